/*
 * Starts the reference service on free loopback ports with an echo API as its action layer, then
 * drives it from outside over HTTPS, WebSocket and the plain-HTTP peer port. One service, one echo
 * API and one client identity are shared by all the tests, so a test that flips a fault switch
 * puts it back in a finally block. Sockets count against a common connection limit and are closed
 * or dropped for the same reason. The last suite follows the bootstrap data from the built-in
 * configuration to the picture it names and decrypts both.
 */
import { createDecipheriv } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService } from './server';
import type { ReferenceService } from './server';
import { configKeyText } from './tools/bootstrap_settings';
import { createEchoTestApi } from './transport/echo_test_api';
import type { EchoTestApi } from './transport/echo_test_api';
import { callAction, ChannelTestClient } from './transport/reference_client';
import type { ClientIdentity } from './transport/reference_client';

let service: ReferenceService;
let api: EchoTestApi;
let dataDir: string;
let who: ClientIdentity;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vod-service-'));
  // The limits are small so that the tests can reach them quickly: a ping comes well within the
  // two-second poll, an unbound socket is closed after half a second, and six held sockets fill
  // the channel.
  service = await startReferenceService({
    dataDir,
    transport: { pingIntervalMs: 200, bindDeadlineMs: 500, maxChannelConnections: 6 },
    // The arrow function both stores and returns the echo API, so the tests set replies and read
    // requests on the very object the service calls.
    createApi: () => (api = createEchoTestApi()),
  });
  // App key and key text come from the settings the service resolved, so client and service agree
  // without repeating values here. Tests that need another identity spread this one into a copy.
  who = {
    caPem: service.caPem,
    appKey: service.settings.transport.appKey,
    defaultKeyText: service.settings.transport.defaultKeyText,
    uuid: '123e4567-e89b-42d3-a456-426614174000',
    did: 'device-1',
  };
});

