/*
 * Drives a cast manager against scripted renderers and a fake facade, then reads its state, its
 * toasts, its log entries and the actions a renderer received. `started` builds a manager on a
 * list of locations, `casting` takes it on through search and connect to the playing state, and
 * `report` feeds it positions one poll at a time. The manager's own delays run on the fixture's
 * clock, which a test moves by hand, while traffic with a renderer takes real time and is waited
 * for with `eventually`. Whatever the helpers open is collected in `open` and closed after the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { CastState } from './cast/base_cast_service.js';
import { castManager, castVideo, eventually, pollTurn, startRenderer } from './cast/cast_test_support.js';
import type { FakeCastVideo, ManagerFixture, ScriptedRenderer } from './cast/cast_test_support.js';

const open: { close(): Promise<void> }[] = [];
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(async () => {
  // Closed in reverse, so a manager goes before the renderers it was started on. `splice(0)` also
  // empties the list for the next test.
  for (const item of open.splice(0).reverse()) await item.close();
  logs.restore();
});

async function renderer(options: Parameters<typeof startRenderer>[0] = {}): Promise<ScriptedRenderer> {
  const r = await startRenderer(options);
  open.push({ close: () => r.stop() });
  return r;
}

async function started(locations: string[]): Promise<ManagerFixture> {
  const f = castManager(locations);
  // Registered before the services start, so the manager is closed even when the start fails.
  open.push(f);
  await f.manager.initServices();
  return f;
}

/** A manager casting the facade's first episode to the renderer. */
async function casting(video: FakeCastVideo, r?: ScriptedRenderer): Promise<{ f: ManagerFixture; r: ScriptedRenderer }> {
  const rend = r ?? (await renderer());
  const f = await started([rend.location]);
  // Has to be set before `connect`, which ends in the error state when there is no video to cast.
  f.manager.dlnaVideo.value = video;
  // Lets the first search fire. It clears the device list, so the device is picked after it.
  await f.clock.advance(200);
  const device = await eventually(() => f.manager.devices[0]);
  await f.manager.connect(device);
  // `connect` does not wait for the playback it starts, hence the wait for the state.
  await eventually(() => f.manager.castState.value === CastState.playing);
  // Drops the toast of the first play, leaving the tests with what comes later.
  f.toasts.length = 0;
  return { f, r: rend };
}

/** The renderer reports `seconds` of `duration` at the next poll. */
async function report(f: ManagerFixture, r: ScriptedRenderer, seconds: number, duration: number): Promise<void> {
  // Both figures are set before the poll, because the end-of-episode rules compare the position
  // with the duration.
  r.position = seconds;
  r.duration = duration;
  await pollTurn(f, r);
}

