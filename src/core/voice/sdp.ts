/** Lines of SDP text, trimmed (which also takes off carriage returns), blank ones dropped. */
function _lines(sdp: string): string[] {
  const lines: string[] = [];
  for (const raw of sdp.split('\n')) {
    const line = raw.trim();
    if (line !== '') lines.push(line);
  }
  return lines;
}

const fingerprintPrefix = 'a=fingerprint:';
const midPrefix = 'a=mid:';

/** The DTLS fingerprint of an offer, lower-cased; it tells a renewed offer from a new peer session. */
export function sdpFingerprint(sdp: string): string | undefined {
  const line = _lines(sdp).find((item) => item.startsWith(fingerprintPrefix));
  if (line === undefined) return undefined;
  const value = line.slice(fingerprintPrefix.length).trim().toLowerCase();
  return value === '' ? undefined : value;
}

/** The mid of the first audio section, when that section names one before the next section starts. */
export function sdpAudioMid(sdp: string): string | undefined {
  let inAudio = false;
  for (const line of _lines(sdp)) {
    if (line.startsWith('m=')) {
      if (inAudio) return undefined;
      inAudio = line.startsWith('m=audio');
      continue;
    }
    if (inAudio && line.startsWith(midPrefix)) {
      const mid = line.slice(midPrefix.length).trim();
      return mid === '' ? undefined : mid;
    }
  }
  return undefined;
}
