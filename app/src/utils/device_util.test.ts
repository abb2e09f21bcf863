/*
 * Exercises the static `DeviceUtil` with its facilities swapped for in-memory ones. The first
 * group follows the device id down its chain of sources: stored id, advertising id, digest of the
 * facts, random UUID. The second covers the report map, connectivity and orientation. Because
 * `DeviceUtil` keeps facilities, cached facts and the screen's online state in static fields,
 * every test shares them, and a reset after each one keeps them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdvertisingIdRefused, OrientationControl, SystemConnectivity } from '@vod/platform/node';
import type { DeviceFacts, ScreenOrientationTarget } from '@vod/platform/node';
import { FakeClock, MemoryKeyValueStore as MemoryStore } from '@vod/platform/testing';
import { DeviceUtil } from './device_util.js';

const facts = (over: Partial<DeviceFacts> = {}): DeviceFacts => ({
  name: 'box', release: '6.1.0', sdkInt: 6, model: 'M', brand: 'debian', manufacturer: 'V', product: 'P',
  hardware: 'cpu', board: 'b', isPhysicalDevice: true, buildId: '12', bootloader: 'bl', display: 'Debian 12',
  host: 'box', tags: 'release-keys', buildType: 'user', fingerprint: 'f', supportedAbis: ['x86_64'],
  serialNumber: 'abc', totalDiskSize: 100, freeDiskSize: 50, physicalRamSize: 8, availableRamSize: 4,
  isLowRamDevice: false, systemFeatures: [], ...over,
});

/**
 * Storage has to be given because the default one rejects, which would fail every `getUniqueId`
 * call. Connectivity and orientation are left as they were, since `configure` merges into the
 * current facilities.
 */
function setUp(oaid: () => Promise<string | undefined>, readFacts: () => Promise<DeviceFacts> = async () => facts()) {
  const store = new MemoryStore();
  const getId = vi.fn(oaid);
  DeviceUtil.configure({
    storage: async () => store,
    advertisingId: { getId },
    deviceFacts: { read: readFacts },
    packageInfo: async () => ({
      appName: 'A', packageName: 'p', version: '1.2.3', buildNumber: '7', buildSignature: '', installTime: 1, updateTime: 2,
    }),
  });
  return { store, getId };
}

// Also clears the remembered screen state; left at offline, it would make the next
// `SystemConnectivity` passed to `configure` start offline.
afterEach(() => DeviceUtil.reset());

