/*
 * Checks how settings text is parsed, merged over the defaults and masked, by calling the
 * functions with literal input; the environment is passed as an argument, so process.env plays no
 * part.
 */
import { maskSecret, parseSecretList, resolveSettings, settingsFromEnv } from './settings';

describe('settings', () => {
  it('reads "user=secret" lists, skipping items that would give an empty secret', () => {
    // The first name is trimmed and lower-cased. The last three items are dropped for an empty
    // secret, an equals sign at index 0 and no equals sign at all (index -1).
    expect(parseSecretList(' Amira=1234, karim = 2345 ,lina=,=9999,omar')).toEqual({
      amira: '1234',
      karim: '2345',
    });
    expect(parseSecretList(undefined)).toEqual({});
  });

  it('takes PINs and passwords for the command line from the environment', () => {
    const env = settingsFromEnv({
      SIM_PINS: 'amira=8642',
      SIM_PASSWORDS: 'amira=pw1,lina=pw2',
      SIM_NAME: ' Bar ',
    });
    expect(env.name).toBe('Bar');
    // The two lists are merged per user, so a name found in only one of them gets only that
    // secret.
    expect(env.credentials).toEqual({ amira: { pin: '8642', password: 'pw1' }, lina: { password: 'pw2' } });
    expect(settingsFromEnv({}).credentials).toBeUndefined();
  });

  it('keeps the defaults for what is not given and a fresh server id per stand-in', () => {
    const a = resolveSettings({ currency: { symbol: 'SAR', decimals: 2, symbolAfter: true } });
    const b = resolveSettings(undefined);
    expect(a.currency.symbol).toBe('SAR');
    expect(a.maxTalkSeconds).toBe(60);
    expect(a.serverId).not.toBe(b.serverId);
  });

  it.each([
    ['1234', '***4'],
    ['987654', '*****4'],
    ['7', '*'],
  ])('masks %s as %s', (secret, masked) => {
    expect(maskSecret(secret)).toBe(masked);
  });
});
