/*
 * Feeds the sign-in and server models raw JSON, much of it missing or mistyped, and pins the value
 * each field falls back to. Records that can be written are also checked for key order, and two of
 * them must survive a pass through JSON text unchanged. LoginResult nests two of the other models,
 * so its defaults are compared with what those give for an empty object. Bad input is expected to
 * end in a default, or in undefined for LoginMode, and not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyInfo } from './currency_info';
import { LoginMode } from './login_mode';
import { LoginResult } from './login_result';
import { ServerInfo } from './server_info';
import { SessionRevoked } from './session_revoked';
import { Vozezu } from './vozezu';

describe('Vozezu', () => {
  // A full name of spaces counts as missing and the username stands in, but a name with any text
  // is shown as it is, outer spaces included.
  it.each([
    ['Lina Haddad', 'lina', 'Lina Haddad'],
    ['  Lina  ', 'lina', '  Lina  '],
    ['   ', 'lina', 'lina'],
    ['', 'lina', 'lina'],
  ])('fullName %j and username %j show as %j', (fullName, username, shown) => {
    expect(Vozezu.fromJson({ fullName, username }).displayName).toBe(shown);
  });

  it('checks permissions by exact text', () => {
    // Five entries go in and four come out, in order: null is dropped, the number 7 becomes '7',
    // and 'Add_Items' keeps its capitals, which is why 'add_items' is refused below.
    const waiter = Vozezu.fromJson({ permissions: ['open_table', null, 'Add_Items', 7, 'pos_only'] });
    expect(waiter.permissions).toEqual(['open_table', 'Add_Items', '7', 'pos_only']);
    expect(waiter.can('open_table')).toBe(true);
    expect(waiter.can('add_items')).toBe(false);
    expect(waiter.can('request_bill')).toBe(false);
  });

  it('reads mistyped fields as defaults', () => {
    // The number 12 is turned into text, null becomes an empty string, and a lone string in place
    // of the permission list gives an empty list, not a list of one.
    const waiter = Vozezu.fromJson({ id: 12, username: null, fullName: ['x'], permissions: 'open_table' });
    expect(waiter).toMatchObject({ id: '12', username: '', permissions: [] });
  });

  it('writes its four keys in order and reads them back', () => {
    const json = { id: 'v1', username: 'lina', fullName: 'Lina', permissions: ['open_table', 'add_items'] };
    const waiter = Vozezu.fromJson(json);
    // toEqual on objects ignores key order, so the keys are compared as an array.
    expect(Object.keys(waiter.toJson())).toEqual(['id', 'username', 'fullName', 'permissions']);
    expect(Vozezu.fromJson(JSON.parse(JSON.stringify(waiter.toJson())))).toEqual(waiter);
  });
});

describe('CurrencyInfo', () => {
  // Values are made whole first and then held within 0 to 6: 2.6 rounds to 3, '2' is parsed, 9
  // drops to 6 and -1 rises to 0. Unreadable or missing input gives 0.
  it.each([
    [9, 6],
    [-1, 0],
    [2.6, 3],
    ['2', 2],
    [6, 6],
    ['x', 0],
    [undefined, 0],
  ])('decimals %j reads as %j', (decimals, expected) => {
    expect(CurrencyInfo.fromJson({ decimals }).decimals).toBe(expected);
  });

  it('defaults to no symbol, placed after', () => {
    expect(CurrencyInfo.fromJson({})).toEqual(
      new CurrencyInfo({ symbol: '', decimals: 0, symbolAfter: true }),
    );
    // The number 0 counts as false, but the text 'false' is not read as a flag, so the default of
    // true applies.
    expect(CurrencyInfo.fromJson({ symbolAfter: 0 }).symbolAfter).toBe(false);
    expect(CurrencyInfo.fromJson({ symbolAfter: 'false' }).symbolAfter).toBe(true);
  });

  it('writes symbol, decimals, symbolAfter in order', () => {
    // The input lists the keys in reverse, so the order checked below can only come from toJson.
    const json = CurrencyInfo.fromJson({ symbolAfter: false, decimals: 2, symbol: '$' }).toJson();
    expect(Object.entries(json)).toEqual([
      ['symbol', '$'],
      ['decimals', 2],
      ['symbolAfter', false],
    ]);
  });
});

describe('ServerInfo', () => {
  it('reads an empty object as defaults and writes it back without serverId and serverTime', () => {
    const info = ServerInfo.fromJson({});
    expect(info).toMatchObject({
      service: '',
      apiVersion: 0,
      businessMode: 'vode',
      language: 'en',
      pinLogin: false,
      serverTime: undefined,
    });
    expect(info.currency).toEqual(CurrencyInfo.fromJson({}));
    // The two unset fields are left out altogether, not written as null.
    expect(Object.keys(info.toJson())).toEqual([
      'service',
      'apiVersion',
      'version',
      'name',
      'businessMode',
      'language',
      'currency',
      'pinLogin',
    ]);
  });

  it('writes every key in order and reads back the same record', () => {
    const info = ServerInfo.fromJson({
      service: 'tavropos-cafe',
      apiVersion: 1,
      version: '2.4.0',
      serverId: 'srv-1',
      name: 'Main bar',
      businessMode: 'cafe',
      language: 'ar',
      currency: { symbol: 'ر.س', decimals: 2, symbolAfter: true },
      serverTime: '2026-12-20T12:00:00.123456+02:00',
      pinLogin: true,
    });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      'service',
      'apiVersion',
      'version',
      'serverId',
      'name',
      'businessMode',
      'language',
      'currency',
      'serverTime',
      'pinLogin',
    ]);
    // 12:00 at +02:00 is 10:00 in UTC, and the microseconds .123456 are cut to .123 because a Date
    // holds whole milliseconds.
    expect(json.serverTime).toBe('2026-12-20T10:00:00.123Z');
    expect(json.currency).toEqual({ symbol: 'ر.س', decimals: 2, symbolAfter: true });
    const again = ServerInfo.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(info);
    // Date.UTC counts months from 0, so 11 is December.
    expect(again.serverTime?.getTime()).toBe(Date.UTC(2026, 11, 20, 10, 0, 0, 123));
  });

  // Here the default is false, so the text 'true' reads as false, while the numbers 1 and 0 do
  // count.
  it.each([
    [1, true],
    [0, false],
    ['true', false],
    [true, true],
  ])('pinLogin %j reads as %j', (pinLogin, expected) => {
    expect(ServerInfo.fromJson({ pinLogin }).pinLogin).toBe(expected);
  });

  it('reads a currency that is not an object as the default currency', () => {
    // An array is an object to typeof, yet it must not pass for a currency record.
    expect(ServerInfo.fromJson({ currency: [1, 2] }).currency).toEqual(CurrencyInfo.fromJson({}));
    expect(ServerInfo.fromJson({ currency: 'USD' }).currency).toEqual(CurrencyInfo.fromJson({}));
  });
});

describe('LoginResult', () => {
  it('reads token, waiter and server', () => {
    const result = LoginResult.fromJson({
      token: 'tok',
      vozezu: { id: 'v1', username: 'lina' },
      server: { service: 'tavropos-cafe', apiVersion: 1 },
    });
    expect(result.token).toBe('tok');
    expect(result.vozezu.username).toBe('lina');
    expect(result.server.service).toBe('tavropos-cafe');
  });

  it('reads missing or mistyped parts as defaults', () => {
    // An array and a string both count as no object, so each nested record is read from an empty
    // one.
    const result = LoginResult.fromJson({ vozezu: [], server: 'x' });
    expect(result.token).toBe('');
    expect(result.vozezu).toEqual(Vozezu.fromJson({}));
    expect(result.server).toEqual(ServerInfo.fromJson({}));
  });
});

describe('LoginMode', () => {
  it.each([
    ['pin', LoginMode.pin],
    ['password', LoginMode.password],
    ['PIN', undefined],
    ['Password', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('tryParse(%j)', (text, mode) => {
    // toBe compares identity: parsing must return the shared static member, which lets callers
    // compare modes with ===.
    expect(LoginMode.tryParse(text)).toBe(mode);
  });

  it('lists pin then password, named as stored', () => {
    expect(LoginMode.values.map((mode) => mode.name)).toEqual(['pin', 'password']);
  });
});

describe('SessionRevoked', () => {
  // A missing and a null reason both become 'unauthorized'; other texts pass through unchanged.
  it.each([
    [{}, 'unauthorized'],
    [{ reason: null }, 'unauthorized'],
    [{ reason: 'disabled' }, 'disabled'],
    [{ reason: 'password_reset' }, 'password_reset'],
  ])('%j has reason %j', (json, reason) => {
    expect(SessionRevoked.fromJson(json).reason).toBe(reason);
  });
});
