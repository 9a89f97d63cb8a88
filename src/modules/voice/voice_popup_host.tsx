import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { AppPlatform } from '../../app/app_platform';
import { LazyView } from '../../app/lazy_view';
import { Navigator } from '../../app/navigator';
import { registry as appRegistry, type Registry } from '../../app/registry';
import { VoiceService } from '../../core/voice/voice_service';
import type { VoicePopupLayerProps } from './widgets/voice_popup_layer';

/**
 * The popup's code (card, level bars, swipe, animations) is not needed to draw the first screen: it is
 * fetched when the cashier first speaks, or once the app has settled, whichever comes first.
 */
export const voicePopupCode = new LazyView<VoicePopupLayerProps>(() =>
  import('./widgets/voice_popup_layer').then((m) => m.VoicePopupLayer),
);

export interface VoicePopupHostProps {
  readonly children?: ReactNode;
  /** The app's registry unless a test gives its own. */
  readonly registry?: Registry;
  /** Where the popup's code comes from; tests give their own. */
  readonly popupCode?: LazyView<VoicePopupLayerProps>;
}

/** Wraps the screens; once the voice service exists, the voice popup lies over whatever is shown. */
export function VoicePopupHost({
  children,
  registry = appRegistry,
  popupCode = voicePopupCode,
}: VoicePopupHostProps) {
  const service = registry.isRegistered(VoiceService) ? registry.find(VoiceService) : undefined;
  const navigator = registry.isRegistered(Navigator) ? registry.find(Navigator) : undefined;
  useReleaseOnScreenChange(service, navigator);
  if (service === undefined) return <>{children}</>;
  const haptics = registry.isRegistered(AppPlatform)
    ? registry.find(AppPlatform).platform.haptics
    : undefined;
  return (
    <>
      {children}
      <LazyVoicePopupLayer code={popupCode} service={service} haptics={haptics} />
    </>
  );
}

/** Nothing until the popup's code is here; a popup that opens before then asks for it. */
const LazyVoicePopupLayer = observer(function LazyVoicePopupLayer({
  code,
  service,
  haptics,
}: VoicePopupLayerProps & { readonly code: LazyView<VoicePopupLayerProps> }) {
  const Layer = code.component;
  const wanted = service.popup !== undefined;
  useEffect(() => {
    if (wanted) code.load().catch(() => {});
  }, [wanted, code]);
  return Layer ? <Layer service={service} haptics={haptics} /> : null;
});

/**
 * The popup outlives the screens, so its held button is not let go by a screen going away: leaving
 * the screen (a push, a pop, a replaced stack) ends the answer here. A dialog over the same screen
 * does not.
 */
function useReleaseOnScreenChange(service: VoiceService | undefined, navigator: Navigator | undefined): void {
  useEffect(() => {
    if (service === undefined || navigator === undefined) return;
    return reaction(
      () => navigator.topPage,
      () => service.releaseTalk(),
    );
  }, [service, navigator]);
}
