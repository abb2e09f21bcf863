// Every field of every action's sample bodies, sent sealed over the loopback API port with values
// drawn from a seeded generator (crafted names, wrong kinds, controls, huge and deep values, or the
// field left out): the service refuses or answers, never with a fault of its own. Racing writes
// over the same port give no fault and grant once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ACTIONS } from './api/actions';
import { resolvePeer } from './api/context';
import { ACTION_SAMPLES } from './api/samples';
import { startReferenceService } from './server';
import type { ReferenceService } from './server';
import { callAction } from './transport/reference_client';
import type { ClientIdentity } from './transport/reference_client';

/**
 * One service serves both groups below, so what the first changes is still there for the second.
 */
let service: ReferenceService;
let dataDir: string;
let who: ClientIdentity;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vod-service-fuzz-'));
  service = await startReferenceService({ dataDir });
  // Key text and app key are read from the running service, so seals and signatures match whatever
  // its settings resolved to.
  who = {
    caPem: service.caPem,
    appKey: service.settings.transport.appKey,
    defaultKeyText: service.settings.transport.defaultKeyText,
    uuid: '123e4567-e89b-42d3-a456-426614174000',
    did: 'device-fuzz',
  };
});

afterAll(async () => {
  // The service is undefined if its start failed; the directory is still removed, and only after
  // the service has closed.
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A small seeded generator (mulberry32): the same values every run. */
function generator(seed: number): () => number {
  let a = seed;
  return () => {
    // The "| 0" wraps the state to 32 bits, and Math.imul multiplies within 32 bits, so no
    // precision is lost.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by 0 makes the value unsigned; dividing by 2^32 gives a number from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A symbol equals no other value, so leaving a field out cannot be confused with sending null or
 * "".
 */
const LEFT_OUT = Symbol('left out');
/**
 * The names "constructor" and "__proto__" exist on plain objects, so they show up a lookup that
 * does not check for own keys.
 */
const CRAFTED: readonly unknown[] = [
  LEFT_OUT, 'constructor', '__proto__', '', null, -1, 0, 1e300, -0.5, true, [], {}, { constructor: 1 }, '9'.repeat(40), ' 1 ', '\u202Egnp.exe', 'a\u0000b',
];

function randomValue(next: () => number): unknown {
  // Both draws happen for every kind, even where the length goes unused. Adding or moving a draw
  // changes all values after it.
  const pick = Math.floor(next() * 6);
  const length = Math.floor(next() * 300);
  // Any 16-bit unit may come up, including controls and unpaired surrogates, and the text may be
  // empty.
  const chars = (): string => String.fromCharCode(...Array.from({ length }, () => Math.floor(next() * 0x10000)));
  if (pick === 0) return chars();
  if (pick === 1) return 'x'.repeat(10_000 + length);
  // Lies within 2^52 either side of zero, so it stays an exact integer.
  if (pick === 2) return Math.floor((next() - 0.5) * 2 ** 53);
  if (pick === 3) return Array.from({ length: 1000 }, () => length);
  if (pick === 4) {
    let deep: unknown = 'end';
    for (let i = 0; i < 60; i++) deep = { a: deep };
    return deep;
  }
  return String(next() * 1e6);
}

const routeOf = new Map(SERVICE_ACTIONS.map((r) => [r.action, r]));
// Signing in with fuzzed passwords locks the account and signing out ends the session: those go last.
const LAST = ['login', 'userLogout'];
const ACTIONS = [...SERVICE_ACTIONS.map((r) => r.action).filter((a) => !LAST.includes(a)), ...LAST];

/**
 * Takes the method and path from the route table. A reply that cannot be opened or parsed rejects
 * and fails the test.
 */
async function send(action: string, body: Record<string, unknown>, token: string): Promise<{ status: number; code: unknown }> {
  const route = routeOf.get(action)!;
  const isGet = route.method === 'GET';
  // A query holds only text: strings go as they are and other values as JSON, so null becomes
  // "null".
  const query = isGet ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v) ?? ''])) : undefined;
  const res = await callAction(service.endpoints.apiUrl, who, { method: route.method, path: route.path, token, ...(isGet ? { query } : { body }) });
  return { status: res.status, code: res.json.code };
}

/**
 * Relies on seeded accounts whose password is the name plus 123456, such as demo123456.
 */
async function signIn(username: string): Promise<string> {
  const res = await callAction(service.endpoints.apiUrl, who, { method: 'POST', path: routeOf.get('login')!.path, body: { username, password: `${username}123456` } });
  return (res.json.data as { user_token: string }).user_token;
}

// Before the fuzz, which changes the seeded accounts.
describe('racing writes over the API port', () => {
  it('redeems one card code once and signs one name up once', async () => {
    const tokens = await Promise.all(['demo', 'alice', 'bob'].map(signIn));
    // All nine requests are started together; i % 3 gives each of the three accounts three tries.
    const cards = await Promise.all(Array.from({ length: 9 }, (_, i) => send('useCardpw', { code: 'VIP30-TEST-0002' }, tokens[i % 3])));
    expect(cards.filter((r) => r.code === 0)).toHaveLength(1);
    expect(cards.every((r) => r.status < 500)).toBe(true);
    // Must finish before the sign-ups start. It goes to the peer address as plain JSON, not
    // through the sealed API.
    await fetch(`${service.endpoints.peerBaseUrl}/__control/settings`, { method: 'POST', body: '{"regVerify":"none"}', headers: { 'content-type': 'application/json' } });
    // Each sign-up has its own number, so the shared name is what they compete for.
    const signUps = await Promise.all(
      Array.from({ length: 8 }, (_, i) => send('userRegister', { username: 'racer', password: 'secret123', number: `racer${i}@example.com` }, '')),
    );
    expect(signUps.filter((r) => r.code === 0)).toHaveLength(1);
    expect(signUps.filter((r) => r.code === 409)).toHaveLength(7);
  });
});

describe('the API port under fuzzed bodies', () => {
  it('never answers with a fault of its own', async () => {
    const token = await signIn('demo');
    // The fixed seed makes a failing value come up again on the next run, as long as actions and
    // samples keep their order.
    const next = generator(43);
    const faults: string[] = [];
    let sent = 0;
    for (const action of ACTIONS) {
      for (const sample of ACTION_SAMPLES[action] ?? []) {
        const body = resolvePeer(sample.body, service.endpoints.peerBaseUrl) as Record<string, unknown>;
        for (const key of Object.keys(body)) {
          // 17 crafted and 3 random values make 20 requests for each field of a sample.
          for (const value of [...CRAFTED, randomValue(next), randomValue(next), randomValue(next)]) {
            // Copied for each value, so one field differs from the sample at a time.
            const fuzzed = { ...body };
            if (value === LEFT_OUT) delete fuzzed[key];
            else fuzzed[key] = value;
            const reply = await send(action, fuzzed, token);
            sent++;
            // The code in the body counts as well as the HTTP status. The transport's refusals
            // (1001 to 1008) are also above 500, so a badly sealed or signed request cannot pass
            // unnoticed.
            if (reply.status >= 500 || (typeof reply.code === 'number' && reply.code >= 500)) faults.push(`${action} ${key}=${String(JSON.stringify(value)).slice(0, 60)}: ${reply.status} ${String(reply.code)}`);
          }
        }
      }
    }
    // Faults are gathered and compared at the end, so one run lists them all.
    expect(faults).toEqual([]);
    // Keeps the test from passing on missing samples: at 20 requests a field, it takes at least 26
    // fields.
    expect(sent).toBeGreaterThan(500);
  }, 120_000);
});
