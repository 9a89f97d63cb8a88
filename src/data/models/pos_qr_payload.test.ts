/*
 * Feeds pairing texts to `PosQrPayload.parse` and checks the fields it reads or the problem it
 * reports. Accepted texts go through `read`, whose plain object is compared with `base` plus the
 * fields a case sets; rejected ones go through `problemOf`, which turns the exception into a
 * problem name. Many cases on both sides extend the same short query, so they differ just in the
 * part they are about. The last group looks at the payload and exception objects themselves:
 * freezing, copying and text form.
 */
import { ServerAddress } from '../../core/network/server_address';
import { PosQrException, PosQrPayload, PosQrProblem } from './pos_qr_payload';

/**
 * Holds the three parameters a code cannot do without: version, id and one host. The parser keeps
 * the first of a repeated parameter, so text appended after this can add a name, port or SSID but
 * cannot replace these three.
 */
const rest = 'v=1&id=pos-1&ip=192.168.1.10';

interface Expected {
  serverId?: string;
  name?: string;
  port?: number;
  ips?: string[];
  ssid?: string | undefined;
}

function read(text: string) {
  const payload = PosQrPayload.parse(text);
  return {
    serverId: payload.serverId,
    name: payload.name,
    port: payload.port,
    ips: [...payload.ips],
    ssid: payload.ssid,
  };
}

/**
 * What `rest` reads as. With no port given the parser takes `ServerAddress.defaultPort`; the
 * literal 8787 makes a changed default fail here.
 */
const base = { serverId: 'pos-1', name: '', port: 8787, ips: ['192.168.1.10'], ssid: undefined };

/**
 * Gives the problem's name, or 'accepted' when nothing is thrown, so a text let through by mistake
 * fails with a readable difference. Errors of another type are rethrown and not counted as a
 * rejection.
 */
function problemOf(text: string): string {
  try {
    PosQrPayload.parse(text);
  } catch (error) {
    if (error instanceof PosQrException) return error.problem.name;
    throw error;
  }
  return 'accepted';
}

/**
 * Two more than the parser's limit of 8: it stops once it holds eight, so the hosts ending in 9
 * and 10 are left out.
 */
const tenHosts = Array.from({ length: 10 }, (_, i) => `10.0.0.${i + 1}`).join(',');

