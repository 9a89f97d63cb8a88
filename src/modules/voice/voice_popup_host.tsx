import type { ReactNode } from 'react';
import { AppPlatform } from '../../app/app_platform';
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
  if (!registry.isRegistered(VoiceService)) return <>{children}</>;
  const service = registry.find(VoiceService);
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
