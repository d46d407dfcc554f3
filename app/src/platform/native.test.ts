// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import native from '../../native.json';
import { createCapacitorPlatform } from './capacitor.ts';
import { capacitorGeolocation } from './geolocation.ts';
import { NO_ADDRESS, type Geocoder } from './map/geocoder.ts';
import { browserLocation } from './map/location.ts';
import { nativeStorage, type PreferencesStore } from './native.ts';
import { createShare, type LanyiSharePlugin, type ShareImageOptions } from './share.ts';
import { openidOf } from './signin.ts';
import type { OverlayFacility } from './types.ts';

/** Preferences as the phone keeps them, recording each call. */
function fakePreferences(initial: Record<string, string> = {}) {
  // Exposed to the tests, so they can change or inspect the stored values without going through
  // the store.
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  let failWrites = false;
  // Logs the call before it can fail, and fails before `change` runs, so a refused write leaves
  // `data` untouched. Being async, the throw reaches the caller as a rejection.
  const write = async (call: string, change: () => void) => {
    calls.push(call);
    if (failWrites) throw new Error('disk full');
    change();
  };
  const store: PreferencesStore = {
    // The comma expression records the call first and then gives the answer.
    keys: async () => (calls.push('keys'), { keys: [...data.keys()] }),
    get: async ({ key }) => (calls.push(`get ${key}`), { value: data.get(key) ?? null }),
    set: ({ key, value }) => write(`set ${key}`, () => data.set(key, value)),
    remove: ({ key }) => write(`remove ${key}`, () => data.delete(key)),
    clear: () => write('clear', () => data.clear()),
  };
  return { store, data, calls, failWrites: () => (failWrites = true) };
}

/**
 * A zero timeout runs after the pending microtasks, so writes the storage started without
 * awaiting, and their failure warnings, are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone storage over Preferences', () => {
  it('reads every key at start, then answers reads from the cache without asking Preferences again', async () => {
    const prefs = fakePreferences({ userInfo: '{"id":7}', deviceId: 'd-1' });
    const storage = await nativeStorage(prefs.store);
    // Alters the store directly: a read that went back to Preferences would return this text
    // instead of the cached one.
    prefs.data.set('userInfo', 'changed behind the cache');
    // Start has made three calls by now, one `keys` and two `get`; the count must stay there
    // through the reads, even for the missing key.
    const asked = prefs.calls.length;
    expect(storage.get('userInfo')).toBe('{"id":7}');
    expect(storage.get('deviceId')).toBe('d-1');
    expect(storage.get('missing')).toBeNull();
    expect(prefs.calls.length).toBe(asked);
  });

  it('writes through under the same keys as the web build, and the cache changes at once', async () => {
    const prefs = fakePreferences({ jingdian: '{}', userInfo: '{"id":7}' });
    const storage = await nativeStorage(prefs.store);
    storage.set('userInfo', '{"id":9}');
    storage.remove('jingdian');
    // Read before settling, since callers rely on a synchronous `get` seeing their own write.
    expect(storage.get('userInfo')).toBe('{"id":9}');
    expect(storage.get('jingdian')).toBeNull();
    await settle();
    expect([...prefs.data]).toEqual([['userInfo', '{"id":9}']]);
    // A later start reads what was written.
    expect((await nativeStorage(prefs.store)).get('userInfo')).toBe('{"id":9}');
  });

  it('clear empties the cache and Preferences', async () => {
    const prefs = fakePreferences({ userInfo: '{"id":7}', token: 't' });
    const storage = await nativeStorage(prefs.store);
    storage.clear();
    expect(storage.get('userInfo')).toBeNull();
    await settle();
    expect(prefs.data.size).toBe(0);
    // A fresh storage has an empty cache of its own, so this null can only come from Preferences.
    expect((await nativeStorage(prefs.store)).get('token')).toBeNull();
  });

  it('keeps the value in the cache and warns when Preferences refuses a write', async () => {
    const prefs = fakePreferences();
    const storage = await nativeStorage(prefs.store);
    // Switched on after the start, so only the write below meets the failure.
    prefs.failWrites();
    // Silences the expected warning and records it for the assertion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storage.set('userInfo', '{"id":1}');
    // The warning is logged from a rejected promise, so it appears only after `set` has returned.
    await settle();
    // Cache and Preferences now differ: the value lasts for this session but would be gone at the
    // next start.
    expect(storage.get('userInfo')).toBe('{"id":1}');
    expect(warn).toHaveBeenCalledWith('storage write failed', expect.any(Error));
    warn.mockRestore();
  });
});

/**
 * Vitest lifts `vi.mock` calls above the imports, so state their factories use has to be hoisted
 * with them. `asked` counts `keys` calls only.
 */
