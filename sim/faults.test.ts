/*
 * Exercises the fault rules directly, without a server: each test adds rules to a fresh Faults and
 * asks take what a request would meet.
 */
import { Faults } from './faults';

describe('fault rules', () => {
  // A single star must not cross a slash, a double one may, and the pattern covers the whole path,
  // so "/me" does not match "/meX".
  it.each([
    ['/api/v1/orders/*', '/api/v1/orders/o-1', true],
    ['/api/v1/orders/*', '/api/v1/orders/o-1/items', false],
    ['/api/v1/orders/**', '/api/v1/orders/o-1/items/li-2', true],
    ['/api/v1/orders/*/items/*', '/api/v1/orders/o-1/items/li-2', true],
    ['/api/v1/tables/*/open', '/api/v1/tables/t-t1/open', true],
    ['/api/v1/tables', '/api/v1/tables/t-t1/open', false],
    ['/api/v1/me', '/api/v1/meX', false],
    ['/images/*.png', '/images/latte.png', true],
    ['/api/v1/menu/products', '/api/v1/menu/products', true],
  ])('%s matches %s: %s', (path, url, matches) => {
    const faults = new Faults();
    faults.add({ path, status: 500 });
    expect(faults.take('GET', url) !== undefined).toBe(matches);
  });

  it('takes a rule only for its method and only as many times as given', () => {
    const faults = new Faults();
    // The method is given in lower case on purpose; it still has to match PATCH.
    faults.add({ path: '/api/v1/orders/**', method: 'patch', status: 409, times: 2 });
    expect(faults.take('GET', '/api/v1/orders/o-1')).toBeUndefined();
    expect(faults.take('PATCH', '/api/v1/orders/o-1')?.fail).toEqual({
      status: 409,
      code: 'CONFLICT',
      message: undefined,
    });
    expect(faults.list()).toMatchObject([{ hits: 1, times: 2 }]);
    expect(faults.take('PATCH', '/api/v1/orders/o-1')).toBeDefined();
    // The second hit used the rule up, so it is gone from the list too.
    expect(faults.take('PATCH', '/api/v1/orders/o-1')).toBeUndefined();
    expect(faults.list()).toEqual([]);
  });

  it('lets the first matching rule take the request', () => {
    const faults = new Faults();
    faults.add({ path: '/api/v1/me', delayMs: 50 });
    faults.add({ path: '/**', status: 503 });
    expect(faults.take('GET', '/api/v1/me')).toEqual({ delayMs: 50, drop: false });
    // 503 has no code of its own in the table and falls back to SERVER_ERROR.
    expect(faults.take('GET', '/api/v1/tables')?.fail?.code).toBe('SERVER_ERROR');
  });
});
