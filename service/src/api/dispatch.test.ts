/*
 * Sends requests through a running test service and checks the reply envelope, first with the
 * stored samples of every action and then with targeted cases for reset, device logs, random
 * videos, input checks and fault switches. One service instance is started for all the tests and
 * disposed at the end. Settings, faults and log rows therefore carry over from one test to the
 * next, and a test that changes them has to leave a state the later ones can live with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ACTIONS } from './actions';
import { resolvePeer } from './context';
import { ACTION_SAMPLES } from './samples';
import { PEER, startTestService } from './test_support';
import type { TestService } from './test_support';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.dispose());

describe('every action', () => {
  // Built while the tests are being collected, before beforeAll has run, so it may use only static
  // data and not the service. An action without samples adds no case here and would go unnoticed,
  // which is why the next test looks for missing entries.
  const cases = SERVICE_ACTIONS.flatMap((route) => (ACTION_SAMPLES[route.action] ?? []).map((sample) => [route.action, sample.note, sample] as const));

  it('has samples', () => {
    expect(SERVICE_ACTIONS.filter((r) => !ACTION_SAMPLES[r.action])).toEqual([]);
  });

  it.each(cases)('%s: %s', async (action, _note, sample) => {
    // The patch is stored in the shared context, so it stays in force for the cases after this
    // one.
    if (action === 'userRegister') t.api.context.updateSettings({ regVerify: 'none' });
    // Signing in again for each case keeps it independent of a token that an earlier case, such as
    // userLogout, may have ended.
    const token = sample.user ? await t.login('demo') : undefined;
    const reply = await t.call(action, resolvePeer(sample.body, PEER) as Record<string, unknown>, { token });
    expect({ code: reply.code, msg: reply.msg }).toMatchObject({ code: sample.code });
    // Many replies leave httpStatus undefined, so that counts as a pass; an expected refusal such
    // as 401 passes too.
    expect(reply.httpStatus === undefined || reply.httpStatus < 500).toBe(true);
  });
});

describe('reset', () => {
  it('never shows an empty catalogue to requests made while it runs', async () => {
    // Deliberately not awaited here: the three detail requests must start while the reset is still
    // pending.
    const resetting = t.api.reset();
    const during = await Promise.all([1, 2, 3].map(() => t.call('vodDetail', { id: '2001', eps: '1', v: '1.1.2', pl: 1 })));
    await resetting;
    expect(during.map((r) => r.code)).toEqual([0, 0, 0]);
  });
});

describe('device report', () => {
  it('is kept with the logs, without the token the body carries', async () => {
    const body = { os: 'android', name: 'device', version: '14', did: 'device-kept-1', apiVersion: 'v2', channel: '', app: { version: '1.1.2' }, token: 'secret-token-value', nonce: 'n1' };
    expect((await t.call('userInfo', body)).code).toBe(0);
    const [row] = t.api.context.state.logs(1, 'deviceReport');
    expect(row).toMatchObject({ type: 'device', msg: 'device-kept-1' });
    // toEqual rejects extra keys, so this fails if either the token or the nonce from the body
    // reaches the stored text.
    expect(JSON.parse(row!.extend)).toEqual({ os: 'android', name: 'device', version: '14', did: 'device-kept-1', apiVersion: 'v2', channel: '', app: { version: '1.1.2' } });
  });
});

describe('random videos', () => {
  it('takes them from the category named by "id", else from the category of "vid"', async () => {
    const categoryOf = async (id: string): Promise<number[]> => {
      const detail = await t.call('vodDetail', { id, eps: '1', v: '1.1.2', pl: 1 });
      const d = detail.data as { pid: number; tid: number };
      return [d.pid, d.tid];
    };
    const ids = async (body: Record<string, unknown>): Promise<string[]> => ((await t.call('randVideo', body)).data as { id: number }[]).map((v) => String(v.id));
    // Both "id" and "vid" are sent, so the category named by "id" has to win.
    const named = await ids({ id: 2, type: 'tid', limit: 6, time: 0, vid: 1001 });
    expect(named.length).toBeGreaterThan(0);
    for (const id of named) expect(await categoryOf(id)).toContain(2);
    const [pid, tid] = await categoryOf('1001');
    // Without "id" the expected category is the parent of video 1001's category, or its own when
    // pid is 0: pid 3 with tid 12 would expect 3, pid 0 with tid 2 would expect 2.
    for (const id of await ids({ limit: 6, vid: 1001 })) expect(await categoryOf(id)).toContain(pid === 0 ? tid : pid);
  });
});

describe('lenient input', () => {
  it('reads an empty "pid" of a search as no category', async () => {
    const all = await t.call('vodSearch', { kw: '', page: 1, limit: 21, isCategory: 1 });
    const empty = await t.call('vodSearch', { kw: '', page: 1, limit: 21, pid: '', isCategory: 1 });
    expect(empty.code).toBe(0);
    expect(empty.data).toEqual(all.data);
  });
});

describe('bad input', () => {
  it.each([
    ['vodDetail', { id: { $gt: 1 } }],
    ['vodDetail', { id: '1 OR 1=1' }],
    ['vodSearch', { kw: 'x'.repeat(65) }],
    ['vodSearch', { kw: '长安', limit: 100_000 }],
    ['vodSearch', { kw: '长安', sort: 'sideways' }],
    ['login', { username: ['demo'], password: 'demo123456' }],
    ['sendCode', { number: 'a@b.cn', type: 'pigeon', ac: 'register' }],
    ['comment', { a: 'explode' }],
    ['ulog', { action: 'x', extend: 'not-an-object' }],
    ['danmu', { a: 'add', id: 1002, text: 'hi', color: 'javascript:alert(1)' }],
    ['appTabs', {}],
  ])('%s %j gets a clear refusal', async (action, body) => {
    const reply = await t.call(action, body as Record<string, unknown>);
    expect(reply.code).toBe(400);
    expect(reply.msg).not.toBe('');
  });

  it('refuses an oversized body and an unknown action', async () => {
    // 300,000 characters exceed the dispatcher's limit of 262,144, so the refusal comes before any
    // handler runs.
    expect((await t.call('ulog', { action: 'x', msg: 'y'.repeat(300_000) })).code).toBe(400);
    expect(await t.call('dropTables', {})).toMatchObject({ code: 404, httpStatus: 404 });
    // "constructor" is inherited by every plain object, so a lookup that accepted inherited
    // properties would find something here.
    expect(await t.call('constructor', {})).toMatchObject({ code: 404 });
  });

  it('treats search text as text, not as a pattern', async () => {
    // In an SQL LIKE pattern a bare "%" matches every title, so a total of 0 shows it was taken
    // literally.
    const reply = await t.call('vodSearch', { kw: '%', page: 1, limit: 5 });
    expect(reply.code).toBe(0);
    expect(reply.envelope.total_count).toBe(0);
  });
});

describe('fault switches', () => {
  it('fails the named actions the given number of times, then answers again', async () => {
    // Only vodWeek is named, so the systemInit call succeeds without using up the count; the two
    // vodWeek failures take it from 2 to 0, which leaves the switch inactive.
    t.api.context.updateFaults({ failStatus: 503, failCount: 2, failActions: ['vodWeek'] });
    expect((await t.call('systemInit')).code).toBe(0);
    expect((await t.call('vodWeek')).httpStatus).toBe(503);
    expect((await t.call('vodWeek')).httpStatus).toBe(503);
    expect((await t.call('vodWeek')).code).toBe(0);
  });
});
