/*
 * Turns signalling messages, talk button presses and application state changes into one observable
 * popup record, and runs the microphone and the peer connections behind it. Handlers update
 * private fields and then call `_render`, which derives the popup from them. A talk goes from
 * preparing to pending, granted and live; the last step needs both the POS's grant and a
 * microphone attached to the target's connection, in either order. Work that waits checks a serial
 * number, a closed flag or object identity afterwards, so a result for an ended press or a
 * released microphone is dropped. `onInit` connects the streams, and `onClose` ends the service
 * for good.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import { debugLog } from '../utils/debug_log';
import { asJsonMap, type JsonMap, JsonRead } from '../utils/json';
import { DisposableBag } from '../utils/stream';
import { _PeerLink, describeFailure } from './peer_link';
import type { MicPermission, RtcEngine, RtcMic, RtcPeer, RtcPeerState } from './rtc_engine';
import { sdpFingerprint } from './sdp';
import { type VoiceMode, VoicePopupState } from './voice_popup_state';
import { PttConfig, type RtcCandidate, RtcSignal, VoicePeer } from './voice_records';
import type { VoiceSignaling } from './voice_signaling';

/** The voice side's durations, in milliseconds. */
export interface VoiceTimingsRecord {
  /** An idle popup closes after this long. */
  readonly popupIdle: number;
  /** How long a transient notice stays. */
  readonly notice: number;
  /** Added to the POS's talk limit before the phone ends a talk by itself. */
  readonly talkLimitGrace: number;
  /** The longest a new connection waits for the configuration after the link came up. */
  readonly configWait: number;
}

export const VoiceTimings: VoiceTimingsRecord = Object.freeze({
  popupIdle: 20_000,
  notice: 2_500,
  talkLimitGrace: 2_000,
  configWait: 1_000,
});

export interface VoiceServiceOptions {
  readonly timings?: Partial<VoiceTimingsRecord>;
}

/** One answer of the waiter, from the accepted press to the live microphone. */
export type _Talk = 'none' | 'preparing' | 'pending' | 'granted' | 'live';

/**
 * Narrowed to the one member used here, so any object with a matching `changes` stream will do.
 */
type LifecycleSource = Pick<AppLifecycle, 'changes'>;
type Timer = ReturnType<typeof setTimeout>;

const log = 'VoiceService: ';

/** Notices that stay until something clears them; the others go by themselves. */
const lastingNotices: ReadonlySet<VoiceMode> = new Set<VoiceMode>(['noLink', 'micDenied']);
/** Modes in which a popup left alone closes by itself. */
const idleModes: ReadonlySet<VoiceMode> = new Set<VoiceMode>(['idle', 'noLink', 'micDenied']);

/** Open while the configuration for the current realtime link is awaited. */
class Completion {
  done = false;
  readonly promise: Promise<void>;
  /**
   * The executor in the constructor runs synchronously and replaces this no-op, so the real
   * resolver is in place before anyone can call `complete`.
   */
  private _resolve: () => void = () => {};

  /**
   * Passing true gives a wait that is already over, for times when there is nothing to wait for.
   */
  constructor(done: boolean) {
    this.done = done;
    this.promise = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
    if (done) this._resolve();
  }

  /**
   * Safe to repeat: both the arriving configuration and a link change may complete the same wait.
   */
  complete(): void {
    if (this.done) return;
    this.done = true;
    this._resolve();
  }
}

/**
 * Push-to-talk: the voice popup, holding to answer with the POS's floor control, the microphone, and
 * one WebRTC connection per remote peer. The POS side always offers; the phone answers.
 */
export class VoiceService {
  /** What the popup shows; undefined while it is hidden. An equal value does not notify. */
  popup: VoicePopupState | undefined = undefined;

  private readonly _timings: VoiceTimingsRecord;
  private readonly _subscriptions = new DisposableBag();
  /**
   * Replaced as a whole by each `ptt.config`. It survives a lost link and goes back to the default
   * on sign-out.
   */
  private _config: PttConfig = PttConfig.default;
  private _linkUp = false;
  private _signedIn = false;
  /**
   * Set once and never reset; callbacks that arrive late test it before touching anything.
   */
  private _closed = false;

  /**
   * Starts completed, so a connection opened before the first link change does not wait.
   */
  private _configWait = new Completion(true);
  /**
   * At most one connection per peer id. An entry is taken out before its link is dropped, so
   * lookups do not find a dying one.
   */
  private readonly _links = new Map<string, _PeerLink>();
  /**
   * What is known of each peer's name and kind. Kept when a link or connection goes, cleared on
   * sign-out.
   */
  private readonly _peers = new Map<string, VoicePeer>();

