/*
 * Checks how typed text becomes a POS address and how that address becomes request URLs. The
 * parsing tests feed raw text to `tryParse` and compare the resulting label, or expect undefined;
 * the equality tests hold `equals` and `key` to the same answer. The URL tests compare exact
 * strings and, where a URL parser could change the meaning, parse the result again to see which
 * host and path a request would reach.
 */
import { describe, expect, it } from 'vitest';
import { ServerAddress } from './server_address';

const parse = (text: string) => ServerAddress.tryParse(text);

describe('ServerAddress.tryParse', () => {
  it.each([
    ['192.168.1.10', '192.168.1.10:8787'],
    ['  192.168.1.10:9000 \t', '192.168.1.10:9000'],
    ['http://192.168.1.10:8080/api/v1', '192.168.1.10:8080'],
    ['HTTPS://Pos.Local/', 'pos.local:8787'],
    ['tavropos://10.0.0.5:1', '10.0.0.5:1'],
    ['ws+x.y-z://pos:65535/ws?token=1', 'pos:65535'],
    ['POS.Local', 'pos.local:8787'],
    ['pos', 'pos:8787'],
    ['cafe-1.lan', 'cafe-1.lan:8787'],
    ['010.001.000.001', '010.001.000.001:8787'],
    ['10.0.0.5:08080', '10.0.0.5:8080'],
    ['1.2.3.4a', '1.2.3.4a:8787'],
    // Arabic-Indic digits, Arabic decimal separator and Arabic-Indic port digits.
    ['١٩٢٫١٦٨٫١٫١٠', '192.168.1.10:8787'],
    ['١٩٢٫١٦٨٫١٫١٠:٨٠٨٠', '192.168.1.10:8080'],
    // Extended Arabic-Indic digits and the thousands separator, also read as a dot.
    ['۱۰٬۰٬۰٬۵:۹۰۰۰', '10.0.0.5:9000'],
  ])('%j gives %s', (text, label) => {
    expect(parse(text)?.label).toBe(label);
  });

  it.each([
    '',
    '   ',
    '192.168.1.10:0',
    '192.168.1.10:65536',
    '192.168.1.10:http',
    '192.168.1.10:',
    '192.168.1.10:+80',
    '192.168.1.10: 80',
    ':8080',
    'http://',
    '256.1.1.1',
    '999.1.1.1',
    '10.0.1',
    '1.2.3.4.5',
    '1234.1.1.1',
    'pos_main',
    'pos main',
    '-pos.local',
    'pos-.local',
    'pos..local',
    '.pos.local',
    'pos.local.',
    'user@pos.local',
    '[::1]:8787',
    '::1',
    'fe80::1',
    'pos.local:80:90',
    'café.local',
    'pos\u{1F600}.local',
    `${'a'.repeat(64)}.local`,
  ])('%j gives none', (text) => {
    expect(parse(text)).toBeUndefined();
  });

  it('accepts labels of 63 characters and names of 253', () => {
    const label63 = 'a'.repeat(63);
    expect(parse(`${label63}.local`)?.host).toBe(`${label63}.local`);
    // Three labels of 63, one of 61 and three dots make 189 + 61 + 3 = 253.
    const name253 = [label63, label63, label63, 'a'.repeat(61)].join('.');
    expect(name253).toHaveLength(253);
    expect(parse(name253)?.host).toBe(name253);
    // The extra letter makes the last label 62 long, still valid, so only the total of 254 can
    // cause the refusal.
    expect(parse(`${name253}a`)).toBeUndefined();
  });

  it('reparses its own label to an equal address', () => {
    const address = parse('10.0.0.5');
    expect(address?.label).toBe('10.0.0.5:8787');
    expect(address?.toString()).toBe('10.0.0.5:8787');
    const again = parse(address?.label ?? '');
    expect(again).toBeDefined();
    expect(again?.equals(address)).toBe(true);
    expect(again?.key).toBe(address?.key);
  });
});

