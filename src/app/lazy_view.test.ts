/*
 * Checks the life of a lazily fetched screen, from idle through loading to loaded or failed, using
 * mocked fetches whose calls are counted.
 */
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LazyView, prefetchViews } from './lazy_view';

const Screen: ComponentType = () => null;

describe('LazyView', () => {
  it('fetches once, joins a fetch under way, and keeps what came', async () => {
    const fetch = vi.fn(async () => Screen);
    const view = new LazyView(fetch);
    expect(view.status).toBe('idle');
    // Both loads start before either is awaited, so the second meets a fetch still running.
    const [first, second] = [view.load(), view.load()];
    expect(view.status).toBe('loading');
    expect(await first).toBe(Screen);
    expect(await second).toBe(Screen);
    expect(await view.load()).toBe(Screen);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([view.status, view.component]).toEqual(['loaded', Screen]);
  });

  it('keeps no failed fetch: the next load asks again', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    const fetch = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(lost)
      .mockResolvedValueOnce(Screen);
    const view = new LazyView(fetch);
    await expect(view.load()).rejects.toBe(lost);
    // The error is kept for the screen to show, but no component; the successful retry clears it
    // again.
    expect([view.status, view.error, view.component]).toEqual(['failed', lost, undefined]);
    expect(await view.load()).toBe(Screen);
    expect([view.status, view.error]).toEqual(['loaded', undefined]);
  });

  it('prefetches only screens never asked for, and leaves a failure to the route', async () => {
    const failing = new LazyView(() => Promise.reject(new Error('offline')));
    await expect(failing.load()).rejects.toThrow('offline');
    const fresh = vi.fn(async () => Screen);
    const idle = new LazyView(fresh);
    // Spied on only after its first load, so a call counted here could come only from prefetching.
    const retried = vi.spyOn(failing, 'load');
    // Three cases in one list: a plain component has nothing to fetch, the idle view is fetched,
    // and the failed one is left alone.
    prefetchViews([Screen, idle, failing]);
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(retried).not.toHaveBeenCalled();
  });
});
