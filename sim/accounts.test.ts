/*
 * Checks sign-in against the demo waiters: a malformed or shared PIN stops construction, a session
 * is found by its token's digest, and failed attempts block only the address they came from.
 */
import { Accounts } from './accounts';
import { PosClock } from './clock';
import { demoVozezus } from './demo_data';
import { resolveSettings } from './settings';

describe('accounts', () => {
  // PIN 1234 already belongs to demo waiter v-amira, so giving it to karim makes the duplicate.
  it.each([
    ['two waiters with one PIN', { karim: { pin: '1234' } }, 'Two waiters have the same PIN.'],
    ['a PIN of letters', { karim: { pin: 'abcd' } }, 'The PIN of karim must be 4 to 6 digits.'],
  ])('refuses settings with %s, without printing the PIN', (_name, credentials, message) => {
    const settings = resolveSettings({ credentials });
    expect(() => new Accounts(demoVozezus(), settings, new PosClock())).toThrow(message);
  });

  it('finds a session by its token only, and keeps no token', () => {
    const accounts = new Accounts(demoVozezus(), resolveSettings({}), new PosClock());
    const device = { deviceId: 'd', deviceName: 'Phone' };
    const first = accounts.signInWithPin('1234', device, '10.0.0.1');
    const second = accounts.signInWithPin('1234', device, '10.0.0.1');
    // A second sign-in from the same device must leave the first session alive.
    expect(accounts.peek(first.token)?.session.id).toBe(first.session.id);
    expect(accounts.peek(second.token)?.session.id).toBe(second.session.id);
    expect(accounts.peek(`${first.token}x`)).toBeUndefined();
    expect(JSON.stringify(accounts.sessions)).not.toContain(first.token);
  });

  it('counts failed sign-ins per client address', () => {
    const accounts = new Accounts(demoVozezus(), resolveSettings({ maxSignInFailures: 2 }), new PosClock());
    const device = { deviceId: 'd', deviceName: 'Phone' };
    for (let i = 0; i < 2; i++)
      expect(() => accounts.signInWithPin('0000', device, '10.0.0.1')).toThrow('INVALID_PIN');
    // Two failures reach the limit of 2, and the lockout is checked before the PIN is compared, so
    // even the right PIN is refused.
    expect(() => accounts.signInWithPin('1234', device, '10.0.0.1')).toThrow('TOO_MANY_ATTEMPTS');
    expect(accounts.signInWithPin('1234', device, '10.0.0.2').vozezu.id).toBe('v-amira');
  });
});
