/*
 * Pins that the code alone decides how an ApiException is classed: status stays 409 throughout the
 * table, yet the flags differ, and lower-case 'conflict' matches nothing because the lookup is
 * case-sensitive.
 */
import { ApiException } from './api_exception';

describe('ApiException', () => {
  it.each([
    ['NETWORK', true, false],
    ['TABLE_OCCUPIED', false, true],
    ['ORDER_CLOSED', false, true],
    ['CONFLICT', false, true],
    ['NOT_FOUND', false, true],
    ['UNAUTHORIZED', false, false],
    ['BAD_RESPONSE', false, false],
    ['conflict', false, false],
  ])('%s: isNetwork %s, isStale %s', (code, isNetwork, isStale) => {
    const error = new ApiException(code, 'text', 409);
    expect([error.isNetwork, error.isStale]).toEqual([isNetwork, isStale]);
  });

  it('reads as status, code and message, and is an Error', () => {
    const error = new ApiException('TABLE_OCCUPIED', 'T4 is taken.', 409);
    expect(String(error)).toBe('ApiException(409 TABLE_OCCUPIED): T4 is taken.');
    // Leaving out the third argument gives status 0.
    expect(new ApiException('NETWORK', 'No POS.').status).toBe(0);
    expect(error).toBeInstanceOf(Error);
  });
});
