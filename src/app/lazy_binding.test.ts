/*
 * Checks a lazily fetched route set-up together with a real Navigator and Registry. Tests hold
 * back, fail or deliver the fetch by hand and then ask the registry whether a route's controller
 * exists, under the tag made from its entry id. That covers routes pushed before the code, after
 * it and across a failed fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/utils/deferred';
import { LazyBinding } from './lazy_binding';
import { Navigator, type RouteScope } from './navigator';
import { Registry } from './registry';

class ScreenController {
  constructor(readonly arg: unknown) {}
}

type Bind = (scope: RouteScope) => void;

/**
 * The check given here stands in for the set-up's own refusal and can run without any fetched
 * code.
 */
function setUp(fetch: () => Promise<Bind>) {
  const registry = new Registry();
  const binding = new LazyBinding(fetch, (arg) => {
    if (typeof arg !== 'number') throw new TypeError('needs a number');
  });
  const navigator = new Navigator(
    [
      { name: '/home', bind: () => {} },
      { name: '/screen', bind: binding.bind },
    ],
    registry,
  );
  navigator.offAll('/home');
  return { registry, binding, navigator };
}

const bindScreen: Bind = (scope) =>
  scope.lazyPut(ScreenController, () => new ScreenController(scope.arg), scope.tag);

describe('LazyBinding', () => {
  it('binds a route pushed before its code came once the code is here, before a waiting screen resumes', async () => {
    const code = deferred<Bind>();
    const { registry, binding, navigator } = setUp(() => code.promise);
    void navigator.push('/screen', 1);
    const first = navigator.top!;
    // Popped before the code came: it must not get a controller that nothing would release.
    void navigator.push('/screen', 2);
    const popped = navigator.top!;
    navigator.pop();
    expect(registry.isRegistered(ScreenController, `route:${first.id}`)).toBe(false);

    // The registry is asked inside the first callback on load, before the code is even delivered.
    // This proves that the waiting routes are bound by the time load resolves, not a moment later.
    const screen = binding.load().then(() => registry.isRegistered(ScreenController, `route:${first.id}`));
    code.resolve(bindScreen);
    expect(await screen).toBe(true);
    expect(registry.find(ScreenController, `route:${first.id}`).arg).toBe(1);
    expect(registry.isRegistered(ScreenController, `route:${popped.id}`)).toBe(false);

    // With the code here, a push is bound at once; popping releases what either way was registered.
    void navigator.push('/screen', 3);
    const third = navigator.top!;
    expect(registry.find(ScreenController, `route:${third.id}`).arg).toBe(3);
    navigator.offAll('/home');
    expect(registry.isRegistered(ScreenController, `route:${first.id}`)).toBe(false);
    expect(registry.isRegistered(ScreenController, `route:${third.id}`)).toBe(false);
  });

  it('refuses a wrong argument at the push, with the code not yet fetched', () => {
    // This promise never settles, so the refusal cannot come from fetched code.
    const fetch = vi.fn(() => deferred<Bind>().promise);
    const { navigator } = setUp(fetch);
    expect(() => navigator.push('/screen', 'seven')).toThrow(TypeError);
    expect(navigator.currentRoute).toBe('/home');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps a waiting route through a failed fetch and binds it when the retry comes through', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    const fetch = vi.fn<() => Promise<Bind>>().mockRejectedValueOnce(lost).mockResolvedValueOnce(bindScreen);
    const { registry, binding, navigator } = setUp(fetch);
    void navigator.push('/screen', 1);
    const entry = navigator.top!;
    // The push already started the first fetch and this load joins it; that is why two calls in
    // all are expected below.
    await expect(binding.load()).rejects.toBe(lost);
    expect(registry.isRegistered(ScreenController, `route:${entry.id}`)).toBe(false);

    await binding.load();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(registry.find(ScreenController, `route:${entry.id}`).arg).toBe(1);
  });
});
