import type { Json } from './wire';

/** The kind the phones carry; everything else is the POS side (the counter's talk pages). */
export const waiterKind = 'vozezu';
export const counterKind = 'counter';

/** The message types of the voice vocabulary, as the realtime channel routes them. */
export function isVoiceType(type: unknown): boolean {
  return typeof type === 'string' && (type.startsWith('ptt.') || type === 'rtc' || type.startsWith('rtc.'));
}

export interface VoicePeerInfo {
  peerId: string;
  kind: string;
  name: string;
}

/** One party of the voice channel: a phone's socket or a talk page on the console. */
export interface VoiceEndpoint {
  readonly peerId: string;
  readonly kind: string;
  /** Read when a message is written, so a renamed waiter shows the new name. */
  readonly name: string;
  send(message: Json): void;
  /** What a talk page lists about a phone besides its peer: waiter id, device name. */
  details?(): Json;
}

type Side = 'waiter' | 'pos' | 'other';

interface Floor {
  holder: VoicePeerInfo;
  side: Side;
  /** Who hears it: the press's target for a waiter, the chosen phones for the POS side. */
  to: string[];
  since: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** One voice message as the stand-in saw it. */
export interface VoiceRecord {
  seq: number;
  at: string;
  /** "in": sent by that peer to the stand-in; "out": sent by the stand-in to that peer. */
  dir: 'in' | 'out';
  peerId: string;
  message: Json;
}

interface Member {
  endpoint: VoiceEndpoint;
  /** Raised by every join: a talk page offers anew when a phone's number changes. */
  link: number;
}

export interface VoiceOptions {
  maxTalkSeconds: () => number;
  log?: (line: string) => void;
  /** How many messages the voice state keeps, newest last. */
  keep?: number;
}

/** The stand-in for "another waiter" that the control API can put on the floor. */
export const otherTalker: VoicePeerInfo = {
  peerId: 'vozezu-other',
  kind: waiterKind,
  name: 'Another waiter',
};

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

const infoOf = (e: VoiceEndpoint): VoicePeerInfo => ({ peerId: e.peerId, kind: e.kind, name: e.name });
const isWaiter = (e: VoiceEndpoint): boolean => e.kind === waiterKind;

/**
 * The POS's side of push-to-talk: who may talk (one floor for the whole café, so nobody talks over
 * anybody), who is told about it, and the relay of WebRTC signalling between the phones and the
 * counter. It holds no audio; that flows peer to peer.
 */
export class VoiceRelay {
  private readonly _members = new Map<string, Member>();
  private _floor: Floor | undefined;
  private _links = 0;
  private _seq = 0;
  private readonly _records: VoiceRecord[] = [];
  private _closed = false;

  constructor(private readonly _opts: VoiceOptions) {}

  // ---- Membership -----------------------------------------------------------------------------------

  /** A newer connection under the same id replaces the older one and starts it afresh. */
  join(endpoint: VoiceEndpoint): void {
    if (this._closed) return;
    if (this._members.has(endpoint.peerId)) this._forget(endpoint.peerId, false);
    this._members.set(endpoint.peerId, { endpoint, link: ++this._links });
    if (!isWaiter(endpoint)) {
      this._send(endpoint, this._floorMessage());
    }
    this.peersChanged();
  }

  /** The connection ended; an older connection replaced meanwhile changes nothing. */
  leave(endpoint: VoiceEndpoint): void {
    if (this._members.get(endpoint.peerId)?.endpoint !== endpoint) return;
    this._forget(endpoint.peerId, true);
    this.peersChanged();
  }

  private _forget(peerId: string, gone: boolean): void {
    const member = this._members.get(peerId);
    if (member === undefined) return;
    this._members.delete(peerId);
    const endpoint = member.endpoint;
    const info = infoOf(endpoint);
    // Phones drop their connection to a counter that went away (and stop a talk towards it).
    if (gone && !isWaiter(endpoint)) {
      for (const phone of this._phones())
        this._send(phone, { type: 'rtc', from: info, data: { kind: 'bye' } });
    }
    const floor = this._floor;
    if (floor === undefined) return;
    if (floor.holder.peerId === peerId) {
      this._endFloor();
    } else if (floor.side === 'waiter' && floor.to.includes(peerId)) {
      this._endFloor({ type: 'ptt.released', to: peerId, reason: 'offline' });
    } else if (floor.to.includes(peerId)) {
      floor.to = floor.to.filter((id) => id !== peerId);
      this._floorChanged();
    }
  }