describe('PosQrPayload.parse accepts', () => {
  // A row gives the fields laid over `base`; {} means the text reads just like `rest`. In the
  // three-slash form the authority is empty, so the target comes from the path, "/pair" without
  // its slash. A version of "+1%20" decodes to " 1 ", which trims to 1. Of the seven ip items in
  // the skipping case, one is a duplicate after trimming, two contain a colon, one is empty and
  // `pos_bad` is no host, which leaves two.
  it.each<[string, string, Expected]>([
    ['the authority form', `tavropos://connect?${rest}`, {}],
    ['upper-case scheme and target', `TAVROPOS://CONNECT?${rest}`, {}],
    ['the three-slash form', `tavropos:///pair?${rest}`, {}],
    ['the bare form', `tavropos:Pair?${rest}`, {}],
    ['slashes around a path target', `tavropos:/connect/?${rest}`, {}],
    ['surrounding white space and a fragment', `  tavropos://connect/?${rest}#shown-on-till \n`, {}],
    ['a version with spaces around it', 'tavropos://connect?v=+1%20&id=pos-1&ip=192.168.1.10', {}],
    ['an encoded parameter name', 'tavropos://connect?v=1&i%64=pos-1&%69p=192.168.1.10', {}],
    ['empty items, a bare key and unknown keys', `tavropos://connect?&&flag&x=1&${rest}&`, {}],
    ['the first of a repeated parameter', `tavropos://connect?${rest}&v=2&id=other&ip=10.0.0.9`, {}],
    [
      'hosts once each, skipping IPv6, empty, invalid and ported items',
      'tavropos://connect?v=1&id=pos-1&ip=192.168.1.10, 192.168.1.10,fe80::1,,pos_bad,10.0.0.7:9000, 10.0.0.5',
      { ips: ['192.168.1.10', '10.0.0.5'] },
    ],
    [
      'host names lower-cased before duplicates are dropped',
      'tavropos://connect?v=1&id=pos-1&ip=POS.local,pos.LOCAL,999.1.1.1',
      { ips: ['pos.local'] },
    ],
    [
      'Arabic-Indic digits as the same host',
      'tavropos://connect?v=1&id=pos-1&ip=١٩٢٫١٦٨٫١٫١٠,192.168.1.10,%D9%A1%D9%A0.0.0.5',
      { ips: ['192.168.1.10', '10.0.0.5'] },
    ],
    [
      'the first eight of ten hosts',
      `tavropos://connect?v=1&id=pos-1&ip=${tenHosts}`,
      { ips: tenHosts.split(',').slice(0, 8) },
    ],
    ['a port', `tavropos://connect?${rest}&port=+9000+`, { port: 9000 }],
    ['the highest port', `tavropos://connect?${rest}&port=65535`, { port: 65535 }],
    ['an empty port as 8787', `tavropos://connect?${rest}&port=`, { port: 8787 }],
    ['a trimmed id', 'tavropos://connect?v=1&id=+pos-1%09&ip=192.168.1.10', {}],
    [
      'a percent-encoded Arabic name',
      `tavropos://connect?${rest}&name=%D9%85%D9%82%D9%87%D9%89%20%D8%A7%D9%84%D8%B1%D9%83%D9%86`,
      { name: 'مقهى الركن' },
    ],
    [
      '"+" as a space, trimmed',
      `tavropos://connect?${rest}&name=+Caf%c3%a9+Central+`,
      { name: 'Café Central' },
    ],
    ['raw non-ASCII characters', `tavropos://connect?${rest}&name=Café ☕`, { name: 'Café ☕' }],
    ['an SSID', `tavropos://connect?${rest}&ssid=Cafe+Wi-Fi`, { ssid: 'Cafe Wi-Fi' }],
    ['a blank SSID as none', `tavropos://connect?${rest}&ssid=+%20`, { ssid: undefined }],
  ])('%s', (_name, text, expected) => {
    expect(read(text)).toEqual({ ...base, ...expected });
  });
});

