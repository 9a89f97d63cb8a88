import type { IceServer, RtcCandidate } from './voice_records';

/** Where one peer connection stands, as the voice service sees it. */
export type RtcPeerState = 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

/**
 * The WebRTC facilities the voice service needs. The phone only ever answers, and each connection
 * carries one audio stream each way.
 */
export interface RtcEngine {
  /** A new connection; `onCandidate` gets each local candidate, `onState` each change of state. */
  createPeer(
    iceServers: readonly IceServer[],
    onCandidate: (candidate: RtcCandidate) => void,
    onState: (state: RtcPeerState) => void,
  ): Promise<RtcPeer>;
  /** Captures the microphone; the result starts disabled. Fails when no audio track is had. */
  openMic(): Promise<RtcMic>;
  /** Tells the platform whether capturing audio is allowed now. */
  setMicAllowed(allowed: boolean): Promise<void>;
}

/** One peer connection. */
export interface RtcPeer {
  /** Takes the remote offer and gives back the local answer's SDP text. */
  answer(sdp: string): Promise<string>;
  addCandidate(candidate: RtcCandidate): Promise<void>;
  /** Sends that microphone's audio on the connection, or nothing. */
  setMic(mic: RtcMic | undefined): Promise<void>;
  /** Ends the connection; a second call does nothing. */
  close(): Promise<void>;
}

/** The captured microphone. */
export interface RtcMic {
  /** Whether captured audio is actually sent. */
  enabled: boolean;
  /** Stops capturing and frees the stream. */
  dispose(): Promise<void>;
}

/** The system's microphone permission. */
export interface MicPermission {
  isGranted(): Promise<boolean>;
  /** Shows the system prompt where the platform still allows it. */
  request(): Promise<boolean>;
  /** Opens the application's page in the system settings. */
  openSettings(): Promise<void>;
}
