/*
 * Feeds the voice records loosely typed JSON and checks what they make of it, then checks the JSON
 * they write. The readers are lenient: wrong types, blanks and missing keys turn into defaults,
 * undefined or dropped entries, not exceptions. The writers are exact about which keys appear,
 * because a null, an absent key and an empty text mean different things here. Equality and copying
 * are checked by value.
 */
import { describe, expect, it } from 'vitest';
import { IceServer, PttConfig, RtcCandidate, RtcSignal, VoicePeer } from './voice_records';

describe('PttConfig.fromJson', () => {
  // Anything that does not give a number above zero falls back to 60. Digits in a text are
  // accepted, and a fraction is rounded, so 12.6 becomes 13.
  it.each([
    { value: 0, seconds: 60 },
    { value: -5, seconds: 60 },
    { value: undefined, seconds: 60 },
    { value: null, seconds: 60 },
    { value: 'abc', seconds: 60 },
    { value: '45', seconds: 45 },
    { value: 12.6, seconds: 13 },
    { value: 1, seconds: 1 },
  ])('maxTalkSeconds $value reads as $seconds', ({ value, seconds }) => {
    // For undefined the key is left out altogether, which keeps the missing key apart from the row
    // where it is present with null.
    const json = value === undefined ? { type: 'ptt.config' } : { type: 'ptt.config', maxTalkSeconds: value };
    expect(PttConfig.fromJson(json).maxTalkSeconds).toBe(seconds);
  });

  it('keeps the servers that have a URL and skips entries that are not objects', () => {
    // Seven entries come down to three. The bare text and the null are not objects, and the
    // entries with blank URLs or the number 42 end up with no URL and are filtered out. The
    // numeric credential 9 is read as the text '9'.
    const config = PttConfig.fromJson({
      maxTalkSeconds: 30,
      iceServers: [
        { urls: ['stun:a:3478', '  turn:b:3478 ', '', 7, null] },
        'stun:loose',
        { url: 'stun:old:3478' },
        { urls: ['', '  '] },
        { urls: 42 },
        { urls: 'turn:c', username: 'u', credential: 9 },
        null,
      ],
    });
    expect(config.iceServers.map((server) => server.toJson())).toEqual([
      { urls: ['stun:a:3478', 'turn:b:3478'] },
      { urls: ['stun:old:3478'] },
      { urls: ['turn:c'], username: 'u', credential: '9' },
    ]);
  });

  it('reads a missing or mistyped server list as empty, and the default has none and 60 s', () => {
    expect(PttConfig.fromJson({ iceServers: 'stun:x' }).iceServers).toEqual([]);
    expect(PttConfig.default.iceServers).toEqual([]);
    expect(PttConfig.default.maxTalkSeconds).toBe(60);
  });
});

describe('IceServer', () => {
  // The choice between `urls` and `url` rests on null or undefined alone. An empty `urls` list
  // therefore still wins and leaves the server without URLs, while `urls: null` lets `url`
  // through.
  it.each([
    { name: 'urls as a list', json: { urls: [' stun:a ', 'stun:b'] }, urls: ['stun:a', 'stun:b'] },
    { name: 'urls as one text', json: { urls: ' stun:a ' }, urls: ['stun:a'] },
    { name: 'url instead of urls', json: { url: 'stun:a' }, urls: ['stun:a'] },
    { name: 'urls null falls back to url', json: { urls: null, url: 'stun:a' }, urls: ['stun:a'] },
    { name: 'urls present wins over url', json: { urls: [], url: 'stun:a' }, urls: [] },
    { name: 'a blank text', json: { urls: '   ' }, urls: [] },
    { name: 'a number', json: { urls: 3478 }, urls: [] },
    { name: 'an object', json: { urls: { a: 'stun:a' } }, urls: [] },
  ])('$name', ({ json, urls }) => {
    expect(IceServer.fromJson(json).urls).toEqual(urls);
  });

  it('writes username and credential only when present', () => {
    expect(new IceServer(['turn:a']).toJson()).toEqual({ urls: ['turn:a'] });
    // The keys are compared themselves because `toEqual` treats a key holding undefined like an
    // absent one. The empty credential is still written: only undefined leaves a key out.
    expect(Object.keys(new IceServer(['turn:a'], 'u', '').toJson())).toEqual([
      'urls',
      'username',
      'credential',
    ]);
  });
});

