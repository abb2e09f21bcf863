// The control point and the DLNA service against real renderers behind a bridge: gmediarender and the
// scripted renderer, each in its own namespace, found by SSDP on the bridge address only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '@vod/platform';
import { DlnaControlPoint, DlnaHttp } from '@vod/platform/node';
import type { DlnaDevice } from '@vod/platform/node';
import { CastState } from '../app/src/services/cast/base_cast_service';
import { DlnaCastService } from '../app/src/services/cast/dlna_cast_service';
import { startReferenceService } from '../service/src/server';
import type { ReferenceService } from '../service/src/server';
import { castNetnsUnavailable, createCastNetns } from './peers/cast_netns';
import type { CastNetns } from './peers/cast_netns';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Found out while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const unavailable = await castNetnsUnavailable();
// On CI a missing set-up fails the run, so these tests cannot drop out unnoticed; elsewhere they
// are skipped with a warning.
if (unavailable && process.env.CI === 'true') throw new Error(`casting tests cannot run: ${unavailable}`);
if (unavailable) console.warn(`casting tests skipped: ${unavailable}`);

/**
 * Asks every 50 ms and returns the first value that is neither undefined nor false, so 0, null or
 * an empty string would count as met. The check runs at least once, and an error it throws ends
 * the wait at once.
 */
async function until<T>(check: () => T | undefined | false, timeoutMs = 15_000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`${what} not met in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(unavailable !== undefined)('DLNA casting on a bridge', () => {
  let net: CastNetns;
  let service: ReferenceService;
  let dataDir: string;
  let gmedia: { location: string; log: () => Promise<string> };

  beforeAll(async () => {
    // Comes first because its host address goes into the service here and into the control points
    // of the tests.
    net = await createCastNetns();
    dataDir = await mkdtemp(join(tmpdir(), 'vod-cast-svc-'));
    // The peer has to listen where the renderers can reach it, since they fetch the media
    // themselves from their own namespaces.
    service = await startReferenceService({ dataDir, log: () => undefined, peerBridgeHost: net.hostAddress });
    gmedia = await net.startGmediarender('Living Room TV');
    await net.startScripted('卧室投影仪');
  });
  // The `finally` takes the namespaces down even if closing the service fails.
  afterAll(async () => {
    try {
      await service?.close();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    } finally {
      await net?.teardown();
    }
  });

  it('lists renderers after init and every device after a search, found by SSDP on the bridge', async () => {
    const http = new DlnaHttp();
    // The HTTP client is shared with the control point but owned by the test, so it is closed
    // last, after the service that uses it.
    const cast = new DlnaCastService({ clock: systemClock, createControlPoint: () => new DlnaControlPoint({ interfaceAddress: net.hostAddress, sharedHttp: http }) });
    try {
      await cast.init();
      // Waits for a number of devices and sorts the names, as answers to a search come in no fixed
      // order.
      const names = await until(() => (cast.devices.length >= 2 ? cast.devices.map((d) => d.name).sort() : undefined));
      // The media server must not be listed yet: it turns up after the explicit search below.
      expect(names).toEqual(['Living Room TV', '卧室投影仪']);
      await cast.search();
      await until(() => cast.devices.some((d) => d.name === '媒体库'), 15_000, 'the MediaServer after a search');
      expect(cast.devices.map((d) => d.name).sort()).toEqual(['Living Room TV', '媒体库', '卧室投影仪'].sort());
      expect(cast.devices.find((d) => d.name === 'Living Room TV')?.address).toBe(`http://${net.gmediarenderAddress}:49494/`);
    } finally {
      await cast.dispose();
      await http.close();
    }
  });

  it.each([
    ['MP4', '/media/mp4/sample.mp4?v=1&e=1'],
    ['HLS AES-128 master', '/media/hls/master.m3u8?v=1&e=1'],
  ])('gmediarender plays the reference %s from the peer on the bridge, seeks and takes the volume', async (_kind, path) => {
    const http = new DlnaHttp();
    const cast = new DlnaCastService({ clock: systemClock, createControlPoint: () => new DlnaControlPoint({ interfaceAddress: net.hostAddress, sharedHttp: http }) });
    try {
      await cast.init();
      // `find` gives undefined until the renderer has answered, which keeps `until` asking; then
      // the device itself comes back.
      const device = await until(() => cast.devices.find((d) => d.name === 'Living Room TV'));
      await cast.connect(device);
      const url = `${service.endpoints.peerBaseUrl}${path}`;
      // A loopback address would work from the test but not from the renderer's namespace, so the
      // bridge address is checked before playing.
      expect(url.startsWith(`http://${net.hostAddress}:`)).toBe(true);
      await cast.play(url, 'Show - 第1集  - 影视');
      // A position of 2 s together with a known duration shows that the renderer really plays,
      // before the seek is tried.
      await until(() => cast.position.value >= 2 && cast.duration.value > 0, 30_000, 'the renderer position moving');
      expect(cast.state.value).toBe(CastState.playing);
      await cast.seek(8.7);
      // Asks for 8 and not 8.7, so a position reported in whole seconds passes as well.
      await until(() => cast.position.value >= 8, 10_000, 'the seek to 8 s');
      await cast.setVolume(30);
      // The cast reaches the control point's device inside the service's own, so the volume is
      // asked of the renderer and not taken from the app's state. It comes back as text.
      const volume = await (device as unknown as { device: DlnaDevice }).device.getVolume();
      expect(volume.CurrentVolume).toBe('30');
      await cast.disconnect();
      expect(cast.state.value).toBe(CastState.idle);
    } catch (error) {
      // Adds the last 3000 characters of the renderer's log to the message, as a failure on its
      // side would otherwise show up here as a bare time-out.
      throw new Error(`${(error as Error).message}\n--- gmediarender log ---\n${(await gmedia.log()).slice(-3000)}`);
    } finally {
      await cast.dispose();
      await http.close();
    }
  });
});
