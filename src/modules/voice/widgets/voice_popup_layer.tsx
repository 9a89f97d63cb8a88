import { Box, keyframes } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Haptics } from '../../../core/platform/haptics';
import { type Responsive, WindowClass } from '../../../core/responsive/responsive';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import type { VoicePopupState } from '../../../core/voice/voice_popup_state';
import { SwipeAway } from './swipe_away';
import { type VoiceControls, VoicePopupCard } from './voice_popup_card';

/** The system's insets (notch, rounded corners, system bars) on the sides the popup cares about. */
export interface SafeInsets {
  readonly top: number;
  readonly left: number;
  readonly right: number;
}

export interface PopupSpot {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/**
 * Where the card sits in the window. On a phone it spans the width just below the app bar; on wider
 * windows it is a centred strip at the very top, clear of the app bar's title and actions.
 */
export function voicePopupSpot(responsive: Responsive, insets: SafeInsets): PopupSpot {
  const usable = responsive.size.width - insets.left - insets.right;
  if (responsive.windowClass === WindowClass.compact) {
    return { left: insets.left + 8, top: insets.top + 56 + 6, width: Math.max(0, usable - 16) };
  }
  const width = Math.max(0, Math.min(usable - 272, responsive.isTablet ? 520 : 440));
  return { left: insets.left + (usable - width) / 2, top: insets.top + 2, width };
}

/** The content's name: a new one animates in, the same one only redraws. */
export function voicePopupKey(state: VoicePopupState | undefined): string {
  return state === undefined ? 'voice-popup-none' : `voice-popup-${state.serial}`;
}

export const popupInMs = 220;
export const popupOutMs = 450;

// Cubic ease-out and ease-in; both slide from 30 % of the card's own height above its place.
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
const popupIn = keyframes`
  from { opacity: 0; transform: translateY(-30%); }
  to { opacity: 1; transform: translateY(0); }
`;
const popupOut = keyframes`
  from { opacity: 1; transform: translateY(0); }
  to { opacity: 0; transform: translateY(-30%); }
`;

const zeroInsets: SafeInsets = Object.freeze({ top: 0, left: 0, right: 0 });

function pixels(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The safe-area insets as numbers, read from an element padded by them; read again when the window
 * changes size, which is also when they change (a rotation).
 */
function useSafeAreaInsets(probe: RefObject<HTMLElement | null>, responsive: Responsive): SafeInsets {
  const [insets, setInsets] = useState(zeroInsets);
  const { width, height } = responsive.size;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the size is what makes the insets change.
  useLayoutEffect(() => {
    const element = probe.current;
    if (element === null || typeof getComputedStyle !== 'function') return;
    const style = getComputedStyle(element);
    const next = {
      top: pixels(style.paddingTop),
      left: pixels(style.paddingLeft),
      right: pixels(style.paddingRight),
    };
    setInsets((previous) =>
      previous.top === next.top && previous.left === next.left && previous.right === next.right
        ? previous
        : next,
    );
  }, [probe, width, height]);
  return insets;
}

interface Shown {
  readonly key: string;
  readonly state: VoicePopupState;
}

/**
 * The appearance on screen now and the ones still on their way out, each with the last state it
 * showed; a leaving one is dropped once its animation has run.
 */
function usePopupAppearances(popup: VoicePopupState | undefined): {
  current: Shown | undefined;
  leaving: readonly Shown[];
} {
  const key = voicePopupKey(popup);
  const [current, setCurrent] = useState<Shown | undefined>(popup && { key, state: popup });
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  // Adjusted while drawing, so the old card starts leaving in the same frame as the new one comes in.
  if (current?.key !== (popup === undefined ? undefined : key)) {
    if (current !== undefined)
      setLeaving((list) => [...list.filter((item) => item.key !== current.key), current]);
    setCurrent(popup && { key, state: popup });
  } else if (current !== undefined && popup !== undefined && current.state !== popup) {
    setCurrent({ key, state: popup });
  }

  useEffect(() => {
    const running = timers.current;
    for (const item of leaving) {
      if (running.has(item.key)) continue;
      running.set(
        item.key,
        setTimeout(() => {
          running.delete(item.key);
          setLeaving((list) => list.filter((other) => other.key !== item.key));
        }, popupOutMs),
      );
    }
  }, [leaving]);

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);

  return { current, leaving };
}

/**
 * An open dialog or sheet hides every other child of the page's body from screen readers. The popup
 * lies over dialogs as well and announces who talks, so it takes that mark off itself again; the
 * screens under the dialog stay hidden.
 */
function useHeardOverDialogs(layer: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = layer.current;
    if (element === null || typeof MutationObserver === 'undefined') return;
    const unhide = () => {
      if (element.hasAttribute('aria-hidden')) element.removeAttribute('aria-hidden');
    };
    unhide();
    const observer = new MutationObserver(unhide);
    observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, [layer]);
}

export interface VoicePopupLayerProps {
  readonly service: VoiceControls;
  readonly haptics?: Haptics | undefined;
}

/**
 * The voice popup over every screen and dialog. The layer itself lets every touch through; only the
 * card takes them, and never the keyboard focus. It sits directly in the body, beside the dialogs,
 * so that no dialog hides it from screen readers.
 */
export const VoicePopupLayer = observer(function VoicePopupLayer({ service, haptics }: VoicePopupLayerProps) {
  const responsive = useResponsive();
  const layer = useRef<HTMLDivElement>(null);
  useHeardOverDialogs(layer);
  const probe = useRef<HTMLDivElement>(null);
  const insets = useSafeAreaInsets(probe, responsive);
  const spot = voicePopupSpot(responsive, insets);
  const { current, leaving } = usePopupAppearances(service.popup);

  const slot = (shown: Shown, isLeaving: boolean) => (
    <Box
      key={shown.key}
      data-testid={shown.key}
      data-leaving={isLeaving || undefined}
      inert={isLeaving}
      aria-hidden={isLeaving || undefined}
      // Inline, so that a right-to-left page does not mirror the insets.
      style={{ left: spot.left, top: spot.top, width: spot.width }}
      sx={{
        position: 'absolute',
        pointerEvents: isLeaving ? 'none' : 'auto',
        animation: isLeaving
          ? `${popupOut} ${popupOutMs}ms ${easeInCubic} forwards`
          : `${popupIn} ${popupInMs}ms ${easeOutCubic} both`,
      }}
    >
      <SwipeAway
        enabled={!shown.state.held && !isLeaving}
        width={spot.width}
        onDismissed={() => service.hidePopup()}
      >
        <VoicePopupCard state={shown.state} service={service} large={responsive.isTablet} haptics={haptics} />
      </SwipeAway>
    </Box>
  );

  return createPortal(
    <Box
      ref={layer}
      data-testid="voice-popup-layer"
      sx={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: (theme) => theme.zIndex.modal + 1 }}
    >
      <Box
        ref={probe}
        aria-hidden
        sx={{
          position: 'absolute',
          visibility: 'hidden',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: '/* @noflip */ env(safe-area-inset-left, 0px)',
          paddingRight: '/* @noflip */ env(safe-area-inset-right, 0px)',
        }}
      />
      {/* One list, so the card that starts leaving stays the same element and only changes its animation. */}
      {[...leaving.map((shown) => slot(shown, true)), ...(current ? [slot(current, false)] : [])]}
    </Box>,
    document.body,
  );
});
