/*
 * Exercises WssService against an in-memory socket and a fake clock, so nothing here waits for
 * real time or a network. A fresh service is built before each test, and bus listeners flatten
 * what it posts into strings in `events`. The tests play the far side through `connector.last` and
 * advance the clock to let timers and promise callbacks run. ApiConfig is shared by all the tests,
 * hence its reset both before and after each one.
 */
import { createHash } from 'node:crypto';
import { EventBus } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../config/api_config';
import { peerSeal } from '../../helpers/crypt_helper_test_peer';
import { FakeApiCache } from '../api_cache_fake';
import { ApiActionType } from './api_action_type';
import { WssConnectionState } from './wss_connection_state';
import { WssConnectionEvent, WssErrorEvent, WssMessageEvent } from './wss_event';
import { WssService } from './wss_service';
import { FakeConnector } from './wss_test_fakes';

const md5 = (t: string): string => createHash('md5').update(t).digest('hex');

describe('WssService', () => {
  let clock: FakeClock;
  let bus: EventBus;
  let events: string[];
  let connector: FakeConnector;
  let foreground: boolean;
  let wss: WssService;

  // Replaces `connector` too, so `connector.last` refers to the newest service's sockets. With
  // `autoOpen` false a socket stays in its opening phase until the test settles it.
  function make(autoOpen = true): WssService {
    connector = new FakeConnector(autoOpen);
    return new WssService({
      cache: new FakeApiCache('u-u-i-d', 'dev-1'),
      bus,
      clock,
      // Read through a closure at each call, so a test can hide the app after the service was
      // built.
      isForeground: () => foreground,
      userToken: () => 'user-tok',
      connector: connector.connect,
    });
  }

  beforeEach(() => {
    ApiConfig.reset();
    ApiConfig.wssUrl = 'wss://svc.test/ws';
    ApiConfig.appKey = 'ak';
    clock = new FakeClock(1_700_000_000_123);
    bus = new EventBus();
    events = [];
    bus.on(WssConnectionEvent, (e) => void events.push(String(e)));
    bus.on(WssErrorEvent, (e) => void events.push(`error ${e.message}`));
    bus.on(WssMessageEvent, (e) => void events.push(`message ${e.actionType}`));
    foreground = true;
    wss = make();
  });

  afterEach(async () => {
    // disconnect() still posts a WssConnectionEvent, so it has to run before the bus is destroyed.
    // It also clears the reconnection and bad-frame timers.
    await wss.disconnect();
    bus.destroy();
    ApiConfig.reset();
  });

  /** Runs the bind handshake on the current socket with `key`. */
  async function bind(key = 'k'.repeat(32)): Promise<void> {
    // Sealed with connectionKey because the service has no bind key yet; once it has one, it opens
    // sealed frames with that instead.
    connector.last.receive(peerSeal(JSON.stringify({ a: 'bind', key }), wss.connectionKey));
    // Covers both waits of the handshake: 20 ms before "bind_uuid" goes out and 200 ms after it,
    // when isBound turns true.
    await clock.advance(220);
  }

  it('connects to the URL with its stamp and derives the per-connection key', async () => {
    await wss.connect();
    expect(connector.last.url).toBe('wss://svc.test/ws/?i=1700000000123');
    // The stamp 1700000000123 loses its last digit before hashing, so two connections within the
    // same ten milliseconds can share a key.
    expect(wss.connectionKey).toBe(md5('170000000012'));
    expect(wss.connectionState.value).toBe(WssConnectionState.connected);
    await clock.advance(0);
    expect(events).toEqual(['WssConnectionEvent(isConnected: true)']);
  });

  it('counts as connected without a channel URL and never schedules a reconnection', async () => {
    ApiConfig.wssUrl = '';
    await wss.connect();
    expect(wss.connectionState.value).toBe(WssConnectionState.connected);
    expect(connector.sockets).toHaveLength(0);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('opens nothing while the app is hidden; a reconnection firing then stays reconnecting', async () => {
    foreground = false;
    await wss.connect();
    expect(connector.sockets).toHaveLength(0);
    foreground = true;
    await wss.connect();
    connector.last.end();
    foreground = false;
    // The first retry is due after 1 × 2 s. Its timer fires, but connect() returns before touching
    // the state because the app is hidden, and nothing sets another timer.
    await clock.advance(2_000);
    expect(wss.connectionState.value).toBe(WssConnectionState.reconnecting);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('binds: service key, "bind_uuid" under it, bound after the waits', async () => {
    await wss.connect();
    await bind('b'.repeat(32));
    expect(wss.bindKey.value).toBe('b'.repeat(32));
    expect(wss.isBound.value).toBe(true);
    // Opening the frame with the service's key shows that "bind_uuid" was sealed after the switch
    // of keys. Its "i" repeats the stamp sent in the URL.
    expect(connector.last.frames('b'.repeat(32))).toEqual([
      { a: 'bind_uuid', data: { uuid: 'u-u-i-d', did: 'dev-1', i: '1700000000123', client_type: 'app', appkey: 'ak', token: 'user-tok' } },
    ]);
  });

  it('drops requests before the handshake but lets the pong and "bind_uuid" out', async () => {
    await wss.connect();
    await wss.sendMessage({ a: 'vodWeek', data: [], rid: '1' });
    // Text that starts with "{" is decoded as it is, without opening a seal. The pong may leave
    // before the handshake because it has no "a".
    connector.last.receive('{"type":"ping"}');
    await clock.advance(0);
    await wss.sendUuid();
    // toMatchObject also compares the length of arrays, so a vodWeek frame that got out would fail
    // this as an extra entry.
    expect(connector.last.frames(wss.connectionKey)).toMatchObject([{ type: 'pong' }, { a: 'bind_uuid' }]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('answers a ping only in the foreground (%s)', async (isShown, pongs) => {
    await wss.connect();
    // Set only after connect(), which would open no socket while the app is hidden.
    foreground = isShown;
    connector.last.receive(peerSeal('{"type":"ping"}', wss.connectionKey));
    await clock.advance(0);
    expect(connector.last.sent).toHaveLength(pongs);
  });

  it('posts frames with an action and ignores those without one', async () => {
    await wss.connect();
    await bind();
    connector.last.receive('{"a":"vodWeek","rid":"1","d":{"code":0}}');
    // Opens under the bind key, but without an "a" it is dropped before anything is posted.
    connector.last.receive(peerSeal('{"rid":"2","d":{}}', 'k'.repeat(32)));
    await clock.advance(0);
    expect(events.filter((e) => e.startsWith('message'))).toEqual([`message ${ApiActionType.vodWeek}`]);
  });

  it('resets on a frame it cannot read', async () => {
    await wss.connect();
    const first = connector.last;
    // Without a leading "{" the text goes to the cipher, which throws. The first such failure has
    // a spacing of 0, so the reset needs no timer.
    first.receive('not sealed at all');
    await clock.advance(0);
    expect(events).toContain('error 处理消息失败');
    expect(first.isClosed).toBe(true);
    expect(connector.sockets).toHaveLength(2);
    expect(wss.connectionState.value).toBe(WssConnectionState.connected);
  });

  it('backs off 2, 4, 6, 8, 10 s and stops after 200 attempts', async () => {
    wss = make(false);
    const connectAt: number[] = [];
    const start = clock.now();
    // Not awaited: the promise stays pending until failOpening() rejects the socket's opening.
    void wss.connect();
    for (let i = 0; i < 5; i++) {
      connector.last.failOpening();
      // Lets the rejection reach connect()'s catch block, which sets the retry timer.
      await clock.advance(0);
      const before = connector.sockets.length;
      while (connector.sockets.length === before) await clock.advance(1_000);
      connectAt.push((clock.now() - start) / 1000);
    }
    // Retry n waits n × 2 s after the failure before it: 2, then 2+4=6, 6+6=12, 12+8=20 and
    // 20+10=30. No opening succeeds in between, which would put the count back to 0.
    expect(connectAt).toEqual([2, 6, 12, 20, 30]);
    expect(events).toContain('error WebSocket 连接失败');
    // Jumps to the limit instead of playing through the failures one by one.
    wss.reconnectAttempts = 200;
    connector.last.failOpening();
    await clock.advance(0);
    expect(clock.pendingTimers()).toBe(0);
    // The limit is checked before the state moves to reconnecting, so the failed set by connect()
    // stays.
    expect(wss.connectionState.value).toBe(WssConnectionState.failed);
  });

  it('counts an error followed by a close as one failure', async () => {
    await wss.connect();
    await bind();
    connector.last.fail();
    // The error handler has marked the link as ended, so this close only clears the binding again
    // and schedules nothing.
    connector.last.end();
    await clock.advance(0);
    expect(wss.reconnectAttempts).toBe(1);
    expect(wss.connectionState.value).toBe(WssConnectionState.reconnecting);
    expect(wss.isBound.value).toBe(false);
    expect(wss.bindKey.value).toBe('');
    expect(events.filter((e) => e.includes('false'))).toHaveLength(1);
    // A second count would have pushed the retry to 4 s, so a second socket after 2 s shows that
    // the close added none.
    await clock.advance(2_000);
    expect(connector.sockets).toHaveLength(2);
  });

  it('lets a late close of a replaced socket leave the new one alone', async () => {
    await wss.connect();
    const old = connector.last;
    old.close = async () => undefined; // the old socket's close comes late
    await wss.reset();
    await bind();
    // The old socket's listeners are still registered; they do nothing because their link is no
    // longer the service's current one.
    old.end();
    old.fail();
    old.receive('{"a":"bind","key":"x"}');
    await clock.advance(500);
    expect(wss.connectionState.value).toBe(WssConnectionState.connected);
    expect(wss.isBound.value).toBe(true);
    expect(wss.bindKey.value).toBe('k'.repeat(32));
    // The shortest reconnection delay is 2 s, so a retry set off by the old socket would still be
    // pending after these 500 ms.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('spaces repeated resets after frames that do not open, 0.5 s doubling, until a frame opens', async () => {
    // A peer sealing with the wrong key: every socket's first frame fails to open.
    const feed = async (ms: number): Promise<void> => {
      for (let t = 0; t < ms; t += 10) {
        const socket = connector.last;
        // `sent` doubles as a marker: the "(fed)" pushed below limits each socket to one bad
        // frame.
        if (socket.sent.length === 0 && !socket.isClosed) {
          socket.receive(peerSeal('{"type":"ping"}', 'w'.repeat(32)));
          socket.sent.push('(fed)');
        }
        await clock.advance(10);
      }
    };
    await wss.connect();
    await feed(2_500);
    // Opened at 0 (connect), then reset at 0, 0.5 s and 1.5 s: not one per frame.
    expect(connector.sockets).toHaveLength(4);
    // The count of bad frames outlives each socket, as neither disconnect() nor connect() clears
    // it. That is why the gaps go on doubling: 2, 4, 8 and 16 s.
    await feed(30_000);
    // Then 3.5, 7.5, 15.5 and 31.5 s.
    expect(connector.sockets).toHaveLength(8);
    // The reset due at 63.5 s comes; on that socket a frame opens, which ends the spacing.
    await clock.advance(31_000);
    expect(connector.sockets).toHaveLength(9);
    connector.last.receive(peerSeal('{"type":"ping"}', wss.connectionKey));
    // The ping before it opened and put the count back to 0, so this frame resets the channel at
    // once and gives the tenth socket.
    connector.last.receive('not sealed at all');
    await clock.advance(0);
    expect(connector.sockets).toHaveLength(10);
  });

  it('reset opens the new socket at once, while the old one still waits for its close', async () => {
    await wss.connect();
    const old = connector.last;
    old.close = () => new Promise<void>(() => undefined);
    // Not awaited, because reset() waits for the old socket's close last and that close never
    // settles here.
    void wss.reset();
    await clock.advance(0);
    expect(connector.sockets).toHaveLength(2);
    expect(wss.connectionState.value).toBe(WssConnectionState.connected);
  });

  it('reset while connected posts false then true and leaves the attempts at 0', async () => {
    await wss.connect();
    wss.reconnectAttempts = 3;
    await clock.advance(0);
    // Drops the event of the first connect(), leaving only what reset() posts.
    events.length = 0;
    await wss.reset();
    await clock.advance(0);
    expect(events).toEqual(['WssConnectionEvent(isConnected: false)', 'WssConnectionEvent(isConnected: true)']);
    expect(wss.reconnectAttempts).toBe(0);
  });

  it('starts each connection unbound with a fresh key after the service closes it', async () => {
    await wss.connect();
    await bind();
    clock.setTimeout(() => undefined, 0);
    await clock.advance(5);
    connector.last.end(1000);
    expect(wss.connectionState.value).toBe(WssConnectionState.reconnecting);
    await clock.advance(2_000);
    expect(wss.bindKey.value).toBe('');
    // The retry fires exactly at the end of the 2 s, so clock.now() still equals the stamp it
    // took. Binding had overwritten connectionKey with the service's key; reconnecting derives a
    // new one.
    expect(wss.connectionKey).toBe(md5(String(clock.now()).slice(0, -1)));
  });
});