describe('RtcCandidate', () => {
  it('writes all three keys, absent values as null', () => {
    const json = new RtcCandidate('candidate:1 1 udp 1 10.0.0.2 5000 typ host').toJson();
    expect(json).toEqual({
      candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host',
      sdpMid: null,
      sdpMLineIndex: null,
    });
    // `JSON.stringify` drops keys whose value is undefined, so the null has to survive into the
    // text the POS receives.
    expect(JSON.stringify(json)).toContain('"sdpMid":null');
  });

  // A missing index and a null one both become undefined, whereas index 0 must stay 0, since it
  // names the first media section.
  it.each([
    { name: 'all fields', json: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 }, fields: ['c', '0', 0] },
    { name: 'index missing', json: { candidate: 'c', sdpMid: 'a' }, fields: ['c', 'a', undefined] },
    {
      name: 'index null',
      json: { candidate: 'c', sdpMLineIndex: null },
      fields: ['c', undefined, undefined],
    },
    { name: 'index as digits', json: { candidate: 'c', sdpMLineIndex: '2' }, fields: ['c', undefined, 2] },
    { name: 'mid as a number', json: { candidate: 'c', sdpMid: 1 }, fields: ['c', '1', undefined] },
    { name: 'nothing', json: {}, fields: ['', undefined, undefined] },
  ])('reads $name', ({ json, fields }) => {
    const candidate = RtcCandidate.fromJson(json);
    expect([candidate.candidate, candidate.sdpMid, candidate.sdpMLineIndex]).toEqual(fields);
  });

  it('compares all three fields', () => {
    const base = new RtcCandidate('c', '0', 0);
    expect(base.equals(new RtcCandidate('c', '0', 0))).toBe(true);
    expect(base.equals(new RtcCandidate('c', '0', 1))).toBe(false);
    expect(base.equals(new RtcCandidate('c', undefined, 0))).toBe(false);
    expect(base.equals(new RtcCandidate('d', '0', 0))).toBe(false);
  });
});

describe('RtcSignal', () => {
  // The kind decides which other keys are read. An offer drops a stray `candidate`, a candidate
  // drops a stray `sdp`, and an unknown kind keeps only its name.
  it.each([
    {
      name: 'an offer',
      json: { kind: 'offer', sdp: 'v=0', candidate: 'x' },
      kind: 'offer',
      sdp: 'v=0',
      candidate: undefined,
    },
    {
      name: 'an answer',
      json: { kind: 'answer', sdp: 'v=0' },
      kind: 'answer',
      sdp: 'v=0',
      candidate: undefined,
    },
    {
      name: 'a candidate with its keys beside kind',
      json: { kind: 'candidate', sdp: 'ignored', candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 },
      kind: 'candidate',
      sdp: '',
      candidate: new RtcCandidate('c1', '0', 0),
    },
    { name: 'a bye', json: { kind: 'bye', sdp: 'v=0' }, kind: 'bye', sdp: '', candidate: undefined },
    {
      name: 'another kind',
      json: { kind: 'renegotiate', sdp: 'v=0' },
      kind: 'renegotiate',
      sdp: '',
      candidate: undefined,
    },
    { name: 'no kind', json: {}, kind: '', sdp: '', candidate: undefined },
  ])('reads $name', ({ json, kind, sdp, candidate }) => {
    const signal = RtcSignal.fromJson(json);
    expect(signal.kind).toBe(kind);
    expect(signal.sdp).toBe(sdp);
    expect(signal.candidate).toEqual(candidate);
  });

  it('writes an answer with its sdp and no candidate keys', () => {
    const json = RtcSignal.answer('v=0\r\n').toJson();
    expect(json).toEqual({ kind: 'answer', sdp: 'v=0\r\n' });
  });

  it('writes a candidate signal with its keys merged in order and no sdp key', () => {
    const json = RtcSignal.ice(new RtcCandidate('c1', undefined, 1)).toJson();
    // The candidate's keys are merged in after `kind`, on the same level. Reading relies on that
    // flat layout, as the whole object is handed to `RtcCandidate.fromJson`.
    expect(Object.keys(json)).toEqual(['kind', 'candidate', 'sdpMid', 'sdpMLineIndex']);
    expect(json).toEqual({ kind: 'candidate', candidate: 'c1', sdpMid: null, sdpMLineIndex: 1 });
  });

  it('reads back what it writes', () => {
    const signal = RtcSignal.ice(new RtcCandidate('c1', 'audio', 0));
    // Going through JSON text shows that nothing depends on undefined values or class instances.
    // Index 0 also has to come back as 0, not as an absent value.
    const back = RtcSignal.fromJson(JSON.parse(JSON.stringify(signal.toJson())));
    expect(back.kind).toBe('candidate');
    expect(back.candidate?.equals(signal.candidate!)).toBe(true);
  });
});