afterAll(async () => {
  // The service is undefined if its start failed, and the optional call lets the folder still be
  // removed. Closing comes first because the service keeps its state in that folder.
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('HTTPS API transport', () => {
  it('opens a sealed POST body, passes the token and answers sealed GZip text', async () => {
    const res = await callAction(service.endpoints.apiUrl, who, { method: 'POST', path: '/app/systemInit', body: { v: '1' }, token: 'tk' });
    expect(res.status).toBe(200);
    expect(res.sealed).toBe(true);
    expect(res.json).toMatchObject({ code: 0, msg: 'ok', data: { action: 'systemInit', token: 'tk' } });
    // The last entry belongs to this call because calls are awaited one after another. The API
    // sees the token inside the body as well, although the test passed it separately from { v: '1'
    // }.
    const seen = api.requests.at(-1);
    expect(seen).toMatchObject({ action: 'systemInit', token: 'tk', transport: 'http', body: { v: '1', token: 'tk' } });
    expect(seen?.headers.uuid).toBe(who.uuid);
  });

  it('serves a GET from its query without a token, and uses the default key without a UUID', async () => {
    const res = await callAction(service.endpoints.apiUrl, { ...who, uuid: '' }, { method: 'GET', path: '/vod/week', query: { page: '2' } });
    expect(res.json).toMatchObject({ code: 0, data: { body: { page: '2' }, token: null } });
  });

  it('sends "new-token", answers 401 in plain JSON, and plain replies when switched', async () => {
    api.replyWith('login', { code: 0, msg: 'ok', data: {}, extra: { userInfo: { id: 1 } }, newToken: 'fresh-token' });
    api.replyWith('userProfile', { code: 401, msg: '请重新登录', httpStatus: 401 });
    const login = await callAction(service.endpoints.apiUrl, who, { method: 'POST', path: '/user/login', body: {} });
    expect(login.headers['new-token']).toBe('fresh-token');
    // toEqual allows no further keys: the fields of "extra" must sit beside "data" at the top
    // level, and the new token must not appear in the body, only in the header.
    expect(login.json).toEqual({ code: 0, msg: 'ok', data: {}, userInfo: { id: 1 } });
    const profile = await callAction(service.endpoints.apiUrl, who, { method: 'GET', path: '/user/profile' });
    expect(profile).toMatchObject({ status: 401, sealed: false, json: { code: 401 } });
    service.faults.plainReplies = true;
    try {
      const plain = await callAction(service.endpoints.apiUrl, who, { method: 'POST', path: '/app/systemInit', body: {} });
      expect(plain).toMatchObject({ status: 200, sealed: false, json: { code: 0 } });
    } finally {
      service.faults.plainReplies = false;
    }
  });

  // The timestamps are computed when the tests are collected, not when they run, so the future one
  // is slightly less than ten minutes ahead by the time it is sent.
  it.each([
    ['a bad signature', { badSign: true }, 1001],
    ['a stale timestamp', { timestamp: String(Date.now() - 10 * 60_000) }, 1002],
    ['a timestamp from the future', { timestamp: String(Date.now() + 10 * 60_000) }, 1002],
  ])('refuses %s with a clear code', async (_name, extra, code) => {
    const res = await callAction(service.endpoints.apiUrl, who, { method: 'POST', path: '/app/systemInit', body: {}, ...extra });
    expect(res).toMatchObject({ status: 200, sealed: false, json: { code } });
    expect(res.json.code).not.toBe(9);
  });

  // The fixed nonce must not be used by another test on this service, or the first call would
  // already be refused. The unknown path goes out without it, so that its reply is about the path
  // and not the nonce.
  it('refuses a repeated nonce and reports unknown paths', async () => {
    const call = { method: 'POST' as const, path: '/app/systemInit', body: {}, nonce: 'AAAAAAAAAAAAAAAAAAAAAA==' };
    expect((await callAction(service.endpoints.apiUrl, who, call)).json.code).toBe(0);
    expect((await callAction(service.endpoints.apiUrl, who, call)).json.code).toBe(1003);
    const missing = await callAction(service.endpoints.apiUrl, who, { method: 'POST', path: '/app/nothing', body: {} });
    expect(missing).toMatchObject({ status: 404, json: { code: 1006 } });
  });

  it('is trusted only through its CA', async () => {
    // No CA is passed here, so Node checks against its default roots and the handshake fails. An
    // unexpected success resolves to undefined, which fails the match below instead of leaving the
    // test hanging.
    const err = await new Promise<Error | undefined>((resolve) => {
      httpsGet(service.endpoints.apiUrl, (res) => {
        res.resume();
        resolve(undefined);
      }).on('error', resolve);
    });
    expect(err?.message).toMatch(/self-signed|unable to verify|certificate/i);
    expect(await readFile(service.caPemPath, 'utf8')).toBe(service.caPem);
  });
});

describe('WebSocket channel', () => {
  it('binds, answers {a, rid, d}, pings and pushes', async () => {
    const client = await ChannelTestClient.open(service.endpoints.wssUrl, { ...who, token: 'tk-ws' });
    try {
      await client.whenBound();
      expect(service.channelPeers()).toContainEqual(expect.objectContaining({ isBound: true, uuid: who.uuid, token: 'tk-ws' }));
      const d = await client.request('systemInit', { v: '2' });
      expect(d).toMatchObject({ code: 0, data: { action: 'systemInit', token: 'tk-ws', body: { v: '2' } } });
      expect(api.requests.at(-1)?.transport).toBe('wss');
      // The push has no filter and counts every bound connection, hence a lower bound. The message
      // arrives after push has returned, so the client's list is polled.
      expect(service.push('vipLog', { n: 1 })).toBeGreaterThanOrEqual(1);
      await expect.poll(() => client.pushes).toContainEqual({ a: 'vipLog', d: { n: 1 } });
      await expect.poll(() => client.pings, { timeout: 2000 }).toBeGreaterThanOrEqual(1);
    } finally {
      await client.close();
    }
  });

  it('closes a connection that does not bind within the deadline, and refuses connections past the limit', async () => {
    // Opens a socket that never binds. The close listener is attached before the opening
    // completes, so an immediate close is not missed, and "closed" is wrapped in an object because
    // resolving with the bare promise would wait for the close itself.
    const raw = (): Promise<{ ws: WebSocket; closed: Promise<number> }> =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`${service.endpoints.wssUrl}/?i=${Date.now()}`, { ca: who.caPem });
        const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
        ws.once('open', () => resolve({ ws, closed }));
        ws.once('error', reject);
      });
    // This socket must be gone before the six are opened, or it would take one of their places.
    // Code 1008 is the standard WebSocket "policy violation".
    const silent = await raw();
    expect(await silent.closed).toBe(1008);
    const held = await Promise.all([1, 2, 3, 4, 5, 6].map(() => raw()));
    try {
      // The seventh socket has to arrive before the bind deadline of 500 ms closes the held ones
      // and frees places. It opens first and is then closed with 1013, "try again later"; a
      // refusal during the handshake would reject raw() instead.
      const extra = await raw();
      expect(await extra.closed).toBe(1013);
    } finally {
      // terminate() cuts the sockets without a closing handshake, which clears the channel for the
      // tests that follow.
      for (const h of held) h.ws.terminate();
    }
  });

  it('closes a connection whose "bind_uuid" names another app key', async () => {
    const client = await ChannelTestClient.open(service.endpoints.wssUrl, { ...who, appKey: 'wrong' });
    await client.whenClosed();
  });

  it('follows its fault switches: no bind, delayed replies, dropped sockets', async () => {
    service.faults.refuseBind = true;
    const unbound = await ChannelTestClient.open(service.endpoints.wssUrl, who);
    try {
      expect(await unbound.request('systemInit', {})).toMatchObject({ code: 1005 });
    } finally {
      // The switch is restored before the close is awaited, so a close that fails cannot leave
      // later tests unable to bind.
      service.faults.refuseBind = false;
      await unbound.close();
    }

    const client = await ChannelTestClient.open(service.endpoints.wssUrl, who);
    await client.whenBound();
    // Set only after binding, so that the delay falls on the measured request. The check below
    // allows 390 ms for the 400 ms delay, a small margin for timer and clock rounding.
    service.faults.channelReplyDelayMs = 400;
    try {
      const started = Date.now();
      await client.request('systemInit', {});
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    } finally {
      service.faults.channelReplyDelayMs = 0;
    }
    expect(service.dropChannelSockets()).toBeGreaterThanOrEqual(1);
    await client.whenClosed();
  });
});

