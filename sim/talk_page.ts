/**
 * The console's talk page: whoever opens it is a speaker at the counter. It offers one audio connection
 * to every waiter's phone that is online (the phones only answer), plays what they say, and sends its
 * microphone only while a talk button is held and the POS gave it the floor. The signalling goes over
 * the control port's `/talk/ws`.
 *
 * Plain HTML and script, no build step. Every text from the POS or from a phone is put in with
 * textContent, never as markup. `window.talkPage` lets a browser test drive the page and measure the
 * audio it receives.
 */
export function talkPageHtml(): string {
  // The whole page is one template literal with nothing interpolated, so every call returns the
  // same text. What differs between pages arrives later, through the name in the query string and
  // the messages on the socket. Inside the literal a backtick would end the string, a dollar sign
  // followed by an opening brace would be evaluated here in Node, and a backslash would be
  // consumed before the browser sees it. That is why the script joins strings with plus signs and
  // single quotes, and edits to it must keep to that.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Talk to the waiters — TAVRO POS stand-in</title>
<style>
  [hidden] { display: none !important; }
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0; background: #faf7f5; color: #222; }
  header { background: linear-gradient(135deg, #ff8a00, #e52e2e); color: #fff; padding: 12px 20px; display: flex; align-items: baseline; gap: 16px; flex-wrap: wrap; }
  header h1 { margin: 0; font-size: 20px; }
  header a { color: #fff; }
  main { padding: 16px 20px; max-width: 960px; }
  section { background: #fff; border-radius: 10px; padding: 12px 16px; box-shadow: 0 1px 3px #0002; margin-bottom: 16px; }
  h2 { font-size: 15px; margin: 0 0 8px; }
  .line { margin: 2px 0; }
  .line b { display: inline-block; min-width: 110px; }
  .bad { color: #c62828; }
  .good { color: #1b7f3b; }
  .muted { color: #777; font-size: 13px; }
  button.talk { display: block; width: 100%; min-height: 84px; font-size: 20px; font-weight: 700; color: #fff; border: 0; border-radius: 14px;
    background: linear-gradient(135deg, #ff6a1a, #e0242a); cursor: pointer; touch-action: none; user-select: none; -webkit-user-select: none; }
  button.talk.small { min-height: 60px; font-size: 17px; }
  button.talk[aria-pressed="true"] { background: #22c55e; }
  button.talk.refused { background: #8a8a8a; }
  button.talk:disabled { background: #cfcfcf; color: #666; cursor: default; }
  button.talk:focus-visible { outline: 3px solid #1565c0; outline-offset: 3px; }
  #waiters { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 12px; }
  .waiter { border: 1px solid #ddd; border-radius: 10px; padding: 10px 12px; display: grid; gap: 6px; }
  .waiter.talking { border-color: #22c55e; box-shadow: 0 0 0 3px #22c55e55; }
  .waiter .name { font-size: 17px; font-weight: 700; }
  .badge { justify-self: start; display: inline-block; background: #22c55e; color: #fff; border-radius: 999px; padding: 1px 10px; font-size: 13px; font-weight: 700; }
  .meter { height: 8px; background: #eee; border-radius: 4px; overflow: hidden; }
  .meter > div { height: 100%; width: 0; background: #4ade80; transition: width 80ms linear; }
  #sound { display: none; margin-top: 8px; padding: 6px 12px; font-size: 15px; border-radius: 8px; border: 1px solid #bbb; background: #fff; cursor: pointer; }
  #audio { display: none; }
</style>
</head>
<body>
<header><h1>Talk to the waiters</h1><span id="who"></span><a href="/">Back to the console</a></header>
<main>
  <section aria-labelledby="statusTitle">
    <h2 id="statusTitle">Status</h2>
    <p class="line" role="status" aria-live="polite"><b>POS link</b> <span id="link">Connecting…</span></p>
    <p class="line"><b>Microphone</b> <span id="mic">Asking for the microphone…</span></p>
    <p class="line" role="status" aria-live="polite"><b>Floor</b> <span id="floor">Nobody is talking.</span></p>
    <p class="line" role="status" aria-live="assertive"><b>You</b> <span id="me">Hold a talk button to speak.</span></p>
    <button id="sound" type="button">Turn the sound on</button>
  </section>
  <section aria-labelledby="allTitle">
    <h2 id="allTitle">Everyone</h2>
    <button id="talkAll" class="talk" type="button" aria-pressed="false">Hold to talk to every waiter</button>
    <p class="muted">Hold the button (or the space bar while it has the focus) while you speak; let go to stop.</p>
  </section>
  <section aria-labelledby="waitersTitle">
    <h2 id="waitersTitle">Waiters online</h2>
    <p id="none" class="muted">No waiter is online. A waiter appears here when their phone is signed in and connected.</p>
    <div id="waiters"></div>
  </section>
  <div id="audio"></div>
</main>
<script>
'use strict';
(function () {
  var $ = function (id) { return document.getElementById(id); };
  var params = new URLSearchParams(location.search);
  var state = {
    ws: null, connected: false, retryMs: 1000, self: null, iceServers: [], floor: null,
    mic: null, micError: null, hold: null, talkingToMe: new Set(),
    candidates: { local: [], remote: [] },
  };
  /** peerId -> the waiter, its card and its audio connection. */
  var waiters = new Map();
  var audioCtx = null;
  try { audioCtx = new AudioContext(); } catch (e) { audioCtx = null; }

  function el(tag, text, cls) {
    var e = document.createElement(tag);
    if (text !== undefined) e.textContent = text;
    if (cls) e.className = cls;
    return e;
  }
  function send(message) {
    if (state.ws && state.ws.readyState === WebSocket.OPEN) { state.ws.send(JSON.stringify(message)); return true; }
    return false;
  }
  function nameOf(id) {
    if (state.self && id === state.self.peerId) return 'you';
    var w = waiters.get(id);
    return w ? (w.name || 'a waiter') : id;
  }
  function log(line) { if (window.console) console.debug('TalkPage: ' + line); }

  // ---- The microphone -----------------------------------------------------------------------------

  var micReady = (async function () {
    try {
      if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
        throw new Error('this page is not a secure context');
      }
      var stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false,
      });
      var track = stream.getAudioTracks()[0];
      if (!track) throw new Error('no audio track');
      track.enabled = true; // each connection sends its own copy, disabled until it may talk
      state.mic = track;
    } catch (error) {
      state.micError = (error && error.message) || String(error);
    }
    render();
  })();

  // ---- The link to the stand-in -------------------------------------------------------------------

  function connect() {
    var name = params.get('name');
    var url = 'ws://' + location.host + '/talk/ws' + (name ? '?name=' + encodeURIComponent(name) : '');
    var ws = new WebSocket(url);
    state.ws = ws;
    ws.onmessage = function (event) {
      var message;
      try { message = JSON.parse(event.data); } catch (e) { return; }
      if (message && typeof message === 'object') onMessage(message);
    };
    ws.onclose = function () {
      if (state.ws !== ws) return;
      state.ws = null;
      state.connected = false;
      state.floor = null;
      state.talkingToMe.clear();
      endHold(false);
      for (var id of Array.from(waiters.keys())) removeWaiter(id);
      render();
      setTimeout(connect, state.retryMs);
      state.retryMs = Math.min(state.retryMs * 2, 5000);
    };
  }

  function onMessage(m) {
    switch (m.type) {
      case 'talk.hello':
        state.connected = true;
        state.retryMs = 1000;
        state.self = m.self;
        state.iceServers = Array.isArray(m.iceServers) ? m.iceServers : [];
        break;
      case 'talk.config':
        state.iceServers = Array.isArray(m.iceServers) ? m.iceServers : [];
        break;
      case 'talk.peers':
        syncWaiters(Array.isArray(m.peers) ? m.peers : []);
        break;
      case 'talk.floor':
        state.floor = m.floor || null;
        break;
      case 'rtc':
        onRtc(m);
        break;
      case 'rtc.error': {
        var gone = waiters.get(m.to);
        if (gone) { log('rtc.error ' + m.code + ' for ' + m.to); closeConnection(gone); }
        break;
      }
      case 'ptt.talking':
        if (m.from && m.from.peerId) state.talkingToMe.add(m.from.peerId);
        break;
      case 'ptt.silent':
        if (m.from && m.from.peerId) state.talkingToMe.delete(m.from.peerId);
        break;
      case 'ptt.granted':
        if (state.hold) {
          state.hold.status = 'granted';
          state.hold.reached = Array.isArray(m.to) ? m.to : [];
          applyTracks();
          settleHold('granted');
        }
        break;
      case 'ptt.denied':
        if (state.hold) {
          state.hold.status = 'refused';
          state.hold.reason = m.reason || 'busy';
          state.hold.reached = [];
          applyTracks();
          settleHold(state.hold.reason);
        }
        break;
    }
    render();
  }

  // ---- One audio connection per waiter (this page offers, the phone answers) ----------------------

  function syncWaiters(peers) {
    var seen = new Set();
    for (var p of peers) {
      if (!p || typeof p.peerId !== 'string') continue;
      seen.add(p.peerId);
      var w = waiters.get(p.peerId);
      if (!w) {
        w = newWaiter(p);
        waiters.set(p.peerId, w);
        offer(w);
      } else {
        w.name = p.name || '';
        w.deviceName = p.deviceName || '';
        // A new link number: the phone connected again and forgot our connection, so offer anew.
        if (p.link !== w.link) { w.link = p.link; offer(w); }
      }
    }
    for (var id of Array.from(waiters.keys())) if (!seen.has(id)) removeWaiter(id);
    // Talking to everyone reaches those who came online meanwhile too.
    if (state.hold && state.hold.to === null && state.hold.status === 'granted') send({ type: 'ptt.talking' });
  }

  function newWaiter(p) {
    var w = {
      peerId: p.peerId, name: p.name || '', deviceName: p.deviceName || '', link: p.link,
      pc: null, track: null, answered: false, offerSent: false, pendingLocal: [], queue: Promise.resolve(),
      timer: null, analyser: null, source: null, samples: [], gen: 0,
      audio: document.createElement('audio'),
    };
    w.audio.autoplay = true;
    $('audio').append(w.audio);
    w.card = buildCard(w);
    return w;
  }

  function removeWaiter(id) {
    var w = waiters.get(id);
    if (!w) return;
    waiters.delete(id);
    closeConnection(w);
    state.talkingToMe.delete(id);
    w.audio.remove();
    w.card.root.remove();
  }

  function closeConnection(w) {
    w.gen++;
    clearTimeout(w.timer);
    w.timer = null;
    if (w.source) { try { w.source.disconnect(); } catch (e) {} }
    w.source = null;
    w.analyser = null;
    if (w.track) w.track.stop();
    w.track = null;
    if (w.pc) { try { w.pc.close(); } catch (e) {} }
    w.pc = null;
    w.audio.srcObject = null;
    w.answered = false;
    w.offerSent = false;
    w.pendingLocal = [];
  }

  function enqueue(w, gen, step) {
    w.queue = w.queue.then(function () { return gen === w.gen ? step() : undefined; })
      .catch(function (error) { log(w.peerId + ': ' + ((error && error.message) || error)); });
  }

  async function offer(w) {
    closeConnection(w);
    var gen = w.gen;
    await micReady;
    if (gen !== w.gen || !waiters.has(w.peerId)) return;
    var pc = new RTCPeerConnection({ iceServers: state.iceServers, bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' });
    w.pc = pc;
    if (state.mic) {
      w.track = state.mic.clone();
      w.track.enabled = mayTalkTo(w.peerId);
      pc.addTransceiver(w.track, { direction: 'sendrecv', streams: [new MediaStream([w.track])] });
    } else {
      pc.addTransceiver('audio', { direction: 'sendrecv' });
    }
    pc.onicecandidate = function (event) {
      if (gen !== w.gen || !event.candidate || !event.candidate.candidate) return;
      var c = event.candidate;
      state.candidates.local.push(c.candidate);
      var signal = { kind: 'candidate', candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
      if (w.offerSent) send({ type: 'rtc', to: w.peerId, data: signal });
      else w.pendingLocal.push(signal);
    };
    pc.ontrack = function (event) { if (gen === w.gen) attachIncoming(w, event); };
    pc.onconnectionstatechange = function () {
      if (gen !== w.gen) return;
      if (pc.connectionState === 'failed') retry(w, gen, 1000);
      render();
    };
    try {
      var description = await pc.createOffer();
      await pc.setLocalDescription(description);
    } catch (error) {
      log('offer to ' + w.peerId + ' failed: ' + ((error && error.message) || error));
      retry(w, gen, 3000);
      return;
    }
    if (gen !== w.gen) return;
    send({ type: 'rtc', to: w.peerId, data: { kind: 'offer', sdp: pc.localDescription.sdp } });
    w.offerSent = true;
    for (var signal of w.pendingLocal.splice(0)) send({ type: 'rtc', to: w.peerId, data: signal });
    // A phone that let the offer go unanswered (it was busy reconnecting, say) gets a fresh one.
    retry(w, gen, 10000, function () { return !w.answered; });
    render();
  }

  function retry(w, gen, ms, still) {
    clearTimeout(w.timer);
    w.timer = setTimeout(function () {
      if (gen === w.gen && waiters.has(w.peerId) && (!still || still())) offer(w);
    }, ms);
  }

  function onRtc(m) {
    var w = m.from && waiters.get(m.from.peerId);
    var data = m.data || {};
    if (!w || !w.pc) return;
    var pc = w.pc;
    var gen = w.gen;
    if (data.kind === 'answer' && typeof data.sdp === 'string') {
      enqueue(w, gen, async function () {
        if (pc.signalingState !== 'have-local-offer') return;
        await pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
        w.answered = true;
        render();
      });
    } else if (data.kind === 'candidate' && data.candidate) {
      state.candidates.remote.push(data.candidate);
      enqueue(w, gen, function () {
        return pc.addIceCandidate({ candidate: data.candidate, sdpMid: data.sdpMid, sdpMLineIndex: data.sdpMLineIndex });
      });
    } else if (data.kind === 'bye') {
      closeConnection(w);
    }
  }

  function attachIncoming(w, event) {
    var stream = (event.streams && event.streams[0]) || new MediaStream([event.track]);
    // The stream must play in an element, or the analyser only ever reads silence.
    w.audio.srcObject = stream;
    w.audio.play().catch(function () { $('sound').style.display = 'inline-block'; });
    if (!audioCtx) return;
    try {
      if (w.source) w.source.disconnect();
      w.source = audioCtx.createMediaStreamSource(stream);
      w.analyser = audioCtx.createAnalyser();
      w.analyser.fftSize = 2048;
      w.source.connect(w.analyser);
    } catch (error) {
      log('no level meter for ' + w.peerId + ': ' + ((error && error.message) || error));
    }
  }

  // ---- Levels of what the waiters send --------------------------------------------------------------

  var buffer = new Float32Array(2048);
  setInterval(function () {
    var now = performance.now();
    for (var w of waiters.values()) {
      var rms = 0;
      if (w.analyser) {
        w.analyser.getFloatTimeDomainData(buffer);
        var sum = 0;
        for (var i = 0; i < buffer.length; i++) sum += buffer[i] * buffer[i];
        rms = Math.sqrt(sum / buffer.length);
      }
      w.samples.push([now, rms]);
      while (w.samples.length > 0 && w.samples[0][0] < now - 15000) w.samples.shift();
      w.card.meter.style.width = Math.min(100, Math.round(rms * 400)) + '%';
    }
  }, 50);

  function level(peerId, windowMs) {
    var since = performance.now() - (windowMs || 2000);
    var max = 0;
    for (var w of waiters.values()) {
      if (peerId && w.peerId !== peerId) continue;
      for (var s of w.samples) if (s[0] >= since && s[1] > max) max = s[1];
    }
    return max;
  }

  // ---- Holding a talk button --------------------------------------------------------------------------

  function mayTalkTo(peerId) {
    return !!state.hold && state.hold.status === 'granted' && state.hold.reached.indexOf(peerId) >= 0;
  }

  function applyTracks() {
    for (var w of waiters.values()) if (w.track) w.track.enabled = mayTalkTo(w.peerId);
  }

  /** to: a waiter's peer id, a list of them, or none for every waiter. */
  function hold(to) {
    if (state.hold) endHold(true);
    var ids = to === undefined || to === null ? null : Array.isArray(to) ? to : [to];
    var settle;
    var done = new Promise(function (resolve) { settle = resolve; });
    state.hold = { to: ids, status: 'asking', reason: null, reached: [], settle: settle };
    if (!send(ids === null ? { type: 'ptt.talking' } : { type: 'ptt.talking', to: ids })) {
      state.hold.status = 'refused';
      state.hold.reason = 'no link';
      settleHold('offline');
    }
    render();
    return done;
  }

  function settleHold(outcome) {
    if (state.hold && state.hold.settle) { state.hold.settle(outcome); state.hold.settle = null; }
  }

  function endHold(tell) {
    if (!state.hold) return;
    var was = state.hold;
    state.hold = null;
    applyTracks();
    if (was.settle) was.settle('released');
    if (tell && was.status !== 'refused') send({ type: 'ptt.silent' });
  }

  function release() { endHold(true); render(); }

  function wireTalkButton(button, target) {
    var pointer = null;
    button.addEventListener('pointerdown', function (event) {
      if (pointer !== null || button.disabled) return;
      pointer = event.pointerId;
      try { button.setPointerCapture(pointer); } catch (e) {}
      wakeAudio();
      hold(target());
    });
    var up = function (event) {
      if (pointer === null || event.pointerId !== pointer) return;
      pointer = null;
      release();
    };
    button.addEventListener('pointerup', up);
    button.addEventListener('pointercancel', up);
    button.addEventListener('lostpointercapture', up);
    var byKey = false;
    button.addEventListener('keydown', function (event) {
      if ((event.key === ' ' || event.key === 'Enter') && !event.repeat && pointer === null) {
        event.preventDefault();
        byKey = true;
        wakeAudio();
        hold(target());
      }
    });
    var keyUp = function () { if (byKey) { byKey = false; release(); } };
    button.addEventListener('keyup', function (event) {
      if (event.key === ' ' || event.key === 'Enter') { event.preventDefault(); keyUp(); }
    });
    button.addEventListener('blur', keyUp);
    button.addEventListener('contextmenu', function (event) { event.preventDefault(); });
  }

  function wakeAudio() {
    if (audioCtx && audioCtx.state === 'suspended') audioCtx.resume().catch(function () {});
  }

  // ---- Drawing ---------------------------------------------------------------------------------------

  function buildCard(w) {
    var root = el('div', undefined, 'waiter');
    var name = el('div', '', 'name');
    var device = el('div', '', 'muted');
    var badge = el('span', 'Talking to you', 'badge');
    var status = el('div', '', 'muted');
    var meter = el('div', undefined, 'meter');
    var bar = el('div');
    meter.append(bar);
    meter.setAttribute('aria-hidden', 'true');
    var button = el('button', '', 'talk small');
    button.type = 'button';
    button.setAttribute('aria-pressed', 'false');
    wireTalkButton(button, function () { return w.peerId; });
    root.append(name, device, badge, status, meter, button);
    $('waiters').append(root);
    return { root: root, name: name, device: device, badge: badge, status: status, meter: bar, button: button };
  }

  function connectionText(w) {
    if (!w.pc) return 'Audio: setting up…';
    var s = w.pc.connectionState;
    if (s === 'connected') return 'Audio: connected';
    if (s === 'failed') return 'Audio: failed, trying again…';
    if (s === 'disconnected') return 'Audio: interrupted…';
    return w.answered ? 'Audio: connecting…' : 'Audio: waiting for the phone to answer…';
  }

  function floorText() {
    var f = state.floor;
    if (!f) return 'Nobody is talking.';
    var self = state.self ? state.self.peerId : '';
    var to = (f.to || []).map(nameOf).join(', ');
    if (f.side === 'pos' && f.peerId === self) return 'You are talking to ' + (to || 'nobody') + '.';
    if (f.side === 'pos') return (f.name || 'Another counter') + ' is talking to ' + (to || 'nobody') + '.';
    if (f.side === 'waiter' && f.to.indexOf(self) >= 0) return (f.name || 'A waiter') + ' is talking to you.';
    if (f.side === 'waiter') return (f.name || 'A waiter') + ' is talking to another counter.';
    return (f.name || 'Somebody') + ' is talking.';
  }

  function meText() {
    var h = state.hold;
    if (!h) return 'Hold a talk button to speak.';
    if (h.status === 'asking') return 'Asking for the floor…';
    if (h.status === 'granted') return 'Talking to ' + h.reached.map(nameOf).join(', ') + '. Let go to stop.';
    if (h.reason === 'offline') return 'Nobody to talk to: that waiter is not online.';
    if (h.reason === 'no link') return 'Not connected to the POS.';
    return 'Busy, somebody else is talking. Try again in a moment.';
  }

  function render() {
    var linkText = state.connected && state.self
      ? 'Connected as ' + state.self.name + ' (' + state.self.peerId + ')'
      : 'Not connected, trying again…';
    $('link').textContent = linkText;
    $('link').className = state.connected ? 'good' : 'bad';
    $('who').textContent = state.self ? 'You are ' + state.self.name + ' at the counter' : '';
    $('mic').textContent = state.mic ? 'On (sent only while you hold a talk button)'
      : state.micError ? 'Not available (' + state.micError + '). You can still listen.' : 'Asking for the microphone…';
    $('mic').className = state.micError ? 'bad' : '';
    $('floor').textContent = floorText();
    $('me').textContent = meText();
    $('me').className = state.hold && state.hold.status === 'refused' ? 'bad' : state.hold && state.hold.status === 'granted' ? 'good' : '';
    $('none').hidden = waiters.size > 0;
    var all = $('talkAll');
    var holdingAll = !!state.hold && state.hold.to === null;
    all.disabled = !state.connected || (waiters.size === 0 && !holdingAll);
    all.setAttribute('aria-pressed', String(holdingAll && state.hold.status === 'granted'));
    all.classList.toggle('refused', holdingAll && state.hold.status === 'refused');
    for (var w of waiters.values()) {
      var c = w.card;
      var shown = w.name || 'Waiter';
      c.name.textContent = shown;
      c.device.textContent = w.deviceName;
      var talking = state.talkingToMe.has(w.peerId);
      c.badge.hidden = !talking;
      c.root.classList.toggle('talking', talking);
      c.status.textContent = connectionText(w);
      var mine = !!state.hold && state.hold.to !== null && state.hold.to.indexOf(w.peerId) >= 0;
      c.button.textContent = mine && state.hold.status === 'granted' ? 'Talking… let go to stop' : 'Hold to talk to ' + shown;
      c.button.setAttribute('aria-pressed', String(mine && state.hold.status === 'granted'));
      c.button.classList.toggle('refused', mine && state.hold.status === 'refused');
    }
  }

  wireTalkButton($('talkAll'), function () { return null; });
  $('sound').addEventListener('click', function () {
    wakeAudio();
    for (var w of waiters.values()) w.audio.play().catch(function () {});
    $('sound').style.display = 'none';
  });
  document.addEventListener('pointerdown', wakeAudio);

  window.talkPage = {
    get connected() { return state.connected; },
    get self() { return state.self; },
    get mic() { return state.mic ? 'on' : state.micError ? 'unavailable' : 'starting'; },
    get floor() { return state.floor; },
    waiters: function () {
      return Array.from(waiters.values()).map(function (w) {
        return {
          peerId: w.peerId, name: w.name, deviceName: w.deviceName, link: w.link,
          connection: w.pc ? w.pc.connectionState : 'none', answered: w.answered,
          talking: state.talkingToMe.has(w.peerId), sending: !!w.track && w.track.enabled,
        };
      });
    },
    connectionState: function (peerId) {
      var w = waiters.get(peerId);
      return w && w.pc ? w.pc.connectionState : 'none';
    },
    /** The loudest incoming audio (RMS, 0 to 1) over the last windowMs, from one waiter or all. */
    level: level,
    hold: hold,
    release: release,
    holdState: function () {
      return state.hold ? { to: state.hold.to, status: state.hold.status, reason: state.hold.reason, reached: state.hold.reached.slice() } : null;
    },
    talking: function () { return Array.from(state.talkingToMe); },
    candidates: function () { return { local: state.candidates.local.slice(), remote: state.candidates.remote.slice() }; },
  };

  connect();
  render();
})();
</script>
</body>
</html>
`;
}