const phone = vi.hoisted(() => ({ preferences: new Map<string, string>(), asked: 0 }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => (phone.asked++, { keys: [...phone.preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void phone.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.preferences.delete(key),
    clear: async () => phone.preferences.clear(),
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getId: async () => ({ identifier: 'phone-uuid' }) } }));

describe('platform selection', () => {
  // An empty object is enough, as these tests never open an overlay.
  const ui = {} as OverlayFacility;
  afterEach(() => {
    // Capacitor takes the presence of `androidBridge` on the window for the Android shell; left
    // behind, it would make the browser test run as a phone.
    delete (window as { androidBridge?: unknown }).androidBridge;
    localStorage.clear();
    phone.preferences.clear();
    phone.asked = 0;
  });

  it('inside the Android shell: storage over Preferences, the device id from the Device plugin', async () => {
    (window as { androidBridge?: unknown }).androidBridge = {};
    phone.preferences.set('userInfo', '{"id":7}');
    // A decoy under the web prefix: reading id 1 instead of 7 would mean the page storage had been
    // used.
    localStorage.setItem('CapacitorStorage.userInfo', '{"id":1}');
    const platform = await createCapacitorPlatform(ui, () => '');
    expect(platform.device.platform()).toBe('android');
    expect(platform.device.uuid()).toBe('phone-uuid');
    expect(platform.storage.get('userInfo')).toBe('{"id":7}');
    platform.storage.set('token', 't');
    await settle();
    expect(phone.preferences.get('token')).toBe('t');
    // The write must reach Preferences alone, with no copy in the page storage.
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });

  it('in a browser: the page storage under the web prefix, Preferences never read, the version from the phone projects’ settings', async () => {
    localStorage.setItem('CapacitorStorage.userInfo', '{"id":1}');
    const platform = await createCapacitorPlatform(ui, () => '');
    expect(platform.device.platform()).toBe('web');
    expect(platform.storage.get('userInfo')).toBe('{"id":1}');
    // The phone storage begins by calling `keys`, so a count of zero shows it was never started.
    expect(phone.asked).toBe(0);
    await expect(platform.runtime.versionInfo()).resolves.toEqual({ versionCode: native.versionCode, versionName: native.versionName });
  });
});

describe('phone positions through the Geolocation plugin', () => {
  // A WGS-84 position in Shanghai, where the conversion to GCJ-02 makes a measurable shift.
  const fix = { coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 10 }, timestamp: 0 };

  it('hands the plugin’s fix to the map’s location, turned into GCJ-02 with its address', async () => {
    const options: PositionOptions[] = [];
    // Stands for the plugin call: keeps the options it was given and answers with the fixed
    // position.
    const geolocation = capacitorGeolocation(async (o) => (options.push(o), fix));
    const geocoder: Geocoder = { reverse: async () => ({ ...NO_ADDRESS, province: '上海市' }), search: async () => [] };
    // The shift is checked against 0.002 degrees of longitude, roughly 190 metres at this
    // latitude, so an unconverted position fails.
    const located = await browserLocation(geocoder, geolocation).current();
    expect(options[0]).toMatchObject({ enableHighAccuracy: true });
    // GCJ-02 lies a few hundred metres off WGS-84 in Shanghai.
    expect(Math.abs(located.longitude - 121.4737)).toBeGreaterThan(0.002);
    expect(located.address.province).toBe('上海市');
  });

  // The codes are those of the web's `GeolocationPositionError`: 1 for permission denied, 2 for
  // position unavailable. The plugin rejects with a plain message, and the code is derived from
  // it.
  it.each([
    ['location permission denied', 1],
    ['location unavailable', 2],
  ])('a failure "%s" reaches the caller as code %i', async (message, code) => {
    // `resolve` is passed as the error callback, so the promise yields the failure itself. Were
    // the success callback called instead, the promise would stay pending and the test would time
    // out.
    const failure = await new Promise<GeolocationPositionError>((resolve) =>
      capacitorGeolocation(async () => {
        throw new Error(message);
      }).getCurrentPosition(() => undefined, resolve),
    );
    expect(failure).toMatchObject({ code, message });
  });
});

describe('WeChat sign-in answers', () => {
  // An `openid` wins over a `code`, and an empty string counts as absent, so an empty `openid`
  // falls through to the `code`. Null marks the answers that must throw because neither is usable.
  it.each([
    [{ openid: 'o-1' }, { openid: 'o-1' }],
    [{ openid: 'o-1', code: 'c' }, { openid: 'o-1' }],
    [{ code: 'c-1' }, { code: 'c-1' }],
    [{ openid: '', code: 'c-1' }, { code: 'c-1' }],
    [{ openid: '' }, null],
    [{ code: '' }, null],
    [{}, null],
  ])('%j gives %j', (answer, taken) => {
    if (taken) expect(openidOf(answer)).toEqual(taken);
    else expect(() => openidOf(answer)).toThrow();
  });
});

describe('share picture data', () => {
  function recorder() {
    const sent: ShareImageOptions[] = [];
    const plugin: LanyiSharePlugin = { providers: async () => ({ providers: ['weixin'] }), shareImage: async (o) => void sent.push(o) };
    return { plugin, sent };
  }
  // The phone case expects exactly the text after the comma back as `imageData`: the address is
  // fetched and its bytes are encoded again without the head.
  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

  it('on the phone the plugin gets the picture as base64; in a browser only its address', async () => {
    const phoneSide = recorder();
    await createShare(phoneSide.plugin, () => true).shareImage('weixin', 'WXSceneTimeline', png);
    expect(phoneSide.sent).toEqual([{ provider: 'weixin', scene: 'WXSceneTimeline', imagePath: png, imageData: 'iVBORw0KGgoAAAANSUhEUg==' }]);
    const browserSide = recorder();
    await createShare(browserSide.plugin, () => false).shareImage('weixin', 'WXSceneSession', png);
    // The `imageData` key is left out altogether in a browser, and the picture is not fetched.
    expect(browserSide.sent).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', imagePath: png }]);
  });
});