  /** Tells the talk pages who is online; also after a waiter's record changed. */
  peersChanged(): void {
    const message = { type: 'talk.peers', peers: this.peers().filter((p) => p.kind === waiterKind) };
    for (const page of this._pages()) this._send(page, message);
  }

  has(peerId: string): boolean {
    return this._members.has(peerId);
  }

  peers(): (VoicePeerInfo & Json & { link: number })[] {
    return [...this._members.values()].map(({ endpoint, link }) => ({
      ...endpoint.details?.(),
      ...infoOf(endpoint),
      link,
    }));
  }

  // ---- Messages -------------------------------------------------------------------------------------

  receive(endpoint: VoiceEndpoint, message: Json): void {
    if (this._closed) return;
    this._record('in', endpoint.peerId, message);
    // A replaced connection has no say any more.
    if (this._members.get(endpoint.peerId)?.endpoint !== endpoint) return;
    const type = message.type;
    if (isWaiter(endpoint)) {
      if (type === 'ptt.press') this._press(endpoint, text(message.to));
      else if (type === 'ptt.release') this._release(endpoint);
    } else if (type === 'ptt.talking') this._posTalking(endpoint, message.to);
    else if (type === 'ptt.silent') this._posSilent(endpoint);
    if (type === 'rtc') this._relay(endpoint, message);
  }

  private _press(phone: VoiceEndpoint, to: string): void {
    // A press from the holder itself starts a new talk: its old one is over.
    if (this._floor?.holder.peerId === phone.peerId) this._endFloor();
    const target = this._members.get(to)?.endpoint;
    if (target === undefined || isWaiter(target)) {
      this._send(phone, { type: 'ptt.denied', to, reason: 'offline' });
      return;
    }
    if (this._floor !== undefined) {
      this._send(phone, { type: 'ptt.denied', to, reason: 'busy' });
      return;
    }
    const seconds = Math.max(1, Math.round(this._opts.maxTalkSeconds()));
    const floor: Floor = { holder: infoOf(phone), side: 'waiter', to: [to], since: Date.now() };
    floor.timer = setTimeout(() => {
      if (this._floor === floor) this._endFloor({ type: 'ptt.released', to, reason: 'timeout' });
    }, seconds * 1000);
    this._floor = floor;
    this._send(phone, { type: 'ptt.granted', to });
    this._announce(floor, 'ptt.talking');
    this._floorChanged();
  }

  private _release(phone: VoiceEndpoint): void {
    if (this._floor?.side === 'waiter' && this._floor.holder.peerId === phone.peerId) this._endFloor();
  }

  /** The counter holds its talk button: to the phones named, or to every phone online. */
  private _posTalking(page: VoiceEndpoint, to: unknown): void {
    const asked = (Array.isArray(to) ? to : to === undefined || to === null ? [] : [to])
      .map(text)
      .filter((id) => id !== '');
    const targets = (asked.length === 0 ? this._phones().map((p) => p.peerId) : asked).filter((id) => {
      const member = this._members.get(id);
      return member !== undefined && isWaiter(member.endpoint);
    });
    const floor = this._floor;
    if (floor !== undefined && floor.holder.peerId !== page.peerId) {
      this._send(page, { type: 'ptt.denied', reason: 'busy' });
      return;
    }
    if (targets.length === 0) {
      this._send(page, { type: 'ptt.denied', reason: 'offline' });
      return;
    }
    if (floor === undefined) {
      const fresh: Floor = { holder: infoOf(page), side: 'pos', to: targets, since: Date.now() };
      this._floor = fresh;
      this._announce(fresh, 'ptt.talking');
    } else {
      // Still holding, with another choice of phones: tell only those whose part changed.
      const dropped = floor.to.filter((id) => !targets.includes(id));
      const added = targets.filter((id) => !floor.to.includes(id));
      this._sendTo(dropped, { type: 'ptt.silent', from: floor.holder });
      this._sendTo(added, { type: 'ptt.talking', from: floor.holder });
      floor.to = targets;
    }
    this._send(page, { type: 'ptt.granted', to: targets });
    this._floorChanged();
  }

  private _posSilent(page: VoiceEndpoint): void {
    if (this._floor?.holder.peerId === page.peerId) this._endFloor();
  }

