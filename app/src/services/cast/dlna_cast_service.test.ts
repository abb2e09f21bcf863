/*
 * Runs the DLNA cast service against scripted renderers, with its timers on a fake clock and its
 * requests on real sockets. Advancing the clock therefore only starts a poll, and its outcome is
 * awaited in real time. Tests get renderers and services from helpers that also register them for
 * closing after the test. Polling needs a fixed order: init, a device from the list, connect, then
 * play. The time parsing and the seek text are checked separately as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { CastState } from './base_cast_service.js';
import { DlnaCastDevice, seekTarget, toInt } from './dlna_cast_service.js';
import { dlnaDeviceAt, dlnaService, eventually, pollTurn, startRenderer } from './cast_test_support.js';
import type { DlnaFixture, ScriptedRenderer } from './cast_test_support.js';

/**
 * What the current test opened, in order of opening.
 */
const open: { close(): Promise<void> }[] = [];
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Closing in reverse ends a service before the
  // renderer it was opened after, so it does not poll a stopped one.
  for (const item of open.splice(0).reverse()) await item.close();
  logs.restore();
});

async function renderer(options: Parameters<typeof startRenderer>[0] = {}): Promise<ScriptedRenderer> {
  const r = await startRenderer(options);
  open.push({ close: () => r.stop() });
  return r;
}

function fixture(locations: string[]): DlnaFixture {
  const f = dlnaService(locations);
  open.push(f);
  return f;
}

/** A service connected to the renderer and told to play. */
async function playing(r: ScriptedRenderer): Promise<DlnaFixture> {
  const f = fixture([r.location]);
  await f.service.init();
  // Descriptions are read over real sockets, so the list may still be empty when `init` returns.
  const device = await eventually(() => f.service.devices[0]);
  await f.service.connect(device);
  // Only `play` sets the state to playing. Before it the timer ticks but sends nothing.
  await f.service.play('https://cdn.example/a.m3u8', 'Show - 第1集  - 影视');
  return f;
}

/** One poll turn: the 1 s tick, then the renderer's replies on real sockets. */
async function tick(f: DlnaFixture, r: ScriptedRenderer): Promise<void> {
  await pollTurn(f, r);
}

// Each part weighs 60 to the power of its distance from the right: "01:02:03" is 3600 + 120 + 3 =
// 3723, and "03:20" is 180 + 20 = 200.
describe('toInt', () => {
  it.each([
    ['01:02:03', 3723],
    ['03:20', 200],
    ['45', 45],
    ['0:01:40', 100],
    ['0:45:00', 2700],
  ])('%s is %d seconds', (text, seconds) => expect(toInt(text)).toBe(seconds));

  // A plain `parseInt` would read "0:01:40.5" as 100. The whole part has to be an integer, so a
  // poll with such a text is skipped instead.
  it.each(['0:01:40.5', 'abc', '1:xx:00'])('fails on %s', (text) => expect(() => toInt(text)).toThrow());
});

// Fractions are cut towards zero, so 95.8 becomes 95 and -0.4 becomes 0 without a sign. Negative
// targets are not clamped.
describe('seek targets', () => {
  it.each([
    [95.8, '95'],
    [90, '90'],
    [-6, '-6'],
    [-0.4, '0'],
  ])('%d s is sent as "%s"', (seconds, target) => expect(seekTarget(seconds)).toBe(target));
});

