/*
 * Checks how loosely shaped JSON is turned into typed values. A value of the wrong kind gives an
 * empty object, an empty list, undefined or the caller's fallback instead of an exception. Most
 * reader cases put one value under the key `v` with `read`, while `absent` has no keys at all, so
 * null and a missing key are both covered. Date texts are held to a strict form: impossible dates
 * are refused, and a text without a zone counts as device time.
 */
import { describe, expect, it } from 'vitest';
import { asJsonList, asJsonMap, JsonRead, parseIsoDateTime, parseJsonText } from './json';

const read = (value: unknown) => new JsonRead({ v: value });
const absent = new JsonRead({});

describe('asJsonMap / asJsonList', () => {
  // Each row is spread into arguments, so the extra brackets in the first row are needed to pass
  // the array [1] itself.
  it.each([[[1]], ['text'], [3], [true], [null], [undefined]])(
    'asJsonMap(%j) is a fresh empty object',
    (value) => {
      expect(asJsonMap(value)).toEqual({});
    },
  );

  it('asJsonMap keeps an object as it is', () => {
    const object = { a: 1 };
    // toBe compares identity: the same object comes back, not a copy.
    expect(asJsonMap(object)).toBe(object);
  });

  it('JsonRead.of reads a non-object as an empty object', () => {
    // The key '0' would find 'a' if the array were read as an object, so getting the fallback
    // proves it was replaced.
    expect(JsonRead.of(['a']).str('0', 'none')).toBe('none');
    expect(JsonRead.of({ a: 1 }).integer('a')).toBe(1);
  });

  it('asJsonList keeps only the objects, in order', () => {
    // The object inside the nested array is dropped along with it; lists are not flattened.
    expect(asJsonList([{ a: 1 }, 2, null, [{ b: 1 }], 'x', { a: 2 }])).toEqual([{ a: 1 }, { a: 2 }]);
    expect(asJsonList({ a: 1 })).toEqual([]);
  });
});

describe('parseJsonText', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['null', null],
    ['"x"', 'x'],
  ])('parses %s', (text, expected) => {
    expect(parseJsonText(text)).toEqual(expected);
  });

  // Malformed text gives undefined, which stays distinct from the valid text `null`, parsed above
  // to null.
  it.each(['', '{', "{'a':1}", 'undefined', '{"a":1}x'])('gives undefined for malformed %j', (text) => {
    expect(parseJsonText(text)).toBeUndefined();
  });
});

describe('JsonRead', () => {
  it.each([
    ['text', 'text'],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, undefined],
    [undefined, undefined],
  ])('strOrNull(%j) is %j', (value, expected) => {
    expect(read(value).strOrNull('v')).toBe(expected);
  });

  it('str falls back only for absent or null', () => {
    expect(read(7).str('v')).toBe('7');
    // An empty text is a value of its own and does not trigger the fallback.
    expect(read('').str('v', 'x')).toBe('');
    expect(read(null).str('v', 'vode')).toBe('vode');
    expect(absent.str('v')).toBe('');
  });

  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. Texts must be
  // whole numbers, with a sign and outer spaces allowed, so '1.5' falls back although the number
  // 2.5 is rounded.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
    [7, 7],
    ['42', 42],
    ['  -17 ', -17],
    ['+5', 5],
    ['1.5', 99],
    ['4x', 99],
    ['', 99],
    [true, 99],
    [[1], 99],
    [{}, 99],
    [null, 99],
  ])('integer(%j) with fallback 99 is %j', (value, expected) => {
    expect(read(value).integer('v', 99)).toBe(expected);
  });

  it('integer rounds -0.4 to a plain zero and defaults to 0', () => {
    // Math.round(-0.4) yields -0, which Object.is tells apart from 0.
    expect(Object.is(read(-0.4).integer('v'), 0)).toBe(true);
    expect(absent.integer('v')).toBe(0);
  });

  it('integerOrNull is undefined only for absent or null', () => {
    expect(read(null).integerOrNull('v')).toBeUndefined();
    expect(absent.integerOrNull('v')).toBeUndefined();
    // A value that is present but unreadable gives 0, so undefined still means that nothing was
    // sent.
    expect(read('x').integerOrNull('v')).toBe(0);
    expect(read(3.5).integerOrNull('v')).toBe(4);
  });

  // Decimal texts and exponents are read, but 'Infinity' gives 0 even though Number() would accept
  // it.
  it.each([
    [3.75, 3.75],
    ['3.75', 3.75],
    [' -0.5 ', -0.5],
    ['1e2', 100],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['1.2.3', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
  ])('number(%j) is %j', (value, expected) => {
    expect(read(value).number('v')).toBe(expected);
  });

  // In the boolean and number rows the fallback is the opposite of the expected result, so a pass
  // cannot come from the fallback. Texts are not interpreted: 'true' with fallback false stays
  // false.
  it.each([
    [true, false, true],
    [false, true, false],
    [0, true, false],
    [2, false, true],
    [-0.5, false, true],
    ['true', false, false],
    ['false', true, true],
    [null, true, true],
    [{}, true, true],
  ])('flag(%j) with fallback %j is %j', (value, fallback, expected) => {
    expect(read(value).flag('v', fallback)).toBe(expected);
  });

  it('objectOrNull takes objects only', () => {
    expect(read({ a: 1 }).objectOrNull('v')).toEqual({ a: 1 });
    expect(read([{ a: 1 }]).objectOrNull('v')).toBeUndefined();
    expect(read('x').objectOrNull('v')).toBeUndefined();
  });

  it('objects reads a list of objects and skips the rest', () => {
    expect(read([{ a: 1 }, 3, { b: 2 }]).objects('v')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(read({ a: 1 }).objects('v')).toEqual([]);
  });

  it('strings keeps texts, writes other values as text and skips nulls', () => {
    // A null is left out rather than written as the text 'null'.
    expect(read(['a', null, 3, true, 1.5]).strings('v')).toEqual(['a', '3', 'true', '1.5']);
    expect(read('a').strings('v')).toEqual([]);
  });

  // Plain objects inherit these names from Object.prototype, so a lookup that followed the
  // prototype chain would find values the JSON never held.
  it('never reads inherited properties', () => {
    const r = new JsonRead({});
    expect(r.strOrNull('toString')).toBeUndefined();
    expect(r.objectOrNull('__proto__')).toBeUndefined();
    expect(r.integer('constructor', 5)).toBe(5);
  });

  it('time reads ISO texts only', () => {
    expect(read('2026-12-20T10:15:30Z').time('v')?.toISOString()).toBe('2026-12-20T10:15:30.000Z');
    // A number is refused even though Date would take it as milliseconds since 1970.
    expect(read(1766225730000).time('v')).toBeUndefined();
    expect(read('soon').time('v')).toBeUndefined();
    expect(absent.time('v')).toBeUndefined();
  });
});

