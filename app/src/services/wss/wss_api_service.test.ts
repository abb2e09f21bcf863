/*
 * Runs the request layer over a real `WssService` with a fake connector and clock, the tests
 * playing the far end of the channel. Setup connects, delivers the bind key in a frame sealed with
 * the connection key, and discards what was sent so far. From then on request frames are read, and
 * replies sealed, with the bind key. A reply finds its request by `rid`, and a request left
 * unanswered ends with a code 9 reply.
 */
import { EventBus } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../config/api_config';
import { peerSeal } from '../../helpers/crypt_helper_test_peer';
import { FakeApiCache } from '../api_cache_fake';
import { WssApiService } from './wss_api_service';
import { WssService } from './wss_service';
import { FakeConnector } from './wss_test_fakes';

const bindKey = 'k'.repeat(32);

describe('WssApiService', () => {
  let clock: FakeClock;
  let bus: EventBus;
  let connector: FakeConnector;
  let wss: WssService;
  let api: WssApiService;
  let draws: number[];

  beforeEach(async () => {
    // The configuration is static and shared between tests, so it is reset both before and after
    // each one.
    ApiConfig.reset();
    ApiConfig.wssUrl = 'wss://svc.test';
    clock = new FakeClock();
    bus = new EventBus();
    connector = new FakeConnector();
    wss = new WssService({ cache: new FakeApiCache(), bus, clock, connector: connector.connect });
    draws = [];
    // The closure reads `draws` at call time, so a test can assign a new list. Once the list is
    // empty, 0.5 is used, which gives the `_499999` ending of the expected `rid`.
    api = new WssApiService({ wss, bus, clock, random: () => draws.shift() ?? 0.5 });
    api.onInit();
    await wss.connect();
    connector.last.receive(peerSeal(JSON.stringify({ a: 'bind', key: bindKey }), wss.connectionKey));
    await clock.advance(220);
    // Tests count frames or take them from the start, so those sent during setup must go.
    connector.last.sent.length = 0;
  });

  afterEach(async () => {
    api.onClose();
    await wss.disconnect();
    bus.destroy();
    ApiConfig.reset();
  });

  function lastFrame(): Record<string, unknown> {
    return connector.last.frames(bindKey).at(-1) as Record<string, unknown>;
  }

  function answer(frame: Record<string, unknown>): void {
    connector.last.receive(peerSeal(JSON.stringify(frame), bindKey));
  }

  it('sends {a, data, rid} and returns the matching reply\'s "d"', async () => {
    const pending = api.request('vodDetail', { id: '7' });
    await clock.advance(0);
    const frame = lastFrame();
    expect(Object.keys(frame)).toEqual(['a', 'data', 'rid']);
    expect(frame).toMatchObject({ a: 'vodDetail', data: { id: '7' }, rid: `${clock.now()}_499999` });
    // The action is the same but the `rid` is not, so the request must stay pending until the next
    // answer.
    answer({ a: 'vodDetail', rid: 'other', d: { code: 5 } });
    answer({ a: 'vodDetail', rid: frame['rid'], d: { code: 0, msg: 'ok' } });
    await clock.advance(0);
    expect(await pending).toEqual({ code: 0, msg: 'ok' });
    expect(api.pendingReplies.size).toBe(0);
  });

  it('sends an empty list when there is no data, and answers code 1 for a reply without "d"', async () => {
    const pending = api.request('vodWeek');
    await clock.advance(0);
    expect(lastFrame()['data']).toEqual([]);
    answer({ a: 'vodWeek', rid: lastFrame()['rid'] });
    await clock.advance(0);
    expect(await pending).toEqual({ code: 1, data: '', msg: '返回空数据' });
  });

  it('times out after 2.5 s with code 9 and drops the late reply', async () => {
    const pending = api.request('vodWeek');
    await clock.advance(2_499);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback a chance to run, so that `settled` is false because the request is
    // open at 2,499 ms and not because the callback was late.
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toEqual({ code: 9, data: '', msg: 'wss请求超时' });
    answer({ a: 'vodWeek', rid: lastFrame()['rid'], d: { code: 0 } });
    await clock.advance(0);
    expect(api.pendingReplies.size).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('resets a channel silent for over a minute at a time-out', async () => {
    await clock.advance(60_000);
    // Counted after the silent minute, so only a socket opened from here on makes the difference.
    const socketsBefore = connector.sockets.length;
    // The request is listed first so that its timer exists before the clock moves; at the time-out
    // the channel has been silent for 62.5 s.
    expect(await Promise.all([api.request('vodWeek'), clock.advance(2_500)]).then(([r]) => r)).toMatchObject({ code: 9 });
    await clock.advance(0);
    expect(connector.sockets.length).toBe(socketsBefore + 1);
  });

  it('gives two requests of one millisecond distinct ids, even when the random part repeats', async () => {
    // The second request draws 0.25 again in the same millisecond, so it needs the third draw,
    // 0.75, for an id of its own.
    draws = [0.25, 0.25, 0.75];
    const a = api.request('vodWeek');
    const b = api.request('vodWeek');
    await clock.advance(0);
    const [fa, fb] = connector.last.frames(bindKey) as Record<string, unknown>[];
    expect(fa['rid']).not.toBe(fb['rid']);
    // Answered in reverse order, which would swap the results if replies were matched by arrival.
    answer({ a: 'vodWeek', rid: fb['rid'], d: 'b' });
    answer({ a: 'vodWeek', rid: fa['rid'], d: 'a' });
    await clock.advance(0);
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
  });

  it('returns null for a request that does not wait, even when the frame is dropped', async () => {
    await wss.disconnect();
    ApiConfig.wssUrl = '';
    await expect(api.request('ulog', { msg: 'x' }, false)).resolves.toBeNull();
  });

  it('ends a request with the time-out reply when the channel drops it', async () => {
    // An unbound channel sends nothing, yet the caller still gets the ordinary time-out reply
    // instead of waiting forever.
    wss.isBound.value = false;
    const pending = api.request('vodWeek');
    await clock.advance(2_500);
    expect(await pending).toMatchObject({ code: 9 });
    expect(connector.last.sent).toHaveLength(0);
  });
});
