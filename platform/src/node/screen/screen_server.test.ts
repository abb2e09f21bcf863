/*
 * Runs a real screen server on loopback and talks to it by fetch, raw TCP and WebSocket. Each test
 * gets a new temporary folder and server with a counter already rendered. A fake screen connects,
 * says hello, applies the batches it receives to a mirror and sends taps back as events, so one
 * test can follow a tap from the socket through React to the changed tree. The app's state lives
 * on the server side, which is why screens can come and go within a test.
 */
import { mkdtemp, rm, writeFile, mkdir, symlink } from 'node:fs/promises';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement, useState } from 'react';
import WebSocket from 'ws';
import type { CodecValue } from '../../protocol/codec';
import type { FromScreenMessage, ScreenFacts, ToScreenMessage } from '../../protocol/screen_messages';
import { screenProtocolVersion } from '../../protocol/screen_messages';
import { TreeMirror } from '../../protocol/tree_mirror';
import { EventChannel } from '../../channels/event_channel';
import { MethodChannel } from '../../channels/method_channel';
import { ChannelDisconnectedException } from '../../channels/platform_exception';
import { setLogger } from '../../log/logger';
import { AppLifecycle } from '../../state/app_lifecycle';
import { Gesture } from '../../ui/elements/input';
import { Text } from '../../ui/elements/text';
import { ScreenState } from '../../ui/screen';
import { startScreenServer } from './screen_server';
import type { Screen } from './screen_server';

/**
 * Complete enough to pass `isScreenFacts`; `isOnline` is left out because it is optional. Tests
 * look for the dark scheme and the visibility in the app's state afterwards.
 */
const facts: ScreenFacts = {
  width: 390,
  height: 844,
  pixelRatio: 2,
  colorScheme: 'dark',
  isVisible: true,
  insets: { top: 20, right: 0, bottom: 10, left: 0 },
};

