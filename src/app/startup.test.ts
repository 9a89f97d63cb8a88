import { DeviceBridge } from '../core/platform/device_bridge';
import type { PreferenceValue } from '../core/platform/preference_store';
import { LocaleService } from '../core/services/locale_service';
import { SettingsService } from '../core/services/settings_service';
import { MemoryPreferenceStore } from '../platform/node/memory_preference_store';
import { createNodePlatform } from '../platform/node/node_platform';
import { Registry } from './registry';
import { startUp } from './startup';

describe('startUp', () => {
  it('on a first run stores a device identifier, registers the services in order and opens /connect', async () => {
    const preferences = new MemoryPreferenceStore();
    const platform = createNodePlatform({ preferences, languages: ['ar-EG'] });
    const registry = new Registry();
    const registered: string[] = [];
    const put = registry.put.bind(registry);
    registry.put = (type, instance, tag) => {
      registered.push(type.name);
      if ((type as unknown) === SettingsService)
        expect(preferences.get('device_id')).toMatch(/^[0-9a-f-]{36}$/);
      return put(type, instance, tag);
    };

    const started = await startUp(platform, registry);

    expect(registered).toEqual(['SettingsService', 'DeviceBridge', 'LocaleService']);
    expect(started).toEqual({ initialRoute: '/connect', locale: 'ar' });
    expect(registry.find(LocaleService).isArabic).toBe(true);
    expect(registry.find(DeviceBridge)).toBeInstanceOf(DeviceBridge);
    expect(preferences.get('language')).toBeUndefined();
  });

  it.each<{ name: string; entries: Record<string, PreferenceValue>; route: string }>([
    { name: 'a saved POS without a token', entries: { server_host: '10.0.0.5' }, route: '/login' },
    { name: 'a token without a saved POS', entries: { token: 'plain' }, route: '/connect' },
  ])('opens $route for $name', async ({ entries, route }) => {
    const platform = createNodePlatform({ preferences: new MemoryPreferenceStore({ initial: entries }) });
    expect((await startUp(platform, new Registry())).initialRoute).toBe(route);
  });

  it('does not start when the settings store cannot be opened', async () => {
    const preferences = new MemoryPreferenceStore({ failLoad: new Error('no storage') });
    const registry = new Registry();
    await expect(startUp(createNodePlatform({ preferences }), registry)).rejects.toThrow('no storage');
    expect(registry.isRegistered(SettingsService)).toBe(false);
  });
});
