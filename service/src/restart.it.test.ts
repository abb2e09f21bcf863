// A restarted service over the same data folder: the same peer to a client that read its CA once,
// with the settings changed at run time back to their defaults unless it is told to keep them.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceService } from './server';
import type { ReferenceService } from './server';

/** A TLS request that trusts only `ca`. */
function statusWith(ca: string, url: string): Promise<number> {
  // The promise settles either with the HTTP status or with the connection's error, so a refused
  // certificate fails the test that awaits it.
  return new Promise((resolve, reject) => {
    // Passing `ca` replaces Node's built-in roots for this request, so a server certificate signed
    // by a newly made CA would fail the handshake.
    const req = httpsGet(url, { ca }, (res) => {
      // The body is of no interest, but an unread response would hold its socket open.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

async function switchOf(service: ReferenceService, name: string): Promise<unknown> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/settings`);
  const settings = (await res.json()) as { switches: Record<string, { state: unknown }> };
  // An unknown switch name gives undefined rather than an error.
  return settings.switches[name]?.state;
}

async function setSwitch(service: ReferenceService, name: string, state: boolean): Promise<void> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ switches: { [name]: { state } } }),
  });
  // Checked here, so that a refused change fails at once and not later as a wrong switch state.
  expect(res.status).toBe(200);
}

describe('the reference service, restarted over its data folder', () => {
  let dataDir: string;
  let running: ReferenceService | undefined;
  const start = async (keepRunTimeSettings?: boolean): Promise<ReferenceService> => {
    // The old instance is closed before the next one opens the same folder, so a second call
    // within one test is the restart. A service returned by an earlier call is closed from then
    // on; only its plain values, such as `caPem`, are still of use.
    await running?.close();
    running = await startReferenceService({ dataDir, keepRunTimeSettings });
    return running;
  };

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vod-restart-'));
  });
  afterEach(async () => {
    // Closed before the folder is removed, so that the service is not left running over deleted
    // files.
    await running?.close();
    running = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps its CA and keys, so a client that read the CA before still reaches it', async () => {
    const first = await start();
    const caBefore = first.caPem;
    const second = await start();
    expect(second.caPem).toBe(caBefore);
    // The old CA is used against the new instance's address. Any status will do, even a 404, since
    // getting one proves the handshake succeeded.
    expect(await statusWith(caBefore, `${second.endpoints.apiUrl}/`)).toBeGreaterThan(0);
    // The keys stay the owner's alone.
    for (const file of ['tls/ca-key.pem', 'tls/server-key.pem']) expect((await stat(join(dataDir, file))).mode & 0o077).toBe(0);
  });

  // The first row leaves the option out and expects the default, on; the second expects the
  // changed value, off, to survive.
  it.each([
    { keep: undefined, after: true },
    { keep: true, after: false },
  ])('a switch turned off at run time is $after after a restart with keepRunTimeSettings $keep', async ({ keep, after }) => {
    const first = await start();
    await setSwitch(first, 'app', false);
    // Without this check the first row would also pass if the switch had never been turned off.
    expect(await switchOf(first, 'app')).toBe(false);
    const second = await start(keep);
    expect(await switchOf(second, 'app')).toBe(after);
  });
});
