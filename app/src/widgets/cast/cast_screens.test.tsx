/*
 * Mounts the cast device dialog and the control panel on a real manager and checks them against
 * scripted renderers. A test that needs a device starts its renderers first, since the manager is
 * built from their locations, then waits for discovery and connects. Replies arrive in real time
 * while the manager runs on a fake clock, so most waits poll for a state and do not count on a
 * fixed delay. What the helpers start is collected in one shared list, which the clean-up after
 * each test empties. A small table for the clock text closes the suite.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, renderForTest } from '@vod/platform/testing';
import type { CapturedLogs, TestRenderer } from '@vod/platform/testing';
import { CastState } from '../../services/cast/base_cast_service.js';
import { castManager, castVideo, eventually, startRenderer } from '../../services/cast/cast_test_support.js';
import type { ManagerFixture, ScriptedRenderer } from '../../services/cast/cast_test_support.js';
import { CastControlPanel, clockText } from './cast_control_panel.js';
import { CastDeviceDialog } from './cast_device_dialog.js';
import { setCastEpisodeSelector } from './cast_episode_selector.js';

/**
 * One event serves all taps: fire is given the target node, so the coordinates need not match its
 * place.
 */
const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };
/**
 * Holds what the running test has started, in starting order, so that the clean-up can close it in
 * reverse.
 */
const open: { close(): Promise<void> }[] = [];
let logs: CapturedLogs;
let view: TestRenderer | undefined;

beforeEach(() => {
  logs = captureLogs();
});
// The view goes first, so it no longer watches a manager that is closing. The episode selector is
// module state and would leak into the next test if it were not put back. The log capture ends
// last, so it still covers the closing.
afterEach(async () => {
  view?.unmount();
  view = undefined;
  setCastEpisodeSelector(undefined);
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Reversed, a manager closes before the renderers it talks to.
  for (const item of open.splice(0).reverse()) await item.close();
  logs.restore();
});

async function renderer(options: Parameters<typeof startRenderer>[0] = {}): Promise<ScriptedRenderer> {
  const r = await startRenderer(options);
  open.push({ close: () => r.stop() });
  return r;
}

/**
 * Gives back a manager that has a video set, because the tests expect playing to follow a
 * connection.
 */
async function manager(locations: string[]): Promise<ManagerFixture> {
  const f = castManager(locations);
  // Registered before the first await, so the manager is closed even if its start-up rejects.
  open.push(f);
  await f.manager.initServices();
  f.manager.dlnaVideo.value = castVideo();
  return f;
}

/** Runs the fake clock on while real replies arrive, until the check holds. */
async function until(f: ManagerFixture, check: () => boolean, stepMs = 250): Promise<void> {
  // Each failed check moves the fake clock on by stepMs, so ten failed checks at 250 make 2.5 s of
  // fake time. The advance is not awaited, as the callback has to answer with a boolean at once.
  await eventually(() => {
    if (check()) return true;
    void f.clock.advance(stepMs);
    return false;
  }, 8_000);
  // Lets the view draw the state just reached; a test may also wait before it has mounted one.
  await view?.settle();
}

/**
 * Reads the device names in drawing order out of the test ids: "cast-device:Living Room TV" gives
 * "Living Room TV". The colon in the prefix keeps "cast-device-selected" out.
 */
const cardNames = (v: TestRenderer): string[] =>
  v.root.descendants().filter((n) => typeof n.props.testId === 'string' && String(n.props.testId).startsWith('cast-device:')).map((n) => String(n.props.testId).slice('cast-device:'.length));