describe('CastManager', () => {
  it('starts the first search 200 ms after initServices, and none off Wi-Fi', async () => {
    const r = await renderer();
    const f = await started([r.location]);
    await eventually(() => f.manager.devices.length === 1);
    // One millisecond short of the delay the state is still idle, although the device is already
    // listed.
    await f.clock.advance(199);
    expect(f.manager.castState.value).toBe(CastState.idle);
    await f.clock.advance(1);
    expect(f.manager.castState.value).toBe(CastState.searching);
    // Covers the wait that a search adds when it finds the list empty.
    await f.clock.advance(2_000);
    await eventually(() => f.manager.castState.value === CastState.idle);

    f.wifi.value = false;
    const before = [...f.manager.devices];
    // Off Wi-Fi the search returns before it clears anything, so the state and the number of
    // devices stay as they were.
    await f.manager.search();
    expect([f.manager.castState.value, f.manager.devices.length]).toEqual([CastState.idle, before.length]);
  });

  it('keeps searching for 2 s when the list is empty', async () => {
    const f = await started([]);
    // Not awaited yet: the search waits on the fixture's clock, and awaiting it before the clock
    // moves would hang the test.
    const search = f.manager.search();
    await f.clock.advance(1_999);
    expect(f.manager.castState.value).toBe(CastState.searching);
    await f.clock.advance(1);
    await search;
    expect(f.manager.castState.value).toBe(CastState.idle);
  });

  it('connect resolves a play page through the facade and keeps the episode as it was', async () => {
    const video = castVideo({ kind: 'api', resolve: (item) => `https://play.example/real/${item.fj}.m3u8` });
    const { f, r } = await casting(video);
    expect(r.currentUri).toBe('https://play.example/real/0.m3u8');
    // `play` keeps the resolved address in a local variable, so the episode still holds its own.
    expect(video.states.currentEpisode.value.url).toBe('https://cdn.example/show/1.m3u8');
    const set = r.actions('SetAVTransportURI')[0]!;
    // The two spaces before the last dash come from the template in `titleText`.
    expect(set.args.CurrentURIMetaData).toContain('<dc:title>Show - 第1集  - 影视</dc:title>');
    expect(f.logs.map((l) => [l.type, l.action, l.msg, l.code, l.extend])).toEqual([['vod', 'play', 'dlna播放', 0, { id: 42, title: 'Show 第1集' }]]);
  });

  it('play without a device ends in error and shows nothing', async () => {
    const f = await started([]);
    // With a video set, the missing device is the one reason left for `play` to fail. It throws
    // before the start toast, so the toast list stays empty.
    f.manager.dlnaVideo.value = castVideo();
    await f.manager.play(castVideo().states.currentEpisode.value);
    expect([f.manager.castState.value, f.toasts]).toEqual([CastState.error, []]);
  });

  it('connect to another device disconnects the first with its toast', async () => {
    const a = await renderer({ name: 'Living Room TV' });
    const b = await renderer({ name: '卧室投影仪' });
    const f = await started([a.location, b.location]);
    f.manager.dlnaVideo.value = castVideo();
    await eventually(() => f.manager.devices.length === 2);
    const byName = (name: string) => f.manager.devices.find((d) => d.name === name)!;
    await f.manager.connect(byName('Living Room TV'));
    // Waits until the first device really plays, so that the second `connect` interrupts a running
    // cast.
    await eventually(() => a.actions('Play').length === 1);
    await f.manager.connect(byName('卧室投影仪'));
    await eventually(() => b.actions('Play').length === 1);
    // The Stop comes from the `disconnect` that `connect` runs while another device is in use.
    expect(a.actions('Stop')).toHaveLength(1);
    expect(f.toasts).toContain('info 断开设备连接: Living Room TV');
    expect(f.manager.currentDevice.value?.name).toBe('卧室投影仪');
  });

  describe('position rule', () => {
    it.each([
      { name: 'startSkip 90 at 3 s', eps: { startSkip: 90 }, at: 3, seeks: ['90'], toast: ['success 投屏视频跳过片头'] },
      { name: 'startSkip 0 at 3 s', eps: { startSkip: 0 }, at: 3, seeks: [], toast: [] },
      { name: 'skip off', eps: { isSkip: false, startSkip: 90 }, at: 3, seeks: [], toast: [] },
      { name: 'startSkip 90 at 5 s', eps: { startSkip: 90 }, at: 5, seeks: [], toast: [] },
    ])('intro: $name', async ({ eps, at, seeks, toast }) => {
      // The intro window is open at both ends, above 0 and below 5, so 3 s falls inside and 5 s
      // does not.
      const { f, r } = await casting(castVideo({ eps }));
      await report(f, r, at, 1_500);
      // A second report inside the window seeks no more: a startSkip under 5 would seek for ever.
      await report(f, r, at === 3 ? 4 : at, 1_500);
      expect(r.actions('Seek').map((a) => a.args.Target)).toEqual(seeks);
      expect(f.toasts).toEqual(toast);
    });

    it.each([
      { name: '1,495 of 1,500 plays the next episode once, also with more reports in the window', at: [1_495, 1_496, 1_497], count: 3, sent: ['https://cdn.example/show/2.m3u8'] },
      { name: '1,494 of 1,500 does nothing', at: [1_494], count: 3, sent: [] },
      { name: 'the last episode does nothing', at: [1_495, 1_496], count: 1, sent: [] },
    ])('next: $name', async ({ at, count, sent }) => {
      // A placeholder until the promise's executor, which runs synchronously, puts the real
      // resolver in its place.
      let release = (): void => undefined;
      const video = castVideo({ count, holdNext: new Promise<void>((done) => (release = done)) });
      const { f, r } = await casting(video);
      // Counts the sends made while connecting, so that the later `slice` leaves the ones caused
      // by the reports.
      const first = r.actions('SetAVTransportURI').length;
      // The facade is slow to move on, so the renderer keeps reporting inside the window meanwhile.
      for (const seconds of at) await report(f, r, seconds, 1_500);
      release();
      // A pause in real time, since a row that expects no send has no event to wait for, and a
      // surplus send needs time to show up.
      await new Promise((done) => setTimeout(done, 100));
      expect(r.actions('SetAVTransportURI').slice(first).map((a) => a.args.CurrentURI)).toEqual(sent);
      expect(f.toasts.filter((t) => t.includes('投屏视频播放下一集'))).toHaveLength(sent.length);
      // The number of sends doubles as the expected index: 1 after one move, 0 when nothing was
      // sent.
      expect(video.states.episodeIndex.value).toBe(sent.length);
    });

    it('outro skip moves to the next episode once and plays it at once', async () => {
      let release = (): void => undefined;
      const video = castVideo({ eps: { endSkip: 100 }, holdNext: new Promise<void>((done) => (release = done)) });
      const { f, r } = await casting(video);
      // With `endSkip` 100 of 1,500 the outro begins at 1,400, so 1,399 must leave the facade
      // alone.
      await report(f, r, 1_399, 1_500);
      expect(video.calls).toEqual([]);
      await report(f, r, 1_400, 1_500);
      // Arrives while the facade is still held in `playNextEpisode`, and must not ask for a second
      // move.
      await report(f, r, 1_401, 1_500);
      release();
      await eventually(() => r.currentUri === 'https://cdn.example/show/2.m3u8');
      // Puts the position back near the start, outside the outro of the new episode.
      await report(f, r, 10, 1_500);
      expect(video.calls).toEqual(['playNextEpisode']);
      expect(f.manager.isNeedSkipEnd()).toBe(false);
    });
  });

  it('follows a renderer that drops off into error and back after the next connect', async () => {
    const { f, r } = await casting(castVideo());
    await report(f, r, 10, 100);
    await r.dropOff();
    await f.clock.advance(1_000);
    await eventually(() => f.manager.castState.value === CastState.error);
    const next = await renderer({ name: 'Living Room TV' });
    // Changes the fixture's own array in place, so the next search meets the new renderer instead
    // of the lost one.
    f.locations.splice(0, 1, next.location);
    const search = f.manager.search();
    await f.clock.advance(2_000);
    await search;
    const device = await eventually(() => f.manager.devices[0]);
    // The lost device is still the current one, so `connect` disconnects it first. An error there
    // is logged by `disconnect` and does not stop the new connection.
    await f.manager.connect(device);
    await eventually(() => f.manager.castState.value === CastState.playing);
    await report(f, next, 20, 100);
    expect(f.manager.position.value).toBe(20);
    // Which code appears depends on how the connection broke, so a refused or reset socket and an
    // undici error are all accepted.
    expect(logs.of('warn').join('\n')).toMatch(/renderer gone \(ECONNREFUSED|renderer gone \(ECONNRESET|renderer gone \(UND_ERR/);
  });
});