  /** WebRTC signalling between a phone and the counter, never phone to phone or counter to counter. */
  private _relay(from: VoiceEndpoint, message: Json): void {
    const to = text(message.to);
    const target = this._members.get(to)?.endpoint;
    if (target === undefined) {
      this._send(from, { type: 'rtc.error', to, code: 'offline' });
      return;
    }
    if (isWaiter(target) === isWaiter(from)) {
      this._send(from, { type: 'rtc.error', to, code: 'not_allowed' });
      return;
    }
    const data = typeof message.data === 'object' && message.data !== null ? message.data : {};
    this._send(target, { type: 'rtc', from: infoOf(from), data });
  }

  // ---- The floor ------------------------------------------------------------------------------------

  /** Who hears of a talk: the target and the other phones for a waiter, the chosen phones for the POS. */
  private _announce(floor: Floor, type: 'ptt.talking' | 'ptt.silent'): void {
    const message = { type, from: floor.holder };
    this._sendTo(floor.to, message);
    if (floor.side === 'pos') return;
    for (const phone of this._phones()) {
      if (phone.peerId !== floor.holder.peerId && !floor.to.includes(phone.peerId))
        this._send(phone, message);
    }
  }

  /** Ends the current talk; `toHolder` is what the holder is told (when the POS ends it). */
  private _endFloor(toHolder?: Json): void {
    const floor = this._floor;
    if (floor === undefined) return;
    this._floor = undefined;
    if (floor.timer !== undefined) clearTimeout(floor.timer);
    if (toHolder !== undefined) this._sendTo([floor.holder.peerId], toHolder);
    this._announce(floor, 'ptt.silent');
    this._floorChanged();
  }

  /** The control API's other talker: a waiter nobody sees, so a press is refused as busy. */
  holdForOther(name?: string): boolean {
    if (this._floor !== undefined) return this._floor.holder.peerId === otherTalker.peerId;
    const holder = { ...otherTalker, name: name?.trim() || otherTalker.name };
    const floor: Floor = { holder, side: 'other', to: [], since: Date.now() };
    this._floor = floor;
    this._announce(floor, 'ptt.talking');
    this._floorChanged();
    return true;
  }

  releaseOther(): void {
    if (this._floor?.holder.peerId === otherTalker.peerId) this._endFloor();
  }

  floor(): Json | null {
    const f = this._floor;
    if (f === undefined) return null;
    return { ...f.holder, side: f.side, to: [...f.to], since: new Date(f.since).toISOString() };
  }

  private _floorMessage(): Json {
    return { type: 'talk.floor', floor: this.floor() };
  }

  private _floorChanged(): void {
    const message = this._floorMessage();
    for (const page of this._pages()) this._send(page, message);
  }

  // ---- Sending and the record -----------------------------------------------------------------------

  private _phones(): VoiceEndpoint[] {
    return [...this._members.values()].map((m) => m.endpoint).filter(isWaiter);
  }

  private _pages(): VoiceEndpoint[] {
    return [...this._members.values()].map((m) => m.endpoint).filter((e) => !isWaiter(e));
  }

  private _sendTo(ids: string[], message: Json): void {
    for (const id of ids) {
      const endpoint = this._members.get(id)?.endpoint;
      if (endpoint !== undefined) this._send(endpoint, message);
    }
  }

  private _send(endpoint: VoiceEndpoint, message: Json): void {
    this._record('out', endpoint.peerId, message);
    try {
      endpoint.send(message);
    } catch (error) {
      this._opts.log?.(
        `StandInPos: voice message to ${endpoint.peerId} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private _record(dir: 'in' | 'out', peerId: string, message: Json): void {
    this._records.push({ seq: ++this._seq, at: new Date().toISOString(), dir, peerId, message });
    const keep = this._opts.keep ?? 1000;
    if (this._records.length > keep) this._records.splice(0, this._records.length - keep);
  }

  /** The floor, who is connected, and the messages seen after `since` (a record's `seq`). */
  state(since = 0): Json {
    return {
      floor: this.floor(),
      maxTalkSeconds: this._opts.maxTalkSeconds(),
      peers: this.peers(),
      messages: this._records.filter((r) => r.seq > since),
    };
  }

  close(): void {
    this._closed = true;
    if (this._floor?.timer !== undefined) clearTimeout(this._floor.timer);
    this._floor = undefined;
    this._members.clear();
  }
}
