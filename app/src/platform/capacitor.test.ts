/*
 * Checks the browser side of the platform: stored values, the device id, the platform's name and
 * facilities that load on demand. In-memory stores and plain objects take the place of
 * localStorage and the window. Storage and device id share one store under different keys, so the
 * tests look at the raw keys as well as at what the facility answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserDeviceId, browserStorage, onFirstUse, platformName } from './capacitor.ts';

/** A localStorage stand-in with the Storage interface. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    // A getter, because browserStorage reads the length when it is created and again on clear,
    // after keys have come and gone.
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('browser storage', () => {
  it('reads the keys the earlier Preferences web plugin wrote, and only those', () => {
    // Two of the four keys carry the prefix and are found without it; the other two read as null
    // even though the store holds them.
    const local = memoryStorage({ 'CapacitorStorage.userInfo': '{"id":7}', 'CapacitorStorage.deviceId': 'd-1', other: 'x', _capuid: 'u-1' });
    const storage = browserStorage(local);
    expect(storage.get('userInfo')).toBe('{"id":7}');
    expect(storage.get('deviceId')).toBe('d-1');
    expect(storage.get('other')).toBeNull();
    expect(storage.get('_capuid')).toBeNull();
  });

  it('writes through under the prefix, and clear keeps the device id and foreign keys', () => {
    const local = memoryStorage({ _capuid: 'u-1', other: 'x' });
    const storage = browserStorage(local);
    storage.set('userInfo', '{"id":9}');
    storage.set('jingdian', '{}');
    expect(local.getItem('CapacitorStorage.userInfo')).toBe('{"id":9}');
    storage.remove('jingdian');
    expect(local.getItem('CapacitorStorage.jingdian')).toBeNull();
    storage.clear();
    expect(storage.get('userInfo')).toBeNull();
    // Checked in the raw store too, since the facility answers from its own cache and would return
    // null even if the key had stayed.
    expect(local.getItem('CapacitorStorage.userInfo')).toBeNull();
    expect(local.getItem('_capuid')).toBe('u-1');
    expect(local.getItem('other')).toBe('x');
  });

  it('keeps working in memory when the page refuses writes', () => {
    const local = memoryStorage();
    // The write fails after the cache has taken the value, so the get below still finds it and the
    // error ends as a warning.
    local.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = browserStorage(local);
    storage.set('userInfo', '{"id":1}');
    expect(storage.get('userInfo')).toBe('{"id":1}');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('browser device id', () => {
  it('is made once as a v4 UUID and then kept, across a clear of the app storage too', () => {
    const local = memoryStorage();
    const first = browserDeviceId(local);
    // The 4 is the version digit. [89ab] is the variant: byte 8 is masked with 0x3f and joined
    // with 0x80, so 0xff becomes 0xbf and its first digit b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    browserStorage(local).clear();
    expect(browserDeviceId(local)).toBe(first);
  });

  it('keeps the id the Device web plugin stored before', () => {
    // The stored value is no UUID: whatever non-empty id is there is returned unchanged.
    expect(browserDeviceId(memoryStorage({ _capuid: 'a1b2-earlier' }))).toBe('a1b2-earlier');
  });
});

describe('platform name', () => {
  // A custom platform wins over the Android bridge, and webkit counts as iOS only when its message
  // handlers include the bridge.
  it.each([
    [{}, 'web'],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ webkit: { messageHandlers: {} } }, 'web'],
    [{ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%j is %s', (win, name) => {
    expect(platformName(win)).toBe(name);
  });
});

describe('a facility loaded on first use', () => {
  it('loads nothing until called, then once for every call', async () => {
    const load = vi.fn(async () => ({ write: async (text: string) => `wrote ${text}` }));
    const facility = onFirstUse(load, ['write']);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load finishes and share its one promise; the later call finds
    // it already resolved.
    await expect(Promise.all([facility.write('a'), facility.write('b')])).resolves.toEqual(['wrote a', 'wrote b']);
    await facility.write('c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the calls of a failed load and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<{ pay: () => Promise<string> }>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue({ pay: async () => 'paid' });
    const facility = onFirstUse(load, ['pay']);
    await expect(facility.pay()).rejects.toThrow('chunk lost');
    // The failed load cleared the remembered promise, so this call loads afresh, hence two loads
    // in all.
    await expect(facility.pay()).resolves.toBe('paid');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
