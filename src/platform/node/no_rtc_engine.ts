import type { RtcEngine, RtcMic, RtcPeer } from '../../core/voice/rtc_engine';

/** Node has no WebRTC: every connection and capture fails, as it would in a browser without it. */
export class NoRtcEngine implements RtcEngine {
  async createPeer(): Promise<RtcPeer> {
    throw new Error('WebRTC is not available here');
  }

  async openMic(): Promise<RtcMic> {
    throw new Error('no microphone here');
  }

  async setMicAllowed(): Promise<void> {}
}