  /** Ids of the peers talking now; insertion order, most recent last. */
  private readonly _talkers = new Set<string>();
  private _popupOpen = false;
  /**
   * Goes up once per opening of the popup, not per talker.
   */
  private _popupSerial = 0;
  /**
   * The peer a press would answer. It stays set after that peer falls silent, so the user can
   * still reply.
   */
  private _focus: string | undefined;
  private _notice: VoiceMode | undefined;
  private _noticeTimer: Timer | undefined;
  private _hideTimer: Timer | undefined;

  /**
   * Follows the button, not the talk: after a denial or a time-out it stays true until the button
   * goes up, so a new talk needs a new press.
   */
  private _held = false;
  private _talk: _Talk = 'none';
  /**
   * Fixed at the press, while `_focus` may move on to another talker. It is not cleared when a
   * talk ends, so read it together with `_talk`.
   */
  private _target: string | undefined;
  /**
   * Raised by a press, a release and a reset. Waiting code compares the number it was given with
   * this one to see whether its press is still the current one.
   */
  private _pressSerial = 0;
  private _limitTimer: Timer | undefined;

  private _mic: RtcMic | undefined;
  private _micOpening: Promise<RtcMic | undefined> | undefined;
  /**
   * The microphone's generation. Raising it tells an opening still under way that its result is no
   * longer wanted.
   */
  private _micSerial = 0;
  private _micAllowed = false;
  private _micAsked = false;
  /**
   * Set when the permission was refused. Presses then show the notice at once, until a check on
   * resuming finds the permission given.
   */
  private _micBlocked = false;
  private _micQuery: Promise<boolean> | undefined;

  constructor(
    private readonly _permission: MicPermission,
    private readonly _engine: RtcEngine,
    private readonly _signaling: VoiceSignaling,
    private readonly _lifecycle: LifecycleSource,
    options: VoiceServiceOptions = {},
  ) {
    // Keys that are left out keep their defaults. A key passed as undefined would overwrite its
    // default, because spreading copies it too.
    this._timings = { ...VoiceTimings, ...options.timings };
    // The private method has to be named in the type argument, or `makeObservable` would not
    // accept it as a key.
    makeObservable<VoiceService, '_setPopup'>(this, {
      popup: observableRef,
      _setPopup: action,
    });
  }

  onInit(): void {
    this._subscriptions.add(this._lifecycle.changes.listen((state) => this._onLifecycle(state)));
    // Both change handlers ignore a value equal to the stored one, so without these starting
    // values the first change could be mistaken for a repeat.
    this._linkUp = this._signaling.linkUp;
    this._signedIn = this._signaling.signedIn;
    this._subscriptions.add(this._signaling.messages.listen((message) => this._onMessage(message)));
    this._subscriptions.add(this._signaling.linkChanges.listen((up) => this._onLinkChanged(up)));
    this._subscriptions.add(
      this._signaling.sessionChanges.listen((signedIn) => this._onSessionChanged(signedIn)),
    );
  }

  onClose(): void {
    if (this._closed) return;
    this._subscriptions.dispose();
    // Must come before `_closed` is set: `_render` does nothing once closed, and the popup would
    // stay on screen.
    this._resetAll();
    // Frees connections still waiting for the configuration; they then find their link closed and
    // stop.
    this._stopAwaitingConfig();
    this._closed = true;
    this._signaling.dispose?.();
  }

  // --- Talk side: the public operations -------------------------------------------------------

  /** The talk button went down. */
  pressTalk(): void {
    // Without a focused peer there is nobody to answer, and a second press while the button is
    // held would start a talk over the running one.
    if (this._closed || !this._popupOpen || this._held || this._focus === undefined) return;
    this._held = true;
    this._pressSerial += 1;
    this._target = this._focus;
    this._clearNotice();
    // The widest cause is named first: no realtime link, then no usable connection to the peer,
    // then a refused microphone. In all three cases `_talk` stays 'none', so letting go sends no
    // release.
    if (!this._linkUp) this._setNotice('noLink');
    else if (!this._canReach(this._target)) this._setNotice('offline');
    else if (this._micBlocked) this._setNotice('micDenied');
    else {
      this._talk = 'preparing';
      void this._beginTalk(this._target, this._pressSerial);
    }
    this._render();
  }

