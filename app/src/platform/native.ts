// The phone's side of the platform, loaded only inside the native shell: a web page never downloads it.
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import type { DeviceFacility, PlatformName, StorageFacility } from './types.ts';

/** The part of the Preferences plugin the storage uses. */
export type PreferencesStore = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

const warnOnFailure = (task: Promise<unknown>) => task.catch((error: unknown) => console.warn('storage write failed', error));

/**
 * The phone's storage over Preferences, under the same keys as the web build: every key read into a cache at
 * start so reads stay synchronous; writes change the cache at once and go through to Preferences.
 */
export async function nativeStorage(store: PreferencesStore = Preferences): Promise<StorageFacility> {
  const cache = new Map<string, string>();
  const { keys } = await store.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await store.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      void warnOnFailure(store.set({ key, value }));
    },
    remove(key) {
      cache.delete(key);
      void warnOnFailure(store.remove({ key }));
    },
    clear() {
      cache.clear();
      void warnOnFailure(store.clear());
    },
  };
}

export async function nativeDevice(name: PlatformName): Promise<DeviceFacility> {
  const { identifier } = await Device.getId();
  return {
    platform: () => name,
    uuid: () => identifier,
    info: () => Device.getId().then(({ identifier: uuid }) => ({ uuid })),
  };
}