describe('VoicePeer.tryParse', () => {
  // A peer needs an id that is not blank after trimming. `peerId` gives way to `id` only when it
  // is null or missing, so a blank `peerId` yields nobody even beside a good `id`. The fallback
  // name is used when the value brings no name of its own or a blank one.
  it.each([
    { name: 'a text with blanks', value: '  cashier-1 ', fallback: undefined, peer: ['cashier-1', '', ''] },
    { name: 'a text with a fallback name', value: 'c1', fallback: ' Mona ', peer: ['c1', '', 'Mona'] },
    { name: 'a blank text', value: '   ', fallback: 'Mona', peer: undefined },
    {
      name: 'an object with peerId and id',
      value: { peerId: ' p1 ', id: 'i1', kind: 'pos', name: ' Till ' },
      fallback: 'Other',
      peer: ['p1', 'pos', 'Till'],
    },
    { name: 'an object with only id', value: { id: 'i1' }, fallback: undefined, peer: ['i1', '', ''] },
    {
      name: 'a blank peerId does not fall back to id',
      value: { peerId: ' ', id: 'i1' },
      fallback: undefined,
      peer: undefined,
    },
    {
      name: 'null peerId falls back to id',
      value: { peerId: null, id: 'i1' },
      fallback: undefined,
      peer: ['i1', '', ''],
    },
    { name: 'blank ids', value: { peerId: '', id: '  ' }, fallback: 'x', peer: undefined },
    {
      name: 'a blank own name takes the fallback',
      value: { id: 'i1', name: '  ', kind: 'vozezu' },
      fallback: ' Sam ',
      peer: ['i1', 'vozezu', 'Sam'],
    },
    { name: 'a numeric id', value: { id: 7 }, fallback: undefined, peer: ['7', '', ''] },
    { name: 'a number', value: 7, fallback: 'x', peer: undefined },
    { name: 'an array', value: ['c1'], fallback: undefined, peer: undefined },
    { name: 'null', value: null, fallback: undefined, peer: undefined },
  ])('$name', ({ value, fallback, peer }) => {
    const parsed = VoicePeer.tryParse(value, fallback);
    expect(parsed === undefined ? undefined : [parsed.id, parsed.kind, parsed.name]).toEqual(peer);
  });

  it('has value equality, a text form and copyWith that keeps the id', () => {
    const peer = new VoicePeer('c1', 'pos', 'Till');
    expect(peer.equals(new VoicePeer('c1', 'pos', 'Till'))).toBe(true);
    expect(peer.equals(new VoicePeer('c1', 'pos', 'Bar'))).toBe(false);
    expect(String(peer)).toBe('VoicePeer(c1, pos, Till)');
    expect(peer.copyWith({ name: 'Bar' }).equals(new VoicePeer('c1', 'pos', 'Bar'))).toBe(true);
    // An empty text is a real change: only an undefined field in the changes keeps the old value.
    expect(peer.copyWith({ kind: '' }).equals(new VoicePeer('c1', '', 'Till'))).toBe(true);
  });
});