  /** The talk button went up, its pointer was cancelled, or the control went away. */
  releaseTalk(): void {
    if (this._closed || !this._held) return;
    this._held = false;
    // Makes a `_beginTalk` still waiting for the permission stop before it asks the POS.
    this._pressSerial += 1;
    // Sends a release only when the POS was already asked; a press still preparing ends silently.
    this._endTalk(true);
    this._render();
  }

  /** Closes the popup: its close button, a swipe, or the idle timer. */
  hidePopup(): void {
    if (this._closed) return;
    // Runs first so that the POS hears of the release. Talkers and focus are kept; the next
    // `ptt.talking` opens the popup again.
    this.releaseTalk();
    this._popupOpen = false;
    this._clearNotice();
    this._cancelHideTimer();
    this._releaseMic();
    this._render();
  }

  /** The application's page in the system settings, where a refused microphone can be allowed. */
  openMicSettings(): void {
    if (this._closed) return;
    this._permission.openSettings().catch((error: unknown) => {
      debugLog(`${log}opening the settings failed: ${describeFailure(error)}`);
    });
  }

  // --- Dispatch --------------------------------------------------------------------------------

  private _onMessage(message: JsonMap): void {
    if (this._closed) return;
    // A type not listed here is ignored.
    switch (new JsonRead(message).str('type')) {
      case 'ptt.config':
        this._config = PttConfig.fromJson(message);
        // The new configuration must be stored before this, since the connections it sets going
        // read their ICE servers from it.
        this._stopAwaitingConfig();
        return;
      case 'rtc':
        this._onRtc(message);
        return;
      case 'rtc.error':
        this._onRtcError(message);
        return;
      case 'ptt.talking':
        this._onTalking(message);
        return;
      case 'ptt.silent':
        this._onSilent(message);
        return;
      case 'ptt.granted':
        this._onGranted(message);
        return;
      case 'ptt.denied':
        this._onDenied(message);
        return;
      case 'ptt.released':
        this._onReleased(message);
        return;
    }
  }

  private _onTalking(message: JsonMap): void {
    const peer = this._peerOf(message);
    // A peer of this kind neither opens the popup nor takes the focus.
    if (peer === undefined || peer.kind === 'vozezu') return;
    this._remember(peer);
    // A Set keeps the place of a value it already holds, so the id is removed first to move it to
    // the end: with a, b talking, a second message from a gives b, a.
    this._talkers.delete(peer.id);
    this._talkers.add(peer.id);
    this._focus = peer.id;
    this._clearNotice();
    if (!this._popupOpen) {
      this._popupOpen = true;
      this._popupSerial += 1;
    }
    this._render();
  }

  private _onSilent(message: JsonMap): void {
    const peer = this._peerOf(message);
    if (peer === undefined) return;
    this._talkers.delete(peer.id);
    // The focus falls back to the latest of those still talking. With a, b and the focus on b, b
    // going silent moves it to a; when a also stops, the focus stays on a.
    if (this._focus === peer.id && this._talkers.size > 0) this._focus = [...this._talkers].at(-1);
    this._render();
  }

  // --- Floor control ---------------------------------------------------------------------------

  private async _beginTalk(target: string, serial: number): Promise<void> {
    const granted = await this._micPermission();
    if (this._closed) return;
    if (!granted) {
      // The answer may come after a newer press has begun, and that press's state must not be
      // reset by this one. The notice is shown either way.
      if (serial === this._pressSerial) this._talk = 'none';
      this._setNotice('micDenied');
      this._render();
      return;
    }
    // A press ended meanwhile (let go, or its peer was lost) asks nothing.
    if (serial !== this._pressSerial || !this._held || this._talk !== 'preparing') return;
    if (this._signaling.send({ type: 'ptt.press', to: target })) {
      // From here a grant is accepted. The microphone is opened without waiting for it, so the two
      // delays overlap instead of adding up.
      this._talk = 'pending';
      this._render();
      await this._attachMic(target, serial);
    } else {
      this._talk = 'none';
      this._setNotice('noLink');
      this._render();
    }
  }

