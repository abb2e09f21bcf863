// The service on the cast interface's address: its media and pictures answer there for renderers on
// the network, its test controls only on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService } from './server';
import type { ReferenceService } from './server';

/**
 * The first IPv4 address that is not internal, or undefined on a machine that has none.
 */
const networkAddress = Object.values(networkInterfaces())
  .flatMap((infos) => infos ?? [])
  .find((i) => i.family === 'IPv4' && !i.internal)?.address;

// Without such an address there is nothing to serve on, so the whole group is skipped, not failed.
describe.skipIf(networkAddress === undefined)('the reference service on a network address', () => {
  let service: ReferenceService;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vod-service-cast-'));
    service = await startReferenceService({ dataDir, log: () => undefined, peerBridgeHost: networkAddress });
  });
  afterAll(async () => {
    // The service is unset if starting it failed in beforeAll; the optional call lets the
    // directory still be removed.
    await service?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('names the network address in its media addresses and keeps the controls on loopback', async () => {
    const base = service.endpoints.peerBaseUrl;
    expect(base).toBe(`http://${networkAddress}:${service.endpoints.peerPort}`);
    const loopback = `http://127.0.0.1:${service.endpoints.peerPort}`;
    // The picture answers on both addresses, while the settings control gives 403 on the network
    // address and 200 on loopback.
    const cases: [string, number][] = [
      [`${base}/poster/v/cast1.png`, 200],
      [`${base}/__control/settings`, 403],
      [`${loopback}/poster/v/cast1.png`, 200],
      [`${loopback}/__control/settings`, 200],
    ];
    // Each status stays paired with its address, so a failed comparison shows which request
    // differed.
    const got = await Promise.all(cases.map(async ([url]) => [url, (await fetch(url)).status] as [string, number]));
    expect(got).toEqual(cases);
  });

  // A loopback address, an IPv4 address expected not to belong to this machine, and a text that is
  // no address: startup must reject each one.
  it.each(['127.0.0.1', '10.231.255.254', 'not an address'])('refuses %s as its network address', async (host) => {
    await expect(startReferenceService({ dataDir, log: () => undefined, peerBridgeHost: host })).rejects.toThrow(/not an IPv4 address of a local interface/);
  });
});