/** A screen page stand-in: the same socket protocol, a mirror of the tree. */
class FakeScreen {
  readonly mirror = new TreeMirror();
  /**
   * Everything received, in order and never cleared, so a check made late still finds an early
   * message.
   */
  readonly received: ToScreenMessage[] = [];
  /**
   * Wake-up calls of pending `until` loops, each used once.
   */
  private waiters: (() => void)[] = [];
  closeCode: number | null = null;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ToScreenMessage;
      this.received.push(message);
      // The mirror is updated before the waiters wake, so their checks see the tree with this
      // batch in it.
      if (message.kind === 'batch') this.mirror.apply(message.ops);
      for (const w of this.waiters.splice(0)) w();
    });
    // A close wakes the waiters too; otherwise waiting for `closeCode` would hang, as no message
    // follows it.
    socket.on('close', (code) => {
      this.closeCode = code;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(screen: Screen, opts: { origin?: string; token?: string; protocolVersion?: number } = {}): Promise<FakeScreen> {
    const url = new URL(screen.url);
    // The token comes from the address the server hands out unless a test passes its own.
    const token = opts.token ?? url.searchParams.get('token') ?? '';
    const socket = new WebSocket(`ws://127.0.0.1:${screen.port}/screen?token=${encodeURIComponent(token)}`, {
      headers: { Origin: opts.origin ?? `http://127.0.0.1:${screen.port}` },
      protocolVersion: opts.protocolVersion ?? 13,
    });
    // When the server answers the upgrade with an HTTP status, `ws` emits an error whose message
    // holds that status, and this promise rejects with it.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new FakeScreen(socket);
  }

  send(message: FromScreenMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  hello(): void {
    this.send({ kind: 'hello', protocol: screenProtocolVersion, facts });
  }

  texts(): string[] {
    return [...this.mirror.nodes.values()].filter((n) => n.type === 'text').map((n) => String(n.props.text));
  }

  /**
   * Checks again only after a message or a close, so the condition must depend on what this screen
   * receives. There is no deadline here: a condition that never holds runs into the test's own
   * time-out. The check and the registration happen without a pause between them, so no wake-up is
   * missed.
   */
  async until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * For conditions in the server's state, which may change without any message to the fake screen.
 * It polls for up to 2 seconds, and `setImmediate` lets socket events run between checks; awaiting
 * a resolved promise instead would starve them.
 */
async function eventually(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * The smallest app that shows a full round trip: a tap raises the state and the text goes from
 * "count 0" to "count 1". The `testId` lets tests find the node to tap.
 */
function Counter() {
  const [n, setN] = useState(0);
  return createElement(Gesture, { onTap: () => setN(n + 1), testId: 'button' }, createElement(Text, null, `count ${n}`));
}

describe('startScreenServer', () => {
  let dir: string;
  let screen: Screen;
  // This state and the lifecycle are shared by all tests and not reset, so a test should check
  // them only after its own hello or facts.
  const screenState = new ScreenState();
  const lifecycle = new AppLifecycle();
  // Screens still to be closed by the clean-up, whether or not the test passed.
  const open: FakeScreen[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screen-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><p>screen</p>');
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
    // Lies inside the host folder but beside the asset folder, so a path or link that climbs one
    // level would reach it.
    await writeFile(join(dir, 'secret.txt'), 'outside the assets');
    screen = await startScreenServer({ hostDir: join(dir), assetsDir: join(dir, 'assets'), screenState, lifecycle });
    // Rendered before any screen is connected, so the first hello must be answered with a tree
    // that already exists.
    screen.render(createElement(Counter));
  });

  afterEach(async () => {
    // Clients go first, then the server, and the folder last, once nothing serves from it.
    for (const s of open.splice(0)) s.close();
    await screen.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function connect(opts?: { origin?: string; token?: string }): Promise<FakeScreen> {
    const s = await FakeScreen.open(screen, opts);
    open.push(s);
    return s;
  }

  it('serves the page on loopback with a token in its address', async () => {
    // The port is whatever the server got; the token has at least 20 characters that need no
    // escaping in a URL.
    expect(screen.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{20,}$/);
    const page = await fetch(screen.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('screen');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it.each([
    ['no token', '/'],
    ['a wrong token', '/?token=nope'],
    ['a wrong token, by its file name', '/index.html?token=nope'],
  ])('answers the page with %s by saying the address is incomplete or stale', async (_name, path) => {
    const res = await fetch(`http://127.0.0.1:${screen.port}${path}`);
    expect(res.status).toBe(401);
    // The text says that the address is incomplete or has expired. The second check makes sure the
    // real page is not sent along with the 401.
    const text = await res.text();
    expect(text).toContain('地址不完整或已过期');
    expect(text).not.toContain('<p>screen</p>');
  });

  it("serves the app's icon as the page's icon", async () => {
    // The icon is expected at `images/logo.png` of the asset folder, and it is served without a
    // token.
    await mkdir(join(dir, 'assets', 'images'));
    await writeFile(join(dir, 'assets', 'images', 'logo.png'), 'png bytes');
    const res = await fetch(`http://127.0.0.1:${screen.port}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('png bytes');
  });

  // The slash is written as %2F because fetch resolves a plain `../` itself, and the server would
  // never see it. Either 403 or 404 counts as a refusal.
  it.each([
    ['a path out of the asset folder', '/asset/..%2Fsecret.txt', [403, 404]],
    ['a dotfile', '/.env', [403, 404]],
    ['a missing file', '/nothing.js', [404]],
  ])('refuses %s', async (_name, path, statuses) => {
    const res = await fetch(`http://127.0.0.1:${screen.port}${path}`);
    expect(statuses).toContain(res.status);
  });

  it('serves files of the asset folder under /asset/', async () => {
    const res = await fetch(`http://127.0.0.1:${screen.port}/asset/app.js`);
    expect(await res.text()).toBe('console.log(1)');
  });

  // Links are made by functions because this table is built before `beforeEach` has set `dir`. The
  // third case has an ordinary file at its end and a link in the middle of the path, so checking
  // the last part alone would not catch it.
  it.each([
    ['a link out of the folder', () => symlink(join(dir, 'secret.txt'), join(dir, 'assets', 'leak.txt')), '/asset/leak.txt', 404, null],
    ['a link to a system file', () => symlink('/etc/hostname', join(dir, 'assets', 'host.txt')), '/asset/host.txt', 404, null],
    ['a linked folder out of the folder', () => symlink(dir, join(dir, 'assets', 'up')), '/asset/up/secret.txt', 404, null],
    ['a link that stays inside', () => symlink(join(dir, 'assets', 'app.js'), join(dir, 'assets', 'same.js')), '/asset/same.js', 200, 'console.log(1)'],
  ])('follows %s only into the folder', async (_name, makeLink, path, status, body) => {
    await makeLink();
    const res = await fetch(`http://127.0.0.1:${screen.port}${path}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    // A null body marks a refused link, whose answer must not contain the file's text either.
    if (body !== null) expect(text).toBe(body);
    else expect(text).not.toContain('outside the assets');
  });

  it('answers a malformed request with 400 instead of dropping the socket', async () => {
    // Raw TCP, since fetch cannot send a broken request line. The promise resolves on 'end', so
    // the server must also close its side after answering.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connectTcp(screen.port, '127.0.0.1', () => socket.write('NOT A REQUEST\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  // Each case changes one thing and leaves the rest valid, so the status shows which check refused
  // it.
  it.each([
    ['a wrong token', { token: 'nope' }, /401/],
    ['another origin', { origin: 'http://evil.example' }, /403/],
    ['the old socket version 8', { protocolVersion: 8 }, /426/],
  ])('refuses a socket with %s', async (_name, opts, status) => {
    await expect(FakeScreen.open(screen, opts)).rejects.toThrow(status);
  });

  it('sends the tree after hello, takes the facts and runs taps as events', async () => {
    const s = await connect();
    // Asked for before hello is sent; it resolves with the facts that hello carries.
    const connected = screen.whenConnected();
    s.hello();
    await expect(connected).resolves.toEqual(facts);
    expect(screenState.colorScheme).toBe('dark');
    expect(lifecycle.state.value).toBe('resumed');
    await s.until(() => s.texts().includes('count 0'));
    const button = [...s.mirror.nodes.values()].find((n) => n.props.testId === 'button');
    // Null is a valid payload, but the key itself must be there for the event to be accepted.
    s.send({ kind: 'event', id: button!.id, prop: 'onTap', payload: null });
    await s.until(() => s.texts().includes('count 1'));
    // Hiding the page changes only the app's lifecycle, so the test polls for it instead of
    // waiting for a message.
    s.send({ kind: 'facts', facts: { ...facts, isVisible: false } });
    await eventually(() => lifecycle.state.value === 'paused');
  });

  it('lets a newer screen replace the older one and gives it the whole tree', async () => {
    const first = await connect();
    first.hello();
    await first.until(() => first.texts().length > 0);
    // The tap moves the count off its first value, so "count 1" on the second screen proves that
    // it got the running app's tree and not a new one.
    const button = [...first.mirror.nodes.values()].find((n) => n.props.testId === 'button');
    first.send({ kind: 'event', id: button!.id, prop: 'onTap', payload: null });
    await first.until(() => first.texts().includes('count 1'));
    const second = await connect();
    second.hello();
    await second.until(() => second.texts().includes('count 1'));
    // The two sockets have no order between them: the second screen may have its tree before the
    // first one hears of its close.
    await first.until(() => first.closeCode !== null);
    // Codes 4000 to 4999 are left to applications by the WebSocket standard.
    expect(first.closeCode).toBe(4001);
  });

  it('ignores malformed messages and keeps working', async () => {
    const s = await connect();
    // Three ways to fail: no JSON at all, an event with a text id and no `prop`, and a hello with
    // a negative width. `parseFromScreen` gives null for each, and the valid hello after them must
    // still work on the same socket.
    s.socket.send('not json');
    s.socket.send(JSON.stringify({ kind: 'event', id: 'x' }));
    s.socket.send(JSON.stringify({ kind: 'hello', protocol: screenProtocolVersion, facts: { width: -1 } }));
    s.hello();
    await s.until(() => s.texts().includes('count 0'));
  });

  it('holds channel messages until a screen is there, then carries them both ways', async () => {
    // Sent while no screen is connected; it must arrive after the hello below.
    screen.channels.send({ type: 'event', channel: 'c', data: 1 });
    const s = await connect();
    const incoming: unknown[] = [];
    // Registered before hello, so that nothing the page sends can come in unheard.
    screen.channels.onMessage((m) => incoming.push(m));
    s.hello();
    await s.until(() => s.received.some((m) => m.kind === 'channel'));
    expect(s.received.find((m) => m.kind === 'channel')).toEqual({ kind: 'channel', message: { type: 'event', channel: 'c', data: 1 } });
    s.send({ kind: 'channel', message: { type: 'endOfStream', channel: 'c' } });
    await eventually(() => incoming.length > 0);
    expect(incoming).toEqual([{ type: 'endOfStream', channel: 'c' }]);
  });

  it('fails channel calls when the page goes away, and subscribes the next page again', async () => {
    const first = await connect();
    first.hello();
    await screen.whenConnected();
    // The fake screen never answers this call, so it is still pending when the page goes away.
    const call = new MethodChannel('vod/test', screen.channels).invokeMethod('slow');
    const events: CodecValue[] = [];
    const stop = new EventChannel('vod/test_events', screen.channels).listen((e) => events.push(e), { args: { from: 1 } });
    await first.until(() => first.received.some((m) => m.kind === 'channel' && m.message.type === 'call'));
    expect(first.received.filter((m) => m.kind === 'channel' && m.message.type === 'listen')).toHaveLength(1);
    first.close();
    // A pending call fails rather than being kept for the next page, whereas the subscription made
    // above lives on.
    await expect(call).rejects.toBeInstanceOf(ChannelDisconnectedException);

    const second = await connect();
    second.hello();
    await second.until(() => second.received.some((m) => m.kind === 'channel' && m.message.type === 'listen'));
    // The new page gets exactly one channel message: the listen with its first arguments. The
    // failed call is not sent again.
    expect(second.received.filter((m) => m.kind === 'channel')).toEqual([
      { kind: 'channel', message: { type: 'listen', channel: 'vod/test_events', args: { from: 1 } } },
    ]);
    // The event reaches the listener registered before the change of page, without a second
    // `listen` by the app.
    second.send({ kind: 'channel', message: { type: 'event', channel: 'vod/test_events', data: 7 } });
    await eventually(() => events.length === 1);
    expect(events).toEqual([7]);
    stop();
  });

  // The first four names exist on every plain object and the last is added by the test, so a plain
  // lookup of `props[prop]` would find a function for each of them.
  it.each(['__lookupGetter__', 'hasOwnProperty', 'valueOf', 'propertyIsEnumerable', 'onTapInherited'])(
    'calls no inherited property %s of an element from a screen event',
    async (prop) => {
      const s = await connect();
      s.hello();
      await s.until(() => s.texts().includes('count 0'));
      const button = [...s.mirror.nodes.values()].find((n) => n.props.testId === 'button');
      const reported: string[] = [];
      // `setLogger` returns the logger it replaces, which is put back at the end. Errors go to the
      // same list as the inherited function's mark, so an empty list rules out both.
      const previous = setLogger({ debug() {}, info() {}, warn() {}, error: (m) => reported.push(m) });
      // `configurable` is needed for the delete below to work.
      Object.defineProperty(Object.prototype, 'onTapInherited', { value: () => reported.push('inherited ran'), configurable: true });
      try {
        // The `reqId` asks for an answer, which gives the test a moment to check at: once
        // `eventDone` is there, the event has been dealt with.
        s.send({ kind: 'event', id: button!.id, prop, payload: null, reqId: 9 });
        await s.until(() => s.received.some((m) => m.kind === 'eventDone'));
        expect(s.received.find((m) => m.kind === 'eventDone')).toEqual({ kind: 'eventDone', reqId: 9 });
        expect(reported).toEqual([]);
        expect(s.texts()).toEqual(['count 0']);
      } finally {
        // The prototype is shared by everything in this process, so the property must go even when
        // a check fails.
        delete (Object.prototype as Record<string, unknown>).onTapInherited;
        setLogger(previous);
      }
    },
  );
});
