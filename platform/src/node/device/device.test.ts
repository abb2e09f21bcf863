/*
 * Checks how the device code turns network interfaces, screen requests, stored values, manifests
 * and environment settings into answers. The connectivity tests pass in an interface reader and a
 * fake clock, so a poll happens only when a test advances time, and reassigning the `interfaces`
 * variable changes what the next poll reads. Emitted changes and screen calls are collected in
 * arrays and compared whole, which pins their order as well as their content. The file tests work
 * in temporary folders removed after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake_clock';
import { PlainKeyValueStore } from '../stores/plain_kv_store';
import { connectivityFromInterfaces, SystemConnectivity } from './connectivity';
import type { ConnectivityKind } from './connectivity';
import { OrientationControl } from './orientation';
import type { ScreenOrientationTarget } from './orientation';
import { persistentId } from './persistent_id';
import { readPackageInfo } from './package_info';
import { SystemDeviceFacts } from './device_facts';
import { resolveAppDirectories } from './app_dirs';

/**
 * Only `internal` matters to the connectivity code; the other fields just complete the type.
 */
const address = (internal: boolean): NetworkInterfaceInfo => ({
  address: internal ? '127.0.0.1' : '10.1.2.3',
  netmask: '255.0.0.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
});

describe('connectivityFromInterfaces', () => {
  // The result follows the fixed kind order, not the order of the interfaces: wg0 is listed before
  // wlp2s0, yet wifi comes before vpn. An empty address list counts as not connected, like
  // loopback alone.
  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, ConnectivityKind[]]>([
    ['loopback only', { lo: [address(true)] }, ['none']],
    ['nothing', {}, ['none']],
    ['wired', { lo: [address(true)], enp3s0: [address(false)] }, ['ethernet']],
    ['wifi and vpn', { wg0: [address(false)], wlp2s0: [address(false)] }, ['wifi', 'vpn']],
    ['an unknown name', { veth12: [address(false)] }, ['other']],
    ['an interface without addresses', { eth0: [] }, ['none']],
  ])('%s', (_label, interfaces, kinds) => {
    expect(connectivityFromInterfaces(interfaces)).toEqual(kinds);
  });
});

