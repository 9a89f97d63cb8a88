import type { RtcEngine } from '../../core/voice/rtc_engine';
import { WebrtcEngine } from './webrtc_engine';

/** `getRandomValues` fills at most this many bytes per call. */
const randomChunk = 65_536;

/** Strong random bytes; `getRandomValues`, unlike crypto.subtle, is there outside secure contexts too. */
export function browserRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let offset = 0; offset < count; offset += randomChunk) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(count, offset + randomChunk)));
  }
  return bytes;
}

/** The page's preferred languages, most preferred first. */
export function browserPreferredLanguages(): string[] {
  if (navigator.languages && navigator.languages.length > 0) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

/** Push-to-talk over the page's own WebRTC, in a browser tab and in the shell's WebView alike. */
export function createBrowserRtcEngine(recorderSwitch: (enabled: boolean) => Promise<boolean>): RtcEngine {
  return new WebrtcEngine(recorderSwitch, {
    peerConnection: globalThis.RTCPeerConnection,
    getUserMedia: navigator.mediaDevices
      ? (constraints) => navigator.mediaDevices.getUserMedia(constraints)
      : undefined,
  });
}