describe('DlnaCastService', () => {
  it('lists only renderers after init and every device after a search, as new objects', async () => {
    const r = await renderer({ name: '客厅电视' });
    const f = fixture([r.location, r.serverLocation]);
    await f.service.init();
    await eventually(() => f.service.devices.length === 1);
    // Gives the media server's description time to arrive too. Otherwise a count of 1 might only
    // mean that it was not read yet.
    await new Promise((done) => setTimeout(done, 100));
    const first = f.service.devices[0] as DlnaCastDevice;
    expect([first.name, first.address]).toEqual(['客厅电视', `http://127.0.0.1:${new URL(r.location).port}/`]);

    await f.service.search();
    expect(f.service.state.value).toBe(CastState.searching);
    // The names are sorted because the descriptions may arrive in either order.
    const names = await eventually(() => (f.service.devices.length === 2 ? f.service.devices.map((d) => d.name).sort() : undefined));
    expect(names).toEqual(['媒体库', '客厅电视'].sort());
    const again = f.service.devices.find((d) => d.name === '客厅电视') as DlnaCastDevice;
    // The id comes from the device object made by each discovery, not from the renderer. A device
    // kept from before a search does not equal its new entry.
    expect(again.equals(first)).toBe(false);
    expect(again.id).not.toBe(first.id);
  });

  it('ends a search after 8 s unless a connect came first', async () => {
    {
      const f = fixture([]);
      await f.service.init();
      await f.service.search();
      // The window is 8000 ms: at 7999 the search still counts as running, and one more
      // millisecond ends it.
      await f.clock.advance(7_999);
      expect(f.service.state.value).toBe(CastState.searching);
      await f.clock.advance(1);
      expect(f.service.state.value).toBe(CastState.idle);

      await f.service.search();
      await f.clock.advance(3_000);
      const r = await renderer();
      // This service has no locations to discover, so the device is read by a separate control
      // point.
      const device = new DlnaCastDevice(await dlnaDeviceAt(r.location, f.http));
      await f.service.connect(device);
      // 3000 + 5000 reaches the end of the second window. Its timer still fires but finds the
      // state connected and leaves it alone.
      await f.clock.advance(5_000);
      expect(f.service.state.value).toBe(CastState.connected);
    }
  });

  it('reads the position info into seconds and progress, and AbsTime NOT_IMPLEMENTED as RelTime', async () => {
    for (const absTime of ['real', 'NOT_IMPLEMENTED'] as const) {
      const r = await renderer({ absTime });
      const f = await playing(r);
      r.position = 100;
      r.duration = 2700;
      r.volume = 35;
      await tick(f, r);
      // A poll reads the volume after the position, so once 35 has replaced the initial 50,
      // position and duration are in place as well.
      await eventually(() => f.service.volume.value === 35);
      expect([f.service.position.value, f.service.duration.value, f.service.volume.value]).toEqual([100, 2700, 35]);
      // 100 / 2700 is about 0.037.
      expect(f.service.progress.value).toBeCloseTo(0.037, 3);
    }
  });

  it('skips a tick it cannot read and goes on with the next', async () => {
    const r = await renderer();
    const f = await playing(r);
    r.position = 30;
    r.duration = 600;
    await tick(f, r);
    r.relTimeText = '0:01:40.5';
    // Advanced directly, because `tick` waits for a transport info request and this poll ends at
    // the unreadable time before sending one.
    await f.clock.advance(1_000);
    await eventually(() => r.actions('GetPositionInfo').length >= 2);
    // Time for the reply to be handled, so that an unchanged 30 means it was rejected and not
    // merely late.
    await new Promise((done) => setTimeout(done, 50));
    expect(f.service.position.value).toBe(30);
    r.relTimeText = undefined;
    r.position = 31;
    await tick(f, r);
    await eventually(() => f.service.position.value === 31);
  });

  it('polls only while playing, one request at a time, and drops a reply older than the last play', async () => {
    const r = await renderer();
    const f = fixture([r.location]);
    await f.service.init();
    const device = await eventually(() => f.service.devices[0]);
    await f.service.connect(device);
    // Three ticks pass while connected but not playing, and none may send a request.
    await f.clock.advance(3_000);
    expect(r.actions('GetPositionInfo')).toEqual([]);

    await f.service.play('https://cdn.example/a.m3u8', 'A');
    r.position = 500;
    r.duration = 600;
    r.delaysMs.set('GetPositionInfo', 300);
    await f.clock.advance(1_000);
    // The first reply is held back for 300 ms of real time, so this second tick meets a poll in
    // progress and is skipped.
    await f.clock.advance(1_000);
    await eventually(() => r.actions('GetPositionInfo').length === 1);
    // The slow reply of the old item arrives after the new one started: it must not count.
    await f.service.play('https://cdn.example/b.m3u8', 'B');
    // Longer than the 300 ms delay, so the old reply with position 500 has arrived by now. `play`
    // raised the generation, and the position stays at the 0 it was reset to.
    await new Promise((done) => setTimeout(done, 400));
    expect(r.actions('GetPositionInfo')).toHaveLength(1);
    expect(f.service.position.value).toBe(0);
  });

  it('sends seeks as whole seconds, the volume, and titles and URLs escaped', async () => {
    const r = await renderer();
    const f = await playing(r);
    await f.service.seek(95.8);
    // A jump of 10 s back from second 4 gives -6, which goes to the renderer as it is.
    await f.service.seek(4 - 10);
    await f.service.setVolume(30);
    await f.service.play('https://cdn.example/a b.mp4?x=1&y=<2>', 'A & B <x>');
    expect(r.actions('Seek').map((a) => [a.args.Unit, a.args.Target])).toEqual([
      ['REL_TIME', '95'],
      ['REL_TIME', '-6'],
    ]);
    expect([r.volume, f.service.volume.value]).toEqual([30, 30]);
    // The last call counts, since `playing` already sent an address of its own.
    const set = r.actions('SetAVTransportURI').at(-1)!;
    expect(set.args.CurrentURI).toBe('https://cdn.example/a b.mp4?x=1&y=<2>');
    // The metadata is an XML document inside an argument. Reading the argument removes one level
    // of escaping, so the title keeps its own while `CurrentURI` above is plain again.
    expect(set.args.CurrentURIMetaData).toContain('<dc:title>A &amp; B &lt;x&gt;</dc:title>');
    expect(set.args.CurrentURIMetaData).toContain('>https://cdn.example/a b.mp4?x=1&amp;y=&lt;2&gt;</res>');
    expect(r.actions('Play').at(-1)!.args.Speed).toBe('1');
  });

  // The second column picks the setup: a function acts on the connected renderer, `undefined`
  // skips the connect, and 'file' swaps the address.
  it.each([
    ['a fault 711', (r: ScriptedRenderer) => r.faults.set('SetAVTransportURI', { code: 711, text: 'Illegal seek target' }), 'UPnP fault 711'],
    ['no device', undefined, '请先选择投屏设备'],
    ['a file address', 'file', 'only http(s)'],
  ] as const)('ends play in error on %s', async (_name, setup, message) => {
    const r = await renderer();
    const f = fixture([r.location]);
    await f.service.init();
    if (setup !== undefined) await f.service.connect(await eventually(() => f.service.devices[0]));
    if (typeof setup === 'function') setup(r);
    const url = setup === 'file' ? 'file:///etc/passwd' : 'https://cdn.example/a.m3u8';
    await expect(f.service.play(url, 'A')).rejects.toThrow(message);
    expect(f.service.state.value).toBe(CastState.error);
    // Play is sent only after the address was accepted, so none of the three failures may reach
    // it.
    expect(r.actions('Play')).toEqual([]);
  });

  // The last two columns are the expected service state and renderer state. Only ERROR_OCCURRED
  // changes the service state; a stop is merely reported, and without transport info the last
  // known PLAYING stays.
  it.each([
    ['reports a failed item', (r: ScriptedRenderer) => void (r.transportStatus = 'ERROR_OCCURRED'), CastState.error, 'ERROR_OCCURRED'],
    ['stopped by itself', (r: ScriptedRenderer) => void (r.transportState = 'STOPPED'), CastState.playing, 'STOPPED'],
    ['has no transport info', (r: ScriptedRenderer) => void r.faults.set('GetTransportInfo', { code: 401, text: 'Invalid Action' }), CastState.playing, 'PLAYING'],
  ])('follows a renderer that %s, keeping it in use', async (_name, act, state, rendererState) => {
    const r = await renderer();
    const f = await playing(r);
    r.position = 10;
    r.duration = 100;
    await tick(f, r);
    // The transport state is asked last in a poll.
    await eventually(() => f.service.rendererState.value === 'PLAYING');
    // Done after one good poll, so that the third case has an earlier PLAYING to keep.
    act(r);
    // A new position marks the second poll: once 11 is read, its reply has come in.
    r.position = 11;
    await tick(f, r);
    await eventually(() => f.service.position.value === 11);
    await eventually(() => f.service.rendererState.value === rendererState);
    expect(f.service.state.value).toBe(state);
    expect(f.service.currentDevice.value).toBeDefined();
  });

  it('turns a renderer that drops off into error, forgets it, and polls again after the next connect', async () => {
    {
      const r = await renderer();
      const f = await playing(r);
      r.position = 10;
      r.duration = 100;
      await tick(f, r);
      await r.dropOff();
      // Not `tick`, which would wait for a request that a dropped renderer cannot receive.
      await f.clock.advance(1_000);
      await eventually(() => f.service.state.value === CastState.error);
      expect(f.service.currentDevice.value).toBeUndefined();
      expect(logs.of('warn').join('\n')).toContain('renderer gone');

      const next = await renderer({ name: '卧室投影仪' });
      // Changed in place, because the control point made by `search` copies this same array.
      f.locations.splice(0, f.locations.length, next.location);
      await f.service.search();
      const device = await eventually(() => f.service.devices[0]);
      // The poll timer was stopped when the renderer dropped off, and `connect` starts it again.
      // Without that, position 12 would never be read.
      await f.service.connect(device);
      await f.service.play('https://cdn.example/a.m3u8', 'A');
      next.position = 12;
      next.duration = 100;
      await tick(f, next);
      await eventually(() => f.service.position.value === 12);
    }
  });
});
