/*
 * Checks the two SDP readers on plain strings, with no WebRTC engine involved. Both split the text
 * into trimmed lines first, so CRLF, indentation and blank lines must make no difference. One
 * table covers the value that tells peer sessions apart, the other the search for the audio
 * section's mid.
 */
import { describe, expect, it } from 'vitest';
import { sdpAudioMid, sdpFingerprint } from './sdp';

/**
 * The empty last element makes the joined text end in a line break. The fingerprint is in capitals
 * so that lower-casing shows in the result.
 */
const offer = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  'a=group:BUNDLE 0',
  'a=fingerprint:sha-256 AB:CD:EF:01',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=mid:0',
  'a=sendrecv',
  '',
].join('\n');

describe('sdpFingerprint', () => {
  it.each([
    { name: 'lower-cases algorithm and digits', sdp: offer, result: 'sha-256 ab:cd:ef:01' },
    { name: 'reads CRLF text alike', sdp: offer.replaceAll('\n', '\r\n'), result: 'sha-256 ab:cd:ef:01' },
    {
      name: 'takes the first fingerprint line',
      sdp: 'a=fingerprint:SHA-1 AA\nm=audio 9 x\na=fingerprint:sha-256 BB\n',
      result: 'sha-1 aa',
    },
    { name: 'trims around the value', sdp: '  a=fingerprint:   sha-256 AA  \n', result: 'sha-256 aa' },
    { name: 'nothing after the prefix', sdp: 'v=0\na=fingerprint:   \n', result: undefined },
    { name: 'no fingerprint line', sdp: 'v=0\nm=audio 9 x\na=mid:0\n', result: undefined },
    { name: 'an empty text', sdp: '', result: undefined },
  ])('$name', ({ sdp, result }) => {
    expect(sdpFingerprint(sdp)).toBe(result);
  });
});

describe('sdpAudioMid', () => {
  // Only the first audio section counts, and its first `a=mid:` line settles the result. In the
  // "an empty mid" row the blank value gives undefined at once, so the later `a=mid:1` is not
  // reached.
  it.each([
    { name: 'the mid of the audio section', sdp: offer, result: '0' },
    { name: 'CRLF line ends', sdp: offer.replaceAll('\n', '\r\n'), result: '0' },
    {
      name: 'audio after a video section',
      sdp: 'v=0\nm=video 9 x\na=mid:v\nm=audio 9 x\na=mid:a1\n',
      result: 'a1',
    },
    {
      name: 'no mid before the next section',
      sdp: 'v=0\nm=audio 9 x\na=sendrecv\nm=video 9 x\na=mid:1\n',
      result: undefined,
    },
    { name: 'no mid before the end', sdp: 'v=0\nm=audio 9 x\na=sendrecv\n', result: undefined },
    { name: 'a mid at session level does not count', sdp: 'a=mid:s\nm=audio 9 x\n', result: undefined },
    { name: 'an empty mid', sdp: 'm=audio 9 x\na=mid:  \na=mid:1\n', result: undefined },
    { name: 'no audio section', sdp: 'v=0\nm=video 9 x\na=mid:0\n', result: undefined },
    { name: 'blank lines inside the section', sdp: 'm=audio 9 x\n\n   \na=mid: 2 \n', result: '2' },
  ])('$name', ({ sdp, result }) => {
    expect(sdpAudioMid(sdp)).toBe(result);
  });
});