  private async _attachMic(target: string, serial: number): Promise<void> {
    const m = await this._openMicOnce();
    if (this._closed) return;
    // Worked out after the wait, because the press may have ended while the microphone was
    // opening. Only a press still on gets a failure notice.
    const pressOn = serial === this._pressSerial && this._talk !== 'none';
    const link = this._links.get(target);
    if (m !== undefined && link !== undefined && !link.closed) {
      // The microphone sits on one connection at a time, so it is taken off the others before it
      // goes to this one.
      for (const other of this._links.values()) if (other !== link && other.hasMic) other.detachMic();
      // Already attached, or on its way there from an earlier press: a second attach is not
      // queued, and the talk goes live now or when the queued one finishes.
      if (link.micAttached || link.micQueued === m) {
        this._goLiveIfReady();
        this._render();
        return;
      }
      // Attached also when the press ended meanwhile: disabled, it sends nothing, and the next press
      // goes live sooner.
      link.micQueued = m;
      void link.run(async (connection) => {
        await connection.setMic(m);
        // Detached meanwhile, or the microphone was given up: it does not count as attached.
        if (link.closed || m !== this._mic || link.micQueued !== m) return;
        link.micAttached = true;
        this._goLiveIfReady();
        this._render();
      });
      return;
    }
    if (!pressOn) return;
    // Tells the POS, which may already have given the floor to a talk that cannot send.
    this._endTalk(true);
    this._setNotice(m === undefined ? 'micError' : 'offline');
    this._render();
  }

  private _onGranted(message: JsonMap): void {
    // Only a waiting talk takes a grant, so a repeated one does not restart the limit timer.
    if (this._talk !== 'pending' || !this._isForTalk(message)) return;
    this._talk = 'granted';
    this._cancelLimitTimer();
    // The POS is expected to end the talk first; the grace keeps the phone from cutting in early.
    // With a limit of 30 s and the default grace this is 30 * 1000 + 2000 = 32000 ms.
    const limit = this._config.maxTalkSeconds * 1000 + this._timings.talkLimitGrace;
    this._limitTimer = setTimeout(() => this._onTalkLimit(), limit);
    this._goLiveIfReady();
    this._render();
  }

  /**
   * Called after the grant and after the attach, whichever comes last. The earlier call finds a
   * condition unmet and changes nothing. This is the one place that switches the microphone on.
   */
  private _goLiveIfReady(): void {
    const mic = this._mic;
    if (this._talk !== 'granted' || !this._held || mic === undefined || this._target === undefined) return;
    if (this._links.get(this._target)?.micAttached !== true) return;
    mic.enabled = true;
    this._talk = 'live';
  }

  private _onDenied(message: JsonMap): void {
    if (!this._talkIsOn() || !this._isForTalk(message)) return;
    // No release is sent, as the POS itself has turned the talk down.
    this._endTalk(false);
    // Any reason other than 'offline', including a missing one, reads as busy.
    this._setNotice(new JsonRead(message).str('reason') === 'offline' ? 'offline' : 'busy');
    this._render();
  }

  private _onReleased(message: JsonMap): void {
    if (!this._talkIsOn() || !this._isForTalk(message)) return;
    this._endTalk(false);
    // Other reasons end the talk without a notice.
    if (new JsonRead(message).str('reason') === 'timeout') this._setNotice('timeUp');
    this._render();
  }

  private _onTalkLimit(): void {
    this._limitTimer = undefined;
    if (this._talk !== 'granted' && this._talk !== 'live') return;
    this._endTalk(true);
    this._setNotice('timeUp');
    this._render();
  }

  /** Whether a floor reply belongs to the current press, judged by the peer it names. */
  _isForTalk(message: JsonMap): boolean {
    const to = new JsonRead(message).str('to').trim();
    // A reply that names nobody counts as ours. With target a and b known as another peer, '', 'a'
    // and an unknown 'x' are accepted, and only 'b' is refused.
    if (to === '' || this._target === undefined || to === this._target) return true;
    if (this._links.has(to)) return false;
    return !this._peers.has(to);
  }

  /** A press that got as far as asking the POS. */
  private _talkIsOn(): boolean {
    // 'preparing' is left out: nothing has been sent yet, so there is nothing to release.
    return this._talk === 'pending' || this._talk === 'granted' || this._talk === 'live';
  }

  private _endTalk(send: boolean): void {
    this._cancelLimitTimer();
    // Muted before anything else, so no sound goes out while the rest is wound up.
    if (this._mic !== undefined) this._mic.enabled = false;
    // Must be read before `_talk` is reset on the next line, or no release would ever be sent.
    const wasOn = this._talkIsOn();
    this._talk = 'none';
    if (send && wasOn && this._target !== undefined) {
      this._signaling.send({ type: 'ptt.release', to: this._target });
    }
  }

  // --- The popup -------------------------------------------------------------------------------