describe('PosQrPayload.parse rejects', () => {
  // The expected problem depends on the order of the checks: scheme and target, decoding of the
  // query, version, id, port, hosts. So "v=7&port=0&ip=" counts as newer although its port and
  // hosts are unusable. A version of "1.0" is refused because the integer pattern allows no point.
  // "%C3%28" fails in the strict decoder: C3 opens a two-byte sequence and 28 cannot continue it.
  it.each([
    ['version 2 and nothing else', 'tavropos://connect?v=2', 'newerVersion'],
    [
      'a newer version whose other fields are unreadable',
      'tavropos://connect?v=7&port=0&ip=',
      'newerVersion',
    ],
    ['no version', 'tavropos://connect?id=pos-1&ip=192.168.1.10', 'notTavroPos'],
    ['version 0', 'tavropos://connect?v=0&id=pos-1&ip=192.168.1.10', 'notTavroPos'],
    ['version -1', 'tavropos://connect?v=-1&id=pos-1&ip=192.168.1.10', 'notTavroPos'],
    ['a version that is not a number', 'tavropos://connect?v=one&id=pos-1&ip=192.168.1.10', 'notTavroPos'],
    ['a fractional version', 'tavropos://connect?v=1.0&id=pos-1&ip=192.168.1.10', 'notTavroPos'],
    ['another scheme', `https://connect?${rest}`, 'notTavroPos'],
    ['no scheme', `connect?${rest}`, 'notTavroPos'],
    ['a text that is not a URI', 'Table 12', 'notTavroPos'],
    ['an empty text', '  ', 'notTavroPos'],
    ['another target', `tavropos://scan?${rest}`, 'notTavroPos'],
    ['no target', `tavropos:?${rest}`, 'notTavroPos'],
    ['a port in the authority that is not a number', `tavropos://connect:x?${rest}`, 'notTavroPos'],
    ['no id', 'tavropos://connect?v=1&ip=192.168.1.10', 'notTavroPos'],
    ['a blank id', 'tavropos://connect?v=1&id=+&ip=192.168.1.10', 'notTavroPos'],
    ['port 0', `tavropos://connect?${rest}&port=0`, 'notTavroPos'],
    ['port 65536', `tavropos://connect?${rest}&port=65536`, 'notTavroPos'],
    ['a port that is not a number', `tavropos://connect?${rest}&port=http`, 'notTavroPos'],
    ['no ip', 'tavropos://connect?v=1&id=pos-1', 'notTavroPos'],
    ['only unusable ip items', 'tavropos://connect?v=1&id=pos-1&ip=,fe80::1, ,bad_host', 'notTavroPos'],
    ['"%2" at the end of a value', `tavropos://connect?${rest}&name=Bar%2`, 'notTavroPos'],
    ['a bad escape', `tavropos://connect?${rest}&name=100%25%zz`, 'notTavroPos'],
    ['an escape of malformed UTF-8', `tavropos://connect?${rest}&name=%C3%28`, 'notTavroPos'],
    ['a truncated UTF-8 sequence', `tavropos://connect?${rest}&name=%D9`, 'notTavroPos'],
    ['a bad escape in an ignored parameter', `tavropos://connect?${rest}&extra=%G1`, 'notTavroPos'],
    ['a bad escape in a parameter name', `tavropos://connect?${rest}&na%e=x`, 'notTavroPos'],
    // Every component is decoded before the version is read.
    ['a newer version with a bad escape', 'tavropos://connect?v=2&name=%2', 'notTavroPos'],
  ])('%s', (_name, text, problem) => {
    expect(problemOf(text)).toBe(problem);
  });
});

describe('PosQrPayload', () => {
  it('is immutable and gives one address per host on its port', () => {
    const payload = PosQrPayload.parse('tavropos://pair?v=1&id=pos-1&port=9000&ip=10.0.0.2,pos.local');
    expect(payload.addresses).toEqual([
      new ServerAddress('10.0.0.2', 9000),
      new ServerAddress('pos.local', 9000),
    ]);
    // Freezing the payload does not reach into its array, so the constructor freezes that
    // separately and both are checked.
    expect(Object.isFrozen(payload.ips)).toBe(true);
    expect(() => (payload.ips as string[]).push('10.0.0.3')).toThrow(TypeError);
    // `Object.assign` throws on a read-only target property instead of ignoring the write, so the
    // port stays 9000.
    expect(() => Object.assign(payload, { port: 1 })).toThrow(TypeError);
    expect(payload.port).toBe(9000);
  });

  it('copies the hosts it is built from', () => {
    const ips = ['10.0.0.2'];
    const payload = new PosQrPayload({ serverId: 'x', name: '', port: 8787, ips });
    // Works because the constructor freezes its own copy; had it frozen the caller's array, this
    // push would throw.
    ips.push('10.0.0.3');
    expect(payload.ips).toEqual(['10.0.0.2']);
  });

  it('names its problem in the text form of the exception', () => {
    expect(PosQrProblem.values.map((problem) => problem.name)).toEqual(['notTavroPos', 'newerVersion']);
    const error = new PosQrException(PosQrProblem.newerVersion);
    // The override replaces the form inherited from `Error`, which would give "PosQrException:
    // newerVersion".
    expect(String(error)).toBe('PosQrException(newerVersion)');
    expect(error).toBeInstanceOf(Error);
    expect(() => PosQrPayload.parse('nothing')).toThrow(PosQrException);
  });
});
