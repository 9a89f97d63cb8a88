/*
 * Builds popup states, fake voice controls and a reduced-motion switch for component tests. The
 * fake keeps its popup in a MobX box and returns a setter beside the service, so observer
 * components that read `service.popup` redraw when a test sets another state.
 */
import { act } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { type VoiceMode, VoicePopupState } from '../../../core/voice/voice_popup_state';
import { VoicePeer } from '../../../core/voice/voice_records';

export interface PopupOptions {
  readonly serial?: number;
  readonly name?: string;
  readonly held?: boolean;
}

export function popupState(mode: VoiceMode, { serial = 1, name = 'Maya', held = false }: PopupOptions = {}) {
  return new VoicePopupState(serial, new VoicePeer('pos-1', 'cashier', name), mode, held);
}

/** The four calls and the observable popup that the controls use, with the popup set by the test. */
export function fakeVoiceControls(initial?: VoicePopupState) {
  // The box keeps the state by reference and reports its replacement, not changes inside it.
  const popup = observable.box<VoicePopupState | undefined>(initial, { deep: false });
  const service = {
    get popup() {
      return popup.get();
    },
    pressTalk: vi.fn(),
    releaseTalk: vi.fn(),
    hidePopup: vi.fn(),
    openMicSettings: vi.fn(),
  };
  // `act` flushes the redraw that the MobX action causes, so a test can assert right after `show`
  // returns.
  const show = (state: VoicePopupState | undefined) => act(() => runInAction(() => popup.set(state)));
  return { service, show };
}

/** Makes `matchMedia` answer the reduced-motion query as given; the returned function undoes it. */
export function preferReducedMotion(reduce: boolean): () => void {
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => {
    // Other queries keep their real answer; `call` supplies the window as receiver, which browsers
    // require.
    if (!query.includes('prefers-reduced-motion')) return original.call(window, query);
    const answer = {
      matches: reduce,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    };
    return answer as MediaQueryList;
  }) as typeof window.matchMedia;
  return () => {
    window.matchMedia = original;
  };
}