describe('CastDeviceDialog', () => {
  it('searches when opened empty, then shows the empty state with a new search', async () => {
    const f = await manager([]);
    // Lets the manager come to rest first, so the searching state seen below is due to opening the
    // dialog.
    await f.clock.advance(2_500);
    await eventually(() => f.manager.castState.value === CastState.idle);
    let closed = 0;
    view = renderForTest(<CastDeviceDialog manager={f.manager} onClose={() => (closed += 1)} />);
    await view.settle();
    expect(view.texts()).toEqual(expect.arrayContaining(['投屏设备', '搜索中...', '正在搜索投屏设备...', '请确保设备在同一网络下']));
    // While a search runs the refresh button has no tap handler, so it cannot start a second one.
    expect(view.findByTestId('cast-refresh').hasHandler('onTap')).toBe(false);
    await until(f, () => f.manager.castState.value === CastState.idle);
    expect(view.texts()).toEqual(['投屏设备', '未发现可用设备', '请检查网络连接或重新搜索', '重新搜索']);
    // Not awaited, because the next check is about the state during the search.
    void view.fire(view.findByText('重新搜索'), 'onTap', tap);
    await view.waitFor(() => expect(view!.queryByText('正在搜索投屏设备...')).not.toBeNull());
    expect(closed).toBe(0);
  });

  it('lists the recommended device first, once, marks the one in use, and connects or disconnects on a tap', async () => {
    const projector = await renderer({ name: '卧室投影仪' });
    const tv = await renderer({ name: 'Living Room TV' });
    const f = await manager([projector.location, tv.location]);
    await eventually(() => f.manager.devices.length === 2);
    // The order of discovery is left open here; only the dialog's own order is fixed below.
    expect(f.manager.devices.map((d) => d.name)).toEqual(expect.arrayContaining(['卧室投影仪', 'Living Room TV']));
    let closed = 0;
    view = renderForTest(<CastDeviceDialog manager={f.manager} onClose={() => (closed += 1)} />);
    await view.settle();
    // The television was started second yet comes first, and the exact list of two shows that the
    // recommended device is not repeated further down.
    expect(cardNames(view)).toEqual(['Living Room TV', '卧室投影仪']);
    expect(view.queryAllByText(/^http:\/\/127\.0\.0\.1:\d+\/$/)).toHaveLength(2);

    await view.fire(view.findByTestId('cast-device:Living Room TV'), 'onTap', tap);
    // Checked before the wait for Play: the dialog closes on the tap and does not wait for playing
    // to begin.
    expect(closed).toBe(1);
    await eventually(() => tv.actions('Play').length === 1);
    await view.settle();
    const selected = view.findByTestId('cast-device-selected');
    // Climbs from the mark to the nearest card around it. Without such a card the loop runs off
    // the root and the check below fails on undefined.
    let card = selected.parent;
    while (card && !String(card.props.testId ?? '').startsWith('cast-device:')) card = card.parent;
    expect(card?.props.testId).toBe('cast-device:Living Room TV');

    // The same tap on the device in use now disconnects: the dialog closes a second time, one Stop
    // is sent and no current device is left.
    await view.fire(view.findByTestId('cast-device:Living Room TV'), 'onTap', tap);
    expect([closed, tv.actions('Stop').length, f.manager.currentDevice.value]).toEqual([2, 1, undefined]);
  });
});

