/*
 * Counts calls to a fake fetch to check that OnDemand shares one fetch between overlapping uses
 * and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnDemand } from './on_demand';

const code = { show: () => 'shown' };

describe('OnDemand', () => {
  it('fetches once, joins a fetch under way, and keeps what came', async () => {
    const fetch = vi.fn(async () => code);
    const onDemand = new OnDemand(fetch);
    onDemand.prefetch();
    const [first, second] = [onDemand.get(), onDemand.get()];
    expect(await first).toBe(code);
    expect(await second).toBe(code);
    expect(await onDemand.get()).toBe(code);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps no failed fetch: the next use asks again, and a failed prefetch throws nowhere', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    const fetch = vi
      .fn<() => Promise<typeof code>>()
      .mockRejectedValueOnce(lost)
      .mockRejectedValueOnce(lost)
      .mockResolvedValueOnce(code);
    const onDemand = new OnDemand(fetch);
    onDemand.prefetch();
    // Four uses cost three fetches: this get joins the prefetch's call, still under way, so both
    // take the first rejection. That clears the held promise, so the next get fetches again and
    // meets the second rejection, and the last one succeeds.
    await expect(onDemand.get()).rejects.toBe(lost);
    await expect(onDemand.get()).rejects.toBe(lost);
    expect(await onDemand.get()).toBe(code);
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