describe('bootstrap files', () => {
  it('writes a built-in configuration that names the served configuration image', async () => {
    // The text is the IV and the ciphertext, each in base64, joined by a dot. AES-256 needs a key
    // of exactly 32 bytes, so the joined key pieces must have that length in UTF-8 or
    // createDecipheriv throws.
    const [ivText, cipherText] = service.bootstrap.configText.split('.');
    const key = Buffer.from(configKeyText(service.settings.bootstrap.configKeyPieces), 'utf8');
    const d = createDecipheriv('aes-256-cbc', key, Buffer.from(ivText, 'base64'));
    const config = JSON.parse(Buffer.concat([d.update(Buffer.from(cipherText, 'base64')), d.final()]).toString('utf8'));
    expect(config).toMatchObject({ bl: service.endpoints.apiUrl, wl: service.endpoints.wssUrl, ak: who.appKey });
    const locations = Buffer.from(config.oss, 'base64').toString('latin1').split('\n');
    expect(locations).toEqual([`${service.endpoints.peerBaseUrl}/bootstrap/config_1.png`]);

    const png = PNG.sync.read(Buffer.from(await (await fetch(locations[0])).arrayBuffer()));
    let bits = '';
    // pngjs gives four bytes per pixel; the lowest bits of red, green and blue are taken in that
    // order and alpha is skipped. Eight pixels thus yield 24 bits, or three characters.
    for (let p = 0; p < png.width * png.height; p += 1) bits += `${png.data[p * 4] & 1}${png.data[p * 4 + 1] & 1}${png.data[p * 4 + 2] & 1}`;
    let hidden = '';
    // Bits are read highest first, so "01000001" gives 65, the letter A. Reading stops once the
    // end marker has appeared; its zero bytes cannot occur in base64, so the payload needs no
    // length field.
    for (let i = 0; i + 8 <= bits.length && !hidden.includes('\0END\0'); i += 8) hidden += String.fromCharCode(parseInt(bits.slice(i, i + 8), 2));
    const s = service.settings.bootstrap;
    const di = createDecipheriv('aes-256-cbc', Buffer.from(s.imageKeyText), Buffer.from(s.imageIvText));
    const line = Buffer.concat([di.update(Buffer.from(hidden.split('\0END\0')[0], 'base64')), di.final()]).toString('utf8');
    expect(line).toBe(`${service.endpoints.apiUrl},${service.endpoints.wssUrl},0`);
    expect((await fetch(`${service.endpoints.peerBaseUrl}/bootstrap/../ca.pem`)).status).not.toBe(200);
  });
});
