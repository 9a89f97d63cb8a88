import { reaction } from 'mobx';
import { type ReactNode, useEffect } from 'react';
import { AppPlatform } from '../../app/app_platform';
import { Navigator } from '../../app/navigator';
import { registry as appRegistry, type Registry } from '../../app/registry';
import { VoiceService } from '../../core/voice/voice_service';
import { VoicePopupLayer } from './widgets/voice_popup_layer';

export interface VoicePopupHostProps {
  readonly children?: ReactNode;
  /** The app's registry unless a test gives its own. */
  readonly registry?: Registry;
}

/** Wraps the screens; once the voice service exists, the voice popup lies over whatever is shown. */
export function VoicePopupHost({ children, registry = appRegistry }: VoicePopupHostProps) {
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
      <VoicePopupLayer service={service} haptics={haptics} />
    </>
  );
}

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