describe('parseIsoDateTime', () => {
  // Offsets may carry into another day: 23:30 at -01:00 is 00:30 UTC on the 21st. Fractions are
  // cut to milliseconds, so .999999 stays .999 and does not reach the next second. Year 0050 is
  // here because Date.UTC reads years 0 to 99 as 1900 to 1999.
  it.each([
    ['2026-12-20T10:15:30Z', '2026-12-20T10:15:30.000Z'],
    ['2026-12-20T12:00:00+02:00', '2026-12-20T10:00:00.000Z'],
    ['2026-12-20T12:00:00+0200', '2026-12-20T10:00:00.000Z'],
    ['2026-12-20T01:30:00-05:30', '2026-12-20T07:00:00.000Z'],
    ['2026-12-20T23:30:00-01:00', '2026-12-21T00:30:00.000Z'],
    ['2026-12-20 10:15Z', '2026-12-20T10:15:00.000Z'],
    ['2026-12-20t10:15:30z', '2026-12-20T10:15:30.000Z'],
    ['2026-12-20T10:15:30.5Z', '2026-12-20T10:15:30.500Z'],
    ['2026-12-20T10:15:30.123456789Z', '2026-12-20T10:15:30.123Z'],
    ['2026-12-20T10:15:30.999999Z', '2026-12-20T10:15:30.999Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Months in these rows count from 0 as in the Date constructor, so 11 is December.
  it.each([
    ['2026-12-20T12:30', [2026, 11, 20, 12, 30, 0, 0]],
    ['2026-12-20 12:30:45.250', [2026, 11, 20, 12, 30, 45, 250]],
    ['2026-07-01T00:00:00', [2026, 6, 1, 0, 0, 0, 0]],
  ] as const)('%s without zone is device local time', (text, [y, mo, d, h, mi, s, ms]) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // Date.UTC would roll 29 February 2026 over to 1 March; here such dates must fail. 1900 is no
  // leap year, as it divides by 100 but not by 400. The rest break the form: no time, an offset
  // without minutes, or stray characters around the text.
  it.each([
    'Dec 20 2026',
    '2026-12-20',
    '20-12-2026T10:00:00Z',
    '2026-12-20T10Z',
    '2026-13-01T00:00:00Z',
    '2026-00-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-12-20T24:00:00Z',
    '2026-12-20T10:60:00Z',
    '2026-12-20T10:00:60Z',
    '2026-12-20T10:00:00+24:00',
    '2026-12-20T10:00:00+02',
    '2026-12-20T10:00:00.Z',
    '2026-12-20T10:00:00 Z',
    ' 2026-12-20T10:00:00Z',
    '2026-12-20T10:00:00Zjunk',
    '+002026-12-20T10:00:00Z',
    '',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