describe('SystemConnectivity', () => {
  it('polls only while listened to and emits changes once each', async () => {
    const clock = new FakeClock();
    let interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = { eth0: [address(false)] };
    const connectivity = new SystemConnectivity(clock, () => interfaces, 1_000);
    const seen: ConnectivityKind[][] = [];
    // Subscribing reads the interfaces at once as the baseline, ['ethernet'], without calling the
    // listener. The three polls that follow find the same kinds and emit nothing.
    const stop = connectivity.onChanged((kinds) => seen.push(kinds));
    await clock.advance(3_000);
    interfaces = {};
    await clock.advance(1_000);
    // The second poll without interfaces reads ['none'] again, so it adds no entry.
    await clock.advance(1_000);
    connectivity.report(['none']);
    // No time passes after this report: another poll would read the empty interfaces and emit
    // ['none'] again.
    connectivity.report(['wifi']);
    expect(seen).toEqual([['none'], ['wifi']]);
    stop();
    // Removing the last listener must also clear the interval, or polling would go on with nobody
    // listening.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('SystemConnectivity held down by the screen', () => {
  it('reports none while offline whatever the interfaces say, and their kinds once back', async () => {
    const clock = new FakeClock();
    const connectivity = new SystemConnectivity(clock, () => ({ wlan0: [address(false)] }), 1_000);
    // An empty report counts as ['none'] and sets the hold before any listener exists.
    connectivity.report([]);
    // Listened to only now: the first reading is still the held one.
    const seen: ConnectivityKind[][] = [];
    const stop = connectivity.onChanged((kinds) => seen.push(kinds));
    await clock.advance(5_000);
    expect(seen).toEqual([]);
    await expect(connectivity.check()).resolves.toEqual(['none']);
    expect(connectivity.interfaceKinds()).toEqual(['wifi']);
    // The held ['none'] is still the last reading, so reporting ['wifi'] both lifts the hold and
    // counts as a change.
    connectivity.report(connectivity.interfaceKinds());
    expect(seen).toEqual([['wifi']]);
    await expect(connectivity.check()).resolves.toEqual(['wifi']);
    stop();
  });

  it('polls the interfaces again once the screen is back', async () => {
    const clock = new FakeClock();
    let interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = { eth0: [address(false)] };
    const connectivity = new SystemConnectivity(clock, () => interfaces, 1_000);
    const seen: ConnectivityKind[][] = [];
    const stop = connectivity.onChanged((kinds) => seen.push(kinds));
    connectivity.report(['none']);
    interfaces = { wlan0: [address(false)] };
    // Both polls fall within the hold and return early, so wifi is not emitted yet.
    await clock.advance(2_000);
    connectivity.report(['ethernet']);
    // With the hold lifted, the next poll compares wlan0 with the reported ['ethernet'] and emits
    // ['wifi'].
    await clock.advance(1_000);
    expect(seen).toEqual([['none'], ['ethernet'], ['wifi']]);
    stop();
  });
});

describe('OrientationControl', () => {
  it('passes requests to the screen and brings a newly attached screen to the current request', async () => {
    const calls: string[] = [];
    const target: ScreenOrientationTarget = {
      setPreferredOrientations: async (o) => void calls.push(`o:${o.join(',')}`),
      setSystemUiOverlays: async (o) => void calls.push(`s:${o.join(',')}`),
    };
    const control = new OrientationControl();
    await control.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    // An empty overlay list is still a request: it must reach the screen on attaching, recorded as
    // "s:" with nothing after it.
    await control.setSystemUiOverlays([]);
    expect(calls).toEqual([]);
    await control.attach(target);
    await control.setPreferredOrientations(['portraitUp']);
    expect(calls).toEqual(['o:landscapeLeft,landscapeRight', 's:', 'o:portraitUp']);
  });
});

describe('device files', () => {
  let dir = '';
  afterEach(async () => {
    // `dir` keeps its value for later tests that create no folder; `force` lets the repeated
    // removal pass.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('keeps a persistent id once chosen and chooses again over a stored empty text', async () => {
    dir = await mkdtemp(join(tmpdir(), 'dev-'));
    const store = await PlainKeyValueStore.open(dir);
    const choose = vi.fn(async () => 'first');
    expect(await persistentId(store, 'id', choose)).toBe('first');
    expect(await persistentId(store, 'id', async () => 'second')).toBe('first');
    // An empty text counts as no id, so the next call has to choose again.
    await store.set('id', '');
    expect(await persistentId(store, 'id', async () => 'third')).toBe('third');
    expect(choose).toHaveBeenCalledTimes(1);
  });

  it('reads package facts from the manifest with overrides', async () => {
    dir = await mkdtemp(join(tmpdir(), 'pkg-'));
    await writeFile(join(dir, 'package.json'), JSON.stringify({ name: '@x/app', version: '2.3.4', productName: 'X' }));
    const info = await readPackageInfo({ packageJsonPath: join(dir, 'package.json'), buildSignature: 'sig' });
    expect(info).toMatchObject({ appName: 'X', packageName: '@x/app', version: '2.3.4', buildNumber: '1', buildSignature: 'sig' });
    expect(info.installTime).toBeGreaterThan(0);
  });

  it('reads machine facts without failing where files are missing', async () => {
    const facts = await new SystemDeviceFacts().read();
    expect(facts.name).not.toBe('');
    expect(facts.physicalRamSize).toBeGreaterThan(0);
    expect(typeof facts.isPhysicalDevice).toBe('boolean');
  });

  it('puts every folder below the data folder setting', () => {
    // Passing `env` keeps the real process environment out of the result. `VOD_DATA_DIR` is taken
    // as the whole data folder, while `XDG_DATA_HOME` is only a base that gets "vod-client"
    // appended.
    const dirs = resolveAppDirectories({ env: { VOD_DATA_DIR: '/data/vod' } });
    expect(dirs).toEqual({
      dataDir: '/data/vod',
      documentsDir: '/data/vod/documents',
      storesDir: '/data/vod/stores',
      keystoreDir: '/data/vod/keystore',
    });
    expect(resolveAppDirectories({ env: { XDG_DATA_HOME: '/x' } }).dataDir).toBe('/x/vod-client');
  });
});