  private _mode(id: string): VoiceMode {
    // The order is the priority: an own talk hides a notice, and a notice hides a speaking peer. A
    // refused press has `_talk` at 'none', so its notice shows even while the button is held.
    if (this._talk === 'live') return 'replying';
    if (this._held && this._talk !== 'none') return 'requesting';
    if (this._notice !== undefined) return this._notice;
    if (this._talkers.has(id)) return 'speaking';
    return 'idle';
  }

  private _render(): void {
    if (this._closed) return;
    // During a talk the popup stays with the peer being answered, even if another one starts
    // speaking and takes the focus.
    const id = this._talk === 'none' ? this._focus : this._target;
    if (!this._popupOpen || id === undefined) {
      this._cancelHideTimer();
      this._setPopup(undefined);
      return;
    }
    const peer = this._peers.get(id) ?? new VoicePeer(id);
    const mode = this._mode(id);
    this._setPopup(new VoicePopupState(this._popupSerial, peer, mode, this._held));
    if (this._held || !idleModes.has(mode)) {
      // A running countdown is left alone by further idle renders, so it counts from the first
      // one: with 20 s set, a render 5 s later leaves 15 s. Any other mode, or a held button,
      // cancels it.
      this._cancelHideTimer();
    } else if (this._hideTimer === undefined) {
      this._hideTimer = setTimeout(() => {
        this._hideTimer = undefined;
        this.hidePopup();
      }, this._timings.popupIdle);
    }
  }

  private _setPopup(next: VoicePopupState | undefined): void {
    const current = this.popup;
    if (current === next) return;
    // Renders are frequent and often change nothing; keeping the old object spares observers a
    // notification.
    if (current !== undefined && next !== undefined && current.equals(next)) return;
    this.popup = next;
  }

