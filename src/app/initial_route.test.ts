/*
 * Checks which route the app opens on for each mix of saved POS and session, and that the session
 * is resumed only when the tables are shown.
 */
import { ServerAddress } from '../core/network/server_address';
import { chooseInitialRoute } from './initial_route';

describe('chooseInitialRoute', () => {
  const pos = ServerAddress.tryParse('192.168.1.10')!;

  // The token without a POS matters most: it shows that the missing POS is decided first, whatever
  // the session says.
  it.each([
    { name: 'no saved POS', server: undefined, signedIn: false, route: '/connect', resumed: false },
    {
      name: 'a token but no saved POS',
      server: undefined,
      signedIn: true,
      route: '/connect',
      resumed: false,
    },
    { name: 'a saved POS, not signed in', server: pos, signedIn: false, route: '/login', resumed: false },
    { name: 'a saved POS and a session', server: pos, signedIn: true, route: '/tables', resumed: true },
  ])('$name → $route', ({ server, signedIn, route, resumed }) => {
    const resume = vi.fn();
    expect(chooseInitialRoute({ server }, { isSignedIn: signedIn, resume })).toBe(route);
    expect(resume).toHaveBeenCalledTimes(resumed ? 1 : 0);
  });

  it('without a session service a saved POS leads to sign-in', () => {
    expect(chooseInitialRoute({ server: pos }, undefined)).toBe('/login');
  });
});