describe('ServerAddress equality', () => {
  it.each([
    [new ServerAddress('pos', 8787), true],
    [new ServerAddress('pos', 8788), false],
    [new ServerAddress('pos2', 8787), false],
    [undefined, false],
  ])('pos:8787 equals %s is %j', (other, equal) => {
    // The port is left out here, so the first row also proves the default of 8787.
    const address = new ServerAddress('pos');
    expect(address.equals(other)).toBe(equal);
    if (other !== undefined) expect(address.key === other.key).toBe(equal);
  });
});

describe('ServerAddress URLs', () => {
  const address = new ServerAddress('192.168.1.10', 8787);

  // Query values are form-encoded: a blank becomes "+", and "ü" becomes its two UTF-8 bytes. A
  // query with nothing left to send adds no "?".
  it.each([
    [undefined, 'http://192.168.1.10:8787/api/v1/info'],
    [{}, 'http://192.168.1.10:8787/api/v1/info'],
    [{ search: 'flat white', page: 2 }, 'http://192.168.1.10:8787/api/v1/info?search=flat+white&page=2'],
    [{ q: 'a&b=c/ü' }, 'http://192.168.1.10:8787/api/v1/info?q=a%26b%3Dc%2F%C3%BC'],
    [{ categoryId: undefined, page: 1, flag: true }, 'http://192.168.1.10:8787/api/v1/info?page=1&flag=true'],
    [{ categoryId: null }, 'http://192.168.1.10:8787/api/v1/info'],
  ])('http with query %j', (query, url) => {
    expect(address.http('/api/v1/info', query)).toBe(url);
  });

  it('always writes the port, even 80', () => {
    // Compared as text, because a URL parser would drop 80 as the default port of http.
    expect(new ServerAddress('pos', 80).http('/')).toBe('http://pos:80/');
  });

  it('puts the token in the realtime URL, form-encoded', () => {
    // A bare "+" would be decoded as a blank, so the token's own plus sign must arrive as %2B.
    expect(address.webSocket('abc def+/=')).toBe('ws://192.168.1.10:8787/ws?token=abc+def%2B%2F%3D');
  });

  // What a URL parser makes of the text is what the request reaches: a zero-padded part read as octal
  // would send it to another host.
  it.each([
    ['010.200.000.001', '10.200.0.1'],
    ['192.168.001.010', '192.168.1.10'],
    ['000.000.000.000', '0.0.0.0'],
    ['10.0.0.5', '10.0.0.5'],
    ['pos.local', 'pos.local'],
    ['010.pos', '010.pos'],
  ])('URLs to %s reach %s, while the label keeps the host as typed', (typed, reached) => {
    const parsed = parse(`${typed}:9000`)!;
    expect(parsed.label).toBe(`${typed}:9000`);
    expect(parsed.urlHost).toBe(reached);
    // `host` includes the port only when it is not the scheme's default; 9000 keeps it visible for
    // both http and ws.
    expect(new URL(parsed.http('/api/v1/info')).host).toBe(`${reached}:9000`);
    expect(new URL(parsed.webSocket('t')).host).toBe(`${reached}:9000`);
  });

  it.each([
    ['/images/a.png', '/images/a.png'],
    ['/images/what?.png', '/images/what%3F.png'],
    ['/images/a#1.png', '/images/a%231.png'],
    ['/images/flat white.png', '/images/flat%20white.png'],
    ['/images/100%.png', '/images/100%25.png'],
    ['/images/caf\u00e9.png', '/images/caf%C3%A9.png'],
    // Escapes made by the caller (ids encoded as one segment) are kept, not encoded twice.
    ['/api/v1/orders/o%2F1/items/l%3F2', '/api/v1/orders/o%2F1/items/l%3F2'],
    ['/images/bad\ud800.png', '/images/bad%EF%BF%BD.png'],
  ])('encodes the path %j as a path: %s', (path, written) => {
    const url = address.http(path, { page: 1 });
    expect(url).toBe(`http://192.168.1.10:8787${written}?page=1`);
    const parsed = new URL(url);
    // An unencoded "?" would move the rest of the path into `search`, and a "#" would pull even
    // "?page=1" into `hash`.
    expect([parsed.pathname, parsed.search, parsed.hash]).toEqual([written, '?page=1', '']);
  });
});