describe('DeviceUtil.getUniqueId', () => {
  it('takes the advertising id on first launch and the stored id afterwards without asking again', async () => {
    const { store, getId } = setUp(async () => 'oaid-1');
    // `init` loads the package info, without which `appVersion` throws, and then resolves and
    // stores the id. The later `getUniqueId` finds it in the store, so the count stays at one.
    await DeviceUtil.init();
    expect(store.map.get('dev_unique_id')).toBe('oaid-1');
    expect(await DeviceUtil.getUniqueId()).toBe('oaid-1');
    expect(getId).toHaveBeenCalledTimes(1);
    expect(DeviceUtil.appVersion).toBe('1.2.3');
  });

  // `getOaid` turns all three answers into an empty text, which sends `getUniqueId` on to the
  // digest.
  it.each([
    ['refuses', async () => Promise.reject(new AdvertisingIdRefused())],
    ['answers empty', async () => ''],
    ['answers nothing', async () => undefined],
  ])('falls back to the digest of stable device facts when the platform %s', async (_label, oaid) => {
    setUp(oaid);
    const id = await DeviceUtil.getUniqueId();
    // An MD5 in hex is 32 digits without hyphens, so this pattern also rules out the random UUID
    // fallback.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Free memory and disk change while the device runs; they are left out of the digest.
    DeviceUtil.configure({ deviceFacts: { read: async () => facts({ availableRamSize: 1, freeDiskSize: 2 }) } });
    expect(await DeviceUtil.getDeviceId()).toBe(id);
    // Each `configure` drops the cached facts, so the next `getDeviceId` digests the new ones. The
    // serial number is part of the digest and must change it.
    DeviceUtil.configure({ deviceFacts: { read: async () => facts({ serialNumber: 'other' }) } });
    expect(await DeviceUtil.getDeviceId()).not.toBe(id);
  });

  it('takes a random UUID when neither the advertising id nor the facts can be had', async () => {
    setUp(async () => '', () => Promise.reject(new Error('no facts')));
    // The failed facts read is caught and counts as an empty digest. The pattern checks the
    // version digit 4 and a variant digit from 8 to b.
    expect(await DeviceUtil.getUniqueId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('treats a stored empty text as absent and passes other platform failures on', async () => {
    const { store } = setUp(async () => 'fresh');
    store.map.set('dev_unique_id', '');
    expect(await DeviceUtil.getUniqueId()).toBe('fresh');
    // Only `AdvertisingIdRefused` means "no id"; an ordinary error is rethrown, so no fallback id
    // is made up for it.
    setUp(() => Promise.reject(new Error('broken facility')));
    await expect(DeviceUtil.getUniqueId()).rejects.toThrow('broken facility');
  });

  it('gives a different launch UUID on every read', () => {
    expect(DeviceUtil.uuidV4).not.toBe(DeviceUtil.uuidV4);
  });
});

describe('DeviceUtil facts, network and orientation', () => {
  it('builds the device report map in its key order', async () => {
    setUp(async () => '');
    const info = await DeviceUtil.getDeviceInfo();
    // String keys keep their insertion order and `toEqual` compares arrays by position, so
    // reordering the returned literal fails here.
    expect(Object.keys(info)).toEqual([
      'os', 'name', 'version', 'sdkInt', 'device', 'brand', 'manufacturer', 'product', 'hardware',
      'isPhysicalDevice', 'androidId', 'bootloader', 'display', 'host', 'tags', 'type', 'finger',
    ]);
    expect(await DeviceUtil.isEmulator()).toBe(false);
  });

  // One kind other than "none" is enough for a connection; an empty list has none and so counts as
  // offline.
  it.each([
    [['wifi'], true],
    [['mobile', 'vpn'], true],
    [['none'], false],
    [[], false],
  ] as const)('hasNetworkConnection with %j is %s', async (kinds, expected) => {
    DeviceUtil.configure({ connectivity: { check: async () => [...kinds], onChanged: () => () => undefined } });
    expect(await DeviceUtil.hasNetworkConnection()).toBe(expected);
  });

  it('follows the screen offline and back: no connection while offline, the interfaces once online', async () => {
    const eth = { address: '10.1.2.3', netmask: '255.0.0.0', family: 'IPv4' as const, mac: '00:00:00:00:00:00', internal: false, cidr: null };
    const connectivity = new SystemConnectivity(new FakeClock(), () => ({ eth0: [eth] }));
    DeviceUtil.configure({ connectivity });
    const seen: string[][] = [];
    // The listener is bound to the connectivity object current at this moment and does not move to
    // one configured later.
    const stop = DeviceUtil.onNetworkChanged((kinds) => seen.push(kinds));
    // A screen that does not tell, then an online one, change nothing.
    DeviceUtil.reportScreenOnline(undefined);
    DeviceUtil.reportScreenOnline(true);
    expect(await DeviceUtil.hasNetworkConnection()).toBe(true);
    DeviceUtil.reportScreenOnline(false);
    // The repeat equals the remembered state and returns early, so `seen` gets a single "none".
    DeviceUtil.reportScreenOnline(false);
    expect(await DeviceUtil.hasNetworkConnection()).toBe(false);
    // A connectivity source set while offline starts offline too.
    const replaced = new SystemConnectivity(new FakeClock(), () => ({ eth0: [eth] }));
    DeviceUtil.configure({ connectivity: replaced });
    expect(await DeviceUtil.hasNetworkConnection()).toBe(false);
    // The first source comes back while the screen is still offline and is told so again; `seen`
    // shows that this does not reach the listener a second time.
    DeviceUtil.configure({ connectivity });
    DeviceUtil.reportScreenOnline(true);
    expect(await DeviceUtil.getNetworkStatus()).toEqual(['ethernet']);
    expect(seen).toEqual([['none'], ['ethernet']]);
    stop();
  });

  it('restores portrait with both system bars after landscape', async () => {
    const applied: string[] = [];
    const target: ScreenOrientationTarget = {
      setPreferredOrientations: async (o) => void applied.push(o.join(',')),
      setSystemUiOverlays: async (o) => void applied.push(`bars:${o.join(',')}`),
    };
    const orientation = new OrientationControl();
    DeviceUtil.configure({ orientation });
    await orientation.attach(target);
    await DeviceUtil.setLandscape();
    await DeviceUtil.setLockPortrait();
    // Only the last four calls count, so anything applied on attaching is ignored. "bars:" with
    // nothing after it is the empty overlay list of landscape, and each orientation is applied
    // before its bars.
    expect(applied.slice(-4)).toEqual(['landscapeLeft,landscapeRight', 'bars:', 'portraitUp,portraitDown', 'bars:top,bottom']);
    expect(orientation.systemUiOverlays).toEqual(['top', 'bottom']);
  });
});
