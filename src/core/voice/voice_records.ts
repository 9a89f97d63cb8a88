import { type JsonMap, JsonRead } from '../utils/json';

/** Text elements of a URL field, trimmed, blanks dropped; anything that is not text is ignored. */
function readUrls(value: unknown): string[] {
  if (typeof value === 'string') {
    const url = value.trim();
    return url === '' ? [] : [url];
  }
  if (Array.isArray(value)) {
    const urls: string[] = [];
    for (const item of value) {
      if (typeof item !== 'string') continue;
      const url = item.trim();
      if (url !== '') urls.push(url);
    }
    return urls;
  }
  return [];
}

/** One STUN or TURN server. */
export class IceServer {
  readonly urls: readonly string[];
  readonly username: string | undefined;
  readonly credential: string | undefined;

  constructor(urls: readonly string[], username?: string, credential?: string) {
    this.urls = Object.freeze([...urls]);
    this.username = username;
    this.credential = credential;
  }

  static fromJson(json: JsonMap): IceServer {
    const r = new JsonRead(json);
    // Older POS builds write the single-server form `url`.
    const raw = json.urls ?? json.url;
    return new IceServer(readUrls(raw), r.strOrNull('username'), r.strOrNull('credential'));
  }

  /** The form a peer connection's configuration takes. */
  toJson(): JsonMap {
    const json: JsonMap = { urls: [...this.urls] };
    if (this.username !== undefined) json.username = this.username;
    if (this.credential !== undefined) json.credential = this.credential;
    return json;
  }
}

const defaultMaxTalkSeconds = 60;

/** The push-to-talk configuration the POS sends after the link comes up. */
export class PttConfig {
  /** In force before the first configuration arrives and again after a sign-out. */
  static readonly default = new PttConfig([], defaultMaxTalkSeconds);

  readonly iceServers: readonly IceServer[];
  /** Always at least 1. */
  readonly maxTalkSeconds: number;

  constructor(iceServers: readonly IceServer[], maxTalkSeconds: number) {
    this.iceServers = Object.freeze([...iceServers]);
    this.maxTalkSeconds = maxTalkSeconds >= 1 ? maxTalkSeconds : defaultMaxTalkSeconds;
  }

  /** Reads the top level of a "ptt.config" message. */
  static fromJson(json: JsonMap): PttConfig {
    const r = new JsonRead(json);
    const seconds = r.integer('maxTalkSeconds', defaultMaxTalkSeconds);
    const servers = r
      .objects('iceServers')
      .map((entry) => IceServer.fromJson(entry))
      .filter((server) => server.urls.length > 0);
    return new PttConfig(servers, seconds > 0 ? seconds : defaultMaxTalkSeconds);
  }
}

/** One ICE candidate, local or remote. */
export class RtcCandidate {
  readonly candidate: string;
  readonly sdpMid: string | undefined;
  readonly sdpMLineIndex: number | undefined;

  constructor(candidate: string, sdpMid?: string, sdpMLineIndex?: number) {
    this.candidate = candidate;
    this.sdpMid = sdpMid;
    this.sdpMLineIndex = sdpMLineIndex;
  }

  static fromJson(json: JsonMap): RtcCandidate {
    const r = new JsonRead(json);
    return new RtcCandidate(r.str('candidate'), r.strOrNull('sdpMid'), r.integerOrNull('sdpMLineIndex'));
  }

  equals(other: RtcCandidate): boolean {
    return (
      this.candidate === other.candidate &&
      this.sdpMid === other.sdpMid &&
      this.sdpMLineIndex === other.sdpMLineIndex
    );
  }

  /** All three keys, always; the POS side expects null rather than a missing key. */
  toJson(): JsonMap {
    return {
      candidate: this.candidate,
      sdpMid: this.sdpMid ?? null,
      sdpMLineIndex: this.sdpMLineIndex ?? null,
    };
  }
}

/** The body (`data`) of an "rtc" message. */
export class RtcSignal {
  /** "offer", "answer", "candidate", "bye", or anything else (kept, without effect). */
  readonly kind: string;
  /** Meaningful for "offer" and "answer"; empty otherwise. */
  readonly sdp: string;
  readonly candidate: RtcCandidate | undefined;

  constructor(kind: string, sdp = '', candidate?: RtcCandidate) {
    this.kind = kind;
    this.sdp = sdp;
    this.candidate = candidate;
  }

  static answer(sdp: string): RtcSignal {
    return new RtcSignal('answer', sdp);
  }

  static ice(candidate: RtcCandidate): RtcSignal {
    return new RtcSignal('candidate', '', candidate);
  }

  static fromJson(json: JsonMap): RtcSignal {
    const r = new JsonRead(json);
    const kind = r.str('kind');
    switch (kind) {
      case 'offer':
      case 'answer':
        return new RtcSignal(kind, r.str('sdp'));
      case 'candidate':
        // The candidate's keys sit beside `kind`.
        return new RtcSignal(kind, '', RtcCandidate.fromJson(json));
      default:
        return new RtcSignal(kind);
    }
  }

  toJson(): JsonMap {
    const json: JsonMap = { kind: this.kind };
    if (this.kind === 'offer' || this.kind === 'answer') json.sdp = this.sdp;
    if (this.candidate !== undefined) Object.assign(json, this.candidate.toJson());
    return json;
  }
}

export interface VoicePeerChanges {
  readonly kind?: string;
  readonly name?: string;
}

/** Somebody on the other side of push-to-talk: the cashier, another POS-side speaker, a waiter. */
export class VoicePeer {
  /** Never empty; the address used in `to`. */
  readonly id: string;
  /** "vozezu" marks another waiter's phone; the POS side uses other values. */
  readonly kind: string;
  readonly name: string;

  constructor(id: string, kind = '', name = '') {
    this.id = id;
    this.kind = kind;
    this.name = name;
  }

  /** A peer from a `from` value (an object or a bare id), or undefined when it names nobody. */
  static tryParse(value: unknown, name?: string): VoicePeer | undefined {
    const fallbackName = name?.trim() ?? '';
    if (typeof value === 'string') {
      const id = value.trim();
      return id === '' ? undefined : new VoicePeer(id, '', fallbackName);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const r = JsonRead.of(value);
    const id = (r.strOrNull('peerId') ?? r.str('id')).trim();
    if (id === '') return undefined;
    const ownName = r.str('name').trim();
    return new VoicePeer(id, r.str('kind'), ownName === '' ? fallbackName : ownName);
  }

  copyWith(changes: VoicePeerChanges): VoicePeer {
    return new VoicePeer(this.id, changes.kind ?? this.kind, changes.name ?? this.name);
  }

  equals(other: VoicePeer | undefined): boolean {
    return (
      other !== undefined && this.id === other.id && this.kind === other.kind && this.name === other.name
    );
  }

  toString(): string {
    return `VoicePeer(${this.id}, ${this.kind}, ${this.name})`;
  }
}