describe('CastControlPanel', () => {
  it('shows nothing without a device in use', async () => {
    const f = await manager([]);
    view = renderForTest(<CastControlPanel manager={f.manager} onClose={() => undefined} />);
    await view.settle();
    expect(view.texts()).toEqual([]);
  });

  it('shows the renderer times and sends seeks, restarts, volume and picked episodes', async () => {
    const r = await renderer({ name: 'Living Room TV' });
    const f = await manager([r.location]);
    const picked: string[] = [];
    // Records its props and draws nothing. It is set before the panel mounts because the selector
    // is kept in a plain variable, and changing that redraws nothing by itself.
    setCastEpisodeSelector((props) => {
      picked.push(`shown ${props.episodes.length} ${props.currentEpisode.value.subTitle} ${props.isCastMode}`);
      return null;
    });
    // The first device is undefined until discovery finds one, so the poll doubles as the wait for
    // it.
    await f.manager.connect(await eventually(() => f.manager.devices[0]));
    await eventually(() => f.manager.castState.value === CastState.playing);
    const slogs: string[] = [];
    let closed = 0;
    view = renderForTest(<CastControlPanel manager={f.manager} onClose={() => (closed += 1)} slog={(info) => slogs.push(`${info.action} ${info.msg} ${JSON.stringify(info.extend)}`)} />);
    await view.settle();
    expect(view.texts()).toEqual(expect.arrayContaining(['Living Room TV', '已连接', '正在播放..', '退出投屏', '00:00:00', '50%']));
    expect(picked[0]).toBe('shown 3 第1集 true');

    // Only the renderer is changed here, so the new values must reach the panel through the
    // manager: 100 s shows as 00:01:40 and 2700 s as 00:45:00.
    r.position = 100;
    r.duration = 2700;
    r.volume = 40;
    await until(f, () => view!.queryByText('00:01:40') !== null && view!.queryByText('40%') !== null);
    expect([view.findByTestId('cast-position').text, view.findByTestId('cast-duration').text]).toEqual(['00:01:40', '00:45:00']);

    // The slider reports a fraction of the duration: 0.5 of 2700 s is the seek to 1350.
    await view.fire(view.findByTestId('cast-progress'), 'onChangeEnd', 0.5);
    // Both jumps count from the 4 s now shown: 4 - 10 is -6 and 4 + 10 is 14.
    r.position = 4;
    await until(f, () => view!.queryByText('00:00:04') !== null);
    await view.fire(view.findByTestId('cast-back10'), 'onTap', tap);
    await view.fire(view.findByTestId('cast-forward10'), 'onTap', tap);
    expect(r.actions('Seek').map((a) => a.args.Target)).toEqual(['1350', '-6', '14']);

    // Connecting has already sent an address, so the check is for one more than before and not for
    // a total.
    const sets = r.actions('SetAVTransportURI').length;
    await view.fire(view.findByTestId('cast-play'), 'onTap', tap);
    await eventually(() => r.actions('SetAVTransportURI').length === sets + 1);

    // Volume goes out in whole steps: 29.6 is rounded to 30.
    await view.fire(view.findByTestId('cast-volume'), 'onChangeEnd', 29.6);
    expect(r.volume).toBe(30);
    await view.waitFor(() => expect(view!.findByTestId('cast-volume-text').text).toBe('30%'));

    await view.fire(view.findByTestId('cast-panel-close'), 'onTap', tap);
    expect(closed).toBe(1);
    await view.fire(view.findByText('退出投屏'), 'onTap', tap);
    // Leaving sends one Stop and ends in idle; with no device in use the panel then draws no text.
    expect([r.actions('Stop').length, f.manager.castState.value]).toEqual([1, CastState.idle]);
    await view.settle();
    expect(view.texts()).toEqual([]);
  });

  // Each row changes one thing on the renderer and names the complete status line to follow. The
  // first three keep the connected label beside the new state, while dropping off replaces both
  // texts.
  it.each([
    ['a renderer that reports a failed item', (r: ScriptedRenderer) => void (r.transportStatus = 'ERROR_OCCURRED'), ['已连接', '播放出错']],
    ['a renderer that stopped by itself', (r: ScriptedRenderer) => void (r.transportState = 'STOPPED'), ['已连接', '已停止']],
    ['a renderer that paused', (r: ScriptedRenderer) => void (r.transportState = 'PAUSED_PLAYBACK'), ['已连接', '已暂停']],
    ['a renderer that drops off', (r: ScriptedRenderer) => void r.dropOff(), ['设备已断开']],
  ])('follows %s in its status line', async (_name, act, shown) => {
    const r = await renderer({ name: 'Living Room TV' });
    const f = await manager([r.location]);
    setCastEpisodeSelector(() => null);
    await f.manager.connect(await eventually(() => f.manager.devices[0]));
    await eventually(() => f.manager.castState.value === CastState.playing);
    view = renderForTest(<CastControlPanel manager={f.manager} onClose={() => undefined} />);
    await view.settle();
    const status = (): string[] => view!.findByTestId('cast-status').descendants().filter((n) => n.type === 'text').map((n) => n.text);
    // Waits until the renderer itself has reported PLAYING, so that the change made next starts
    // from a known state.
    await until(f, () => f.manager.position.value >= 0 && f.service.rendererState.value === 'PLAYING');
    expect(status()).toEqual(['已连接', '正在播放..']);
    act(r);
    // Joining compares the whole line in order, so a leftover or extra text keeps the wait going.
    await until(f, () => status().join() === shown.join());
    expect(status()).not.toContain('正在播放..');
  });

  it('plays a picked episode and logs it', async () => {
    const r = await renderer();
    const f = await manager([r.location]);
    let pick: ((item: ReturnType<typeof castVideo>['states']['currentEpisode']['value']) => void) | undefined;
    setCastEpisodeSelector((props) => {
      // Keeps the panel's own callback, so the test can pick an episode without drawing a list.
      pick = props.onEpisodeSelected;
      return null;
    });
    await f.manager.connect(await eventually(() => f.manager.devices[0]));
    await eventually(() => f.manager.castState.value === CastState.playing);
    const slogs: string[] = [];
    view = renderForTest(<CastControlPanel manager={f.manager} onClose={() => undefined} slog={(info) => slogs.push(`${info.type} ${info.action} ${info.msg} ${info.code} ${JSON.stringify(info.extend)}`)} />);
    await view.settle();
    const video = f.manager.dlnaVideo.value!;
    // Index 2 is the third episode, which is why the address ends in 3.m3u8 and the log names 第3集.
    pick!(video.states.episodes[2]!);
    await eventually(() => r.currentUri === 'https://cdn.example/show/3.m3u8');
    // Waited for on its own, since the log line may come after the renderer has the new address.
    await eventually(() => slogs.length === 1);
    expect(slogs).toEqual(['vod dlna Show 0 {"t":"第3集"}']);
    expect(video.states.currentEpisode.value.subTitle).toBe('第3集');
  });
});

describe('clockText', () => {
  // 3723 is 1 × 3600 + 2 × 60 + 3, hence 01:02:03; a negative time shows as zero.
  it.each([
    [0, '00:00:00'],
    [100, '00:01:40'],
    [3723, '01:02:03'],
    [-6, '00:00:00'],
  ])('%d s is %s', (seconds, text) => expect(clockText(seconds)).toBe(text));
});