  private _setNotice(mode: VoiceMode): void {
    // Otherwise the timer of an earlier notice with the same mode could take the new one down too
    // soon.
    this._cancelNoticeTimer();
    this._notice = mode;
    if (lastingNotices.has(mode)) return;
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = undefined;
      if (this._notice !== mode) return;
      this._notice = undefined;
      this._render();
    }, this._timings.notice);
  }

  private _clearNotice(): void {
    this._cancelNoticeTimer();
    this._notice = undefined;
  }

  // --- Microphone permission -------------------------------------------------------------------

  private _micPermission(): Promise<boolean> {
    if (this._micAllowed) return Promise.resolve(true);
    // Presses that overlap share one query, so they cannot ask the system side by side.
    if (this._micQuery !== undefined) return this._micQuery;
    const query = this._askMicPermission().finally(() => {
      // Only the query still stored clears the field.
      if (this._micQuery === query) this._micQuery = undefined;
    });
    this._micQuery = query;
    return query;
  }

  private async _askMicPermission(): Promise<boolean> {
    try {
      let granted = await this._permission.isGranted();
      // The system prompt at most once per run; after that a refusal points to the settings.
      if (!granted && !this._micAsked) {
        this._micAsked = true;
        granted = await this._permission.request();
      }
      this._micAllowed = granted;
      this._micBlocked = !granted;
      if (granted) this._allowMicInEngine();
      return granted;
    } catch (error) {
      debugLog(`${log}the microphone permission could not be read: ${describeFailure(error)}`);
      // A failed read counts as a refusal for this press only: `_micBlocked` is not touched, so
      // the next press tries again.
      return false;
    }
  }

  private _allowMicInEngine(): void {
    this._engine.setMicAllowed(true).catch((error: unknown) => {
      debugLog(`${log}allowing the mic in the engine failed: ${describeFailure(error)}`);
    });
  }

  /**
   * Run on resuming, when the user may have come back from the settings. It only reads the
   * permission and never prompts; a permission still refused changes nothing.
   */
  private async _recheckMic(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this._permission.isGranted();
    } catch (error) {
      debugLog(`${log}the microphone permission could not be read: ${describeFailure(error)}`);
      return;
    }
    if (!granted || this._closed) return;
    this._micBlocked = false;
    this._micAllowed = true;
    this._allowMicInEngine();
    if (this._notice === 'micDenied') {
      this._clearNotice();
      this._render();
    }
  }

  // --- Microphone ------------------------------------------------------------------------------

  private _openMicOnce(): Promise<RtcMic | undefined> {
    if (this._mic !== undefined) return Promise.resolve(this._mic);
    // A second caller joins the opening under way rather than opening the device twice.
    if (this._micOpening !== undefined) return this._micOpening;
    const opening = this._openMic(this._micSerial);
    this._micOpening = opening;
    return opening;
  }

  private async _openMic(serial: number): Promise<RtcMic | undefined> {
    try {
      await this._engine.setMicAllowed(true);
      const m = await this._engine.openMic();
      // Opened muted; it stays so until `_goLiveIfReady` switches it on.
      m.enabled = false;
      if (!this._closed && serial === this._micSerial) {
        this._mic = m;
        this._micOpening = undefined;
        return m;
      }
      // Opened for a generation that has been released since.
      this._disposeMic(m);
      // With a different serial, `_micOpening` may already belong to a newer opening and must be
      // left alone.
      if (serial === this._micSerial) this._micOpening = undefined;
      return undefined;
    } catch (error) {
      debugLog(`${log}the microphone could not be opened: ${describeFailure(error)}`);
      if (serial === this._micSerial) this._micOpening = undefined;
      return undefined;
    }
  }

  private _releaseMic(): void {
    if (this._mic === undefined && this._micOpening === undefined) return;
    // An opening still under way has no microphone to hand over yet; the new serial makes it
    // dispose of its own result when it finishes.
    this._micSerial += 1;
    this._micOpening = undefined;
    const old = this._mic;
    // Cleared before the disposal, so a queued attach that finishes late sees that its microphone
    // was given up.
    this._mic = undefined;
    for (const link of this._links.values()) link.detachMic();
    if (old !== undefined) this._disposeMic(old);
  }

  private _disposeMic(mic: RtcMic): void {
    // Covers both a throw on the spot and a later rejection, so callers can go on cleaning up.
    try {
      mic.enabled = false;
      mic.dispose().catch((error: unknown) => {
        debugLog(`${log}closing the microphone failed: ${describeFailure(error)}`);
      });
    } catch (error) {
      debugLog(`${log}closing the microphone failed: ${describeFailure(error)}`);
    }
  }

  // --- Session, link and lifecycle -------------------------------------------------------------

  private _onSessionChanged(signedIn: boolean): void {
    if (this._closed || signedIn === this._signedIn) return;
    this._signedIn = signedIn;
    // Signing in needs no more than the flag, which lets offers through; the clearing below is for
    // signing out.
    if (signedIn) return;
    this._resetAll();
    this._config = PttConfig.default;
    this._peers.clear();
  }

  private _resetAll(): void {
    this._held = false;
    this._pressSerial += 1;
    // Nothing is sent here: the session or the service is ending.
    this._endTalk(false);
    // Goes before `_releaseMic`: a connection that carries the microphone takes it along and
    // disposes of it in order, leaving only an unattached one for the next call.
    this._closeAllLinks();
    this._releaseMic();
    this._talkers.clear();
    this._popupOpen = false;
    this._focus = undefined;
    this._clearNotice();
    this._cancelHideTimer();
    this._render();
  }

  private _onLinkChanged(up: boolean): void {
    if (this._closed || up === this._linkUp) return;
    this._linkUp = up;
    // Also ends a press still preparing: `_beginTalk` checks `_talk` besides the serial, which is
    // not raised here.
    this._endTalk(false);
    this._closeAllLinks();
    // The old wait is completed before it is replaced, or those holding it would sit out the full
    // time limit.
    this._stopAwaitingConfig();
    if (up) {
      this._configWait = new Completion(false);
      if (this._notice === 'noLink') this._clearNotice();
    } else {
      this._talkers.clear();
      this._releaseMic();
      if (this._popupOpen) this._setNotice('noLink');
    }
    this._render();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (this._closed) return;
    switch (state) {
      case 'inactive':
        // Ends the talk but keeps the microphone open, as this state can be brief. The states
        // below give the device back too.
        this.releaseTalk();
        return;
      case 'hidden':
      case 'paused':
      case 'detached':
        this.releaseTalk();
        this._releaseMic();
        return;
      case 'resumed':
        if (this._micBlocked) void this._recheckMic();
        return;
    }
  }

  // --- Connection side -------------------------------------------------------------------------

  private _peerOf(message: JsonMap): VoicePeer | undefined {
    const r = new JsonRead(message);
    return VoicePeer.tryParse(message.from, r.strOrNull('name') ?? r.strOrNull('fromName'));
  }

  private _remember(peer: VoicePeer): void {
    const known = this._peers.get(peer.id);
    // Empty fields do not erase what is known: `rtc` messages are parsed without a name, so a name
    // learnt from `ptt.talking` survives them.
    const merged =
      known === undefined
        ? peer
        : known.copyWith({
            kind: peer.kind === '' ? known.kind : peer.kind,
            name: peer.name === '' ? known.name : peer.name,
          });
    this._peers.set(peer.id, merged);
  }

  private _onRtc(message: JsonMap): void {
    const peer = VoicePeer.tryParse(message.from);
    if (peer === undefined) return;
    this._remember(peer);
    const signal = RtcSignal.fromJson(asJsonMap(message.data));
    switch (signal.kind) {
      case 'offer':
        this._onOffer(peer.id, signal.sdp, false);
        return;
      case 'candidate': {
        const candidate = signal.candidate;
        const link = this._links.get(peer.id);
        // Without a link there is no remote description to add it to; the offer brings a new set.
        if (candidate === undefined || candidate.candidate === '' || link === undefined) return;
        void link.run((connection) => connection.addCandidate(candidate));
        return;
      }
      case 'bye':
        this._lostPeer(peer.id);
        return;
    }
  }

  private _onOffer(id: string, sdp: string, fresh: boolean): void {
    if (sdp === '' || !this._signedIn) return;
    const fingerprint = sdpFingerprint(sdp);
    let link = this._links.get(id);
    let replaced = false;
    // A connection is reused only for an offer with the same, readable fingerprint. With a link
    // made for A, an offer with A goes to it, while one with B, or with none, replaces it.
    if (
      link !== undefined &&
      (fresh || link.failed || fingerprint === undefined || fingerprint !== link.fingerprint)
    ) {
      this._links.delete(id);
      this._dropLink(link);
      link = undefined;
      replaced = true;
    }
    const reused = link !== undefined;
    const target = link ?? this._openLink(id, fingerprint);
    void target.run((connection) => this._answer(target, connection, sdp, reused));
    // Comes after the new link is in the map, because `_carryTalkOver` looks there to decide
    // whether the talk can go on.
    if (replaced) this._carryTalkOver(id);
  }

  private _openLink(id: string, fingerprint: string | undefined): _PeerLink {
    const link = new _PeerLink(id, fingerprint);
    this._links.set(id, link);
    void link.start(async () => {
      // The ICE servers are read after this wait, so a configuration that arrives in time is used.
      // The link can be closed during either wait, hence the check after each.
      await this._awaitConfig();
      if (link.closed) return undefined;
      await this._tellEngineAboutMic();
      if (link.closed) return undefined;
      return this._engine.createPeer(
        this._config.iceServers,
        (candidate) => this._sendCandidate(link, candidate),
        (state) => this._onPeerState(link, state),
      );
    });
    return link;
  }

  private async _answer(link: _PeerLink, connection: RtcPeer, sdp: string, reused: boolean): Promise<void> {
    try {
      // Local candidates are held back from here until the answer has gone out, so the other side
      // does not get them ahead of it.
      link.answered = false;
      const answer = await connection.answer(sdp);
      if (link.closed) return;
      this._sendRtc(link, RtcSignal.answer(answer));
      link.answered = true;
      for (const candidate of link.takeCandidates()) this._sendRtc(link, RtcSignal.ice(candidate));
    } catch (error) {
      debugLog(`${log}answering ${link.to} failed: ${describeFailure(error)}`);
      if (link.closed) return;
      // A newer link may have taken this place while the answer was being made; that one must
      // stay.
      if (this._links.get(link.to) === link) this._links.delete(link.to);
      this._dropLink(link);
      // A reused connection may be what went wrong; the same offer gets one try on a new one.
      if (reused) this._onOffer(link.to, sdp, true);
      this._carryTalkOver(link.to);
    }
  }

  /**
   * The connection of the peer being answered was dropped while the peer stays: the talk goes on over
   * the connection that took its place, with the microphone opened anew (it went with the old one),
   * or ends as unreachable when none did. Until the microphone is on the new connection the popup
   * says it is connecting, not talking.
   */
  private _carryTalkOver(id: string): void {
    if (id !== this._target || !this._talkIsOn()) return;
    if (!this._links.has(id)) {
      this._endTalk(true);
      this._setNotice('offline');
      this._render();
      return;
    }
    // Live needs the microphone on the target's connection, and that one is gone.
    if (this._talk === 'live') this._talk = 'granted';
    // The grant, the limit timer and the press serial all carry on, so the POS is not asked for
    // the floor again.
    void this._attachMic(id, this._pressSerial);
    this._render();
  }

  private _sendCandidate(link: _PeerLink, candidate: RtcCandidate): void {
    if (link.closed || candidate.candidate === '') return;
    if (link.answered) this._sendRtc(link, RtcSignal.ice(candidate));
    else link.holdCandidate(candidate);
  }

  private _sendRtc(link: _PeerLink, signal: RtcSignal): void {
    if (link.closed) return;
    this._signaling.send({ type: 'rtc', to: link.to, data: signal.toJson() });
  }

  private _onPeerState(link: _PeerLink, state: RtcPeerState): void {
    if (link.closed) return;
    link.state = state;
    // Other states are only recorded. A failed link stays in the map, where `_canReach` turns new
    // presses away by this state.
    if (state !== 'failed' && state !== 'closed') return;
    if (link.to !== this._target || this._talk === 'none') return;
    this._endTalk(true);
    this._setNotice('offline');
    this._render();
  }

  private _canReach(id: string): boolean {
    const link = this._links.get(id);
    // A connection still being set up counts as reachable; only a missing, closed or failed one
    // does not.
    return link !== undefined && !link.closed && link.state !== 'failed' && link.state !== 'closed';
  }

  private _onRtcError(message: JsonMap): void {
    const r = new JsonRead(message);
    const to = r.str('to').trim();
    if (to === '') return;
    debugLog(`${log}rtc.error ${r.str('code')} for ${to}`);
    this._lostPeer(to);
  }

  private _lostPeer(id: string): void {
    const link = this._links.get(id);
    if (link !== undefined) {
      this._links.delete(id);
      this._dropLink(link);
    }
    // The focus is left as it is, so the popup can go on showing this peer with the notice.
    this._talkers.delete(id);
    // Unlike `_talkIsOn`, this includes a press still preparing, which must stop as well.
    if (this._target === id && this._talk !== 'none') {
      this._endTalk(false);
      this._setNotice('offline');
    }
    this._render();
  }

  private _dropLink(link: _PeerLink): void {
    // A connection without the microphone closes alone; the shared one stays open for the others.
    if (!link.micAttached) {
      link.close();
      return;
    }
    // The microphone goes with the connection that carried it; the next press opens it anew.
    const m = this._mic;
    // Discards an opening under way, and makes attaches queued for the old microphone fail their
    // identity check.
    this._micSerial += 1;
    this._micOpening = undefined;
    this._mic = undefined;
    for (const other of this._links.values()) if (other !== link && other.hasMic) other.detachMic();
    link.close(async (connection) => {
      // The connection lets go of the microphone before it is disposed of, so it does not hold a
      // closed one.
      await connection.setMic(undefined);
      // Undefined when something else has already taken the microphone away.
      if (m === undefined) return;
      m.enabled = false;
      await m.dispose();
    });
  }

  private _closeAllLinks(): void {
    // Copied and cleared first, so the map does not change under the loop and `_dropLink` finds no
    // other links to detach.
    const links = [...this._links.values()];
    this._links.clear();
    for (const link of links) this._dropLink(link);
  }

  // --- Configuration wait ----------------------------------------------------------------------

  private async _awaitConfig(): Promise<void> {
    const wait = this._configWait;
    if (wait.done) return;
    let timer: Timer | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this._timings.configWait);
    });
    try {
      // Running out of time is not an error: the connection is then made with the configuration at
      // hand.
      await Promise.race([wait.promise, bound]);
    } finally {
      // When the configuration wins the race, the timer would otherwise run on for nothing.
      clearTimeout(timer);
    }
  }

  private _stopAwaitingConfig(): void {
    this._configWait.complete();
  }

  private async _tellEngineAboutMic(): Promise<void> {
    let allowed = this._micAllowed;
    if (!allowed) {
      try {
        // Reads without prompting: a connection can be opened by an incoming offer, when the user
        // has pressed nothing. A failed read counts as not allowed, and a failure in the engine
        // call below does not stop the connection.
        allowed = await this._permission.isGranted();
      } catch (error) {
        debugLog(`${log}microphone permission unknown: ${describeFailure(error)}`);
        allowed = false;
      }
    }
    try {
      await this._engine.setMicAllowed(allowed);
    } catch (error) {
      debugLog(`${log}telling the engine about the mic failed: ${describeFailure(error)}`);
    }
  }

  // --- Timers ----------------------------------------------------------------------------------

  private _cancelLimitTimer(): void {
    if (this._limitTimer !== undefined) clearTimeout(this._limitTimer);
    this._limitTimer = undefined;
  }

  private _cancelNoticeTimer(): void {
    if (this._noticeTimer !== undefined) clearTimeout(this._noticeTimer);
    this._noticeTimer = undefined;
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    // `_render` starts a new countdown only when this is undefined, so clearing the timer alone
    // would not be enough.
    this._hideTimer = undefined;
  }
}
