/*
 * Checks the overlay's state object without drawing it: texts and icons, visibility and timers,
 * seeks, gestures and the danmaku input. Tests that need a panel mount one on a fixture, feed it
 * through its own handlers, and read the outcome from its observable values or from the fixture's
 * list of calls. Timers move only with the fixture's clock, while flush lets pending promises
 * finish, so a timer that starts asynchronous work needs both. The teardown disposes the last
 * panel mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VideoPlayerState } from '../i_players/adapters/video_meta_data.js';
import { batteryColor, batteryIcon, formatDuration } from './custom_player_panel_state.js';
import { flush, panelFixture } from './panel_test_fixture.js';
import type { PanelFixture } from './panel_test_fixture.js';

let current: PanelFixture | undefined;
function mounted(options?: Parameters<typeof panelFixture>[0]): PanelFixture {
  current = panelFixture(options);
  current.panel.initState();
  return current;
}
afterEach(() => {
  // Some tests dispose the panel themselves, so dispose has to bear a second call.
  current?.panel.dispose();
  current = undefined;
});

describe('overlay texts and icons', () => {
  // Parts of a second are cut, not rounded: 65 999 ms is still 01:05. The hours appear from 3 600
  // 000 ms on.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Icon and colour change at different levels. The icon moves on at 20, 40, 60 and 90 itself,
  // while the colour keeps 20 and 40 in the lower step: 20 already has the second icon but is
  // still red, and 21 is orange.
  it.each([
    [19, 'battery_1_bar_rounded', 'red'],
    [20, 'battery_2_bar_rounded', 'red'],
    [21, 'battery_2_bar_rounded', 'orange'],
    [39, 'battery_2_bar_rounded', 'orange'],
    [40, 'battery_3_bar_rounded', 'orange'],
    [41, 'battery_3_bar_rounded', 'white'],
    [59, 'battery_3_bar_rounded', 'white'],
    [60, 'battery_5_bar_rounded', 'white'],
    [89, 'battery_5_bar_rounded', 'white'],
    [90, 'battery_full_rounded', 'white'],
  ])('battery at %i%% shows %s in %s', (level, icon, colour) => {
    expect([batteryIcon(level), batteryColor(level)]).toEqual([icon, colour]);
  });
});

describe('overlay visibility and timers', () => {
  it('starts hidden; a tap shows the controls, which hide 5 s later; a tap while shown hides them and stops the timer', async () => {
    const { panel, clock } = mounted();
    await clock.advance(200);
    expect(panel.isControlsHidden.value).toBe(true);
    panel.onTap();
    expect(panel.isShown).toBe(true);
    // 4.9 s lies just inside the 5 s limit; the 200 ms below make it 5.1 s.
    await clock.advance(4_900);
    expect(panel.isShown).toBe(true);
    await clock.advance(200);
    expect(panel.isShown).toBe(false);
    // These two taps show and hide at once. The 10 s wait that follows would reveal a leftover
    // timer that brings the controls back.
    panel.onTap();
    panel.onTap();
    expect(panel.isShown).toBe(false);
    await clock.advance(10_000);
    expect(panel.isShown).toBe(false);
  });

  it('a slider change restarts the hide timer', async () => {
    const { panel, page, clock } = mounted();
    // The slider ignores values past the duration, so 30 000 needs one that is large enough.
    page.states.duration.value = 100_000;
    panel.onTap();
    await clock.advance(4_000);
    panel.onVideoTimeChangeUpdate(30_000);
    // This is 8 s after the tap but 4 s after the slider change, and the controls are still up
    // because the 5 s count from the change. Another 1.1 s passes the limit.
    await clock.advance(4_000);
    expect(panel.isShown).toBe(true);
    await clock.advance(1_100);
    expect(panel.isShown).toBe(false);
  });

  it('while locked a tap still shows and hides, and the lock and ±10 s buttons appear but no bars', () => {
    const { panel, page } = mounted();
    page.states.isFullScreen.value = true;
    panel.toggleLock();
    panel.onTap();
    expect([panel.isTopBarVisible, panel.isBottomVisible, panel.isLockVisible, panel.isSeekButtonsVisible]).toEqual([false, false, true, true]);
    panel.onTap();
    expect([panel.isLockVisible, panel.isSeekButtonsVisible]).toEqual([false, false]);
  });

  it('reads the battery every 5 s; a failed read keeps the last level; the poll and timers end at dispose', async () => {
    const f = mounted({ battery: new Error('no battery') });
    await flush();
    // The read at mount failed, so the starting level of 100 remains.
    expect(f.panel.batteryLevel.value).toBe(100);
    f.screen.battery = 37;
    // The clock fires the poll, and the flush after it lets the read's promise settle; the new
    // level is not there before that.
    await f.clock.advance(5_000);
    await flush();
    expect(f.panel.batteryLevel.value).toBe(37);
    f.screen.battery = new Error('gone');
    await f.clock.advance(5_000);
    await flush();
    expect(f.panel.batteryLevel.value).toBe(37);
    f.panel.dispose();
    // A poll that outlived dispose would pick up 80 during the next 20 s.
    f.screen.battery = 80;
    await f.clock.advance(20_000);
    await flush();
    expect(f.panel.batteryLevel.value).toBe(37);
    expect(f.clock.pendingTimers()).toBe(0);
    // The panel switches volumeUi off when it mounts and on again at dispose.
    expect(f.screen.volumeUi).toEqual([false, true]);
  });

  it('decides the state-dependent layers at build and again 3 s later', async () => {
    const { panel, page, clock, env } = mounted();
    expect(panel.stack.value).toMatchObject({ seekButtons: false, pauseAd: false, guide: false });
    page.states.isFullScreen.value = true;
    page.states.videoWidth.value = 1280;
    page.states.videoHeight.value = 720;
    page.states.isVideoStarted.value = true;
    page.states.isPaused.value = true;
    // The stack does not follow the states by itself. It was computed at mount, so the changes
    // above show only after the timed rebuild at 3 s.
    expect(panel.stack.value.seekButtons).toBe(false);
    await clock.advance(3_000);
    expect(panel.stack.value).toEqual({ seekButtons: true, pauseAd: true, errorPanel: true, rewardPrompt: true, guide: true });
    // The timed rebuild has already run, so this change needs an explicit buildStack to reach the
    // stack.
    env.firstPlayerFullScreen.value = false;
    panel.buildStack();
    expect(panel.stack.value.guide).toBe(false);
  });
  it('shows the spinner while an episode loads and plays stalled, never over the ended picture', async () => {
    const f = mounted();
    // Loading counts from here until the engine reports playing. Buffering brings the spinner
    // back; completed does not.
    await f.page.pm.setDataSource({ url: 'https://cdn.example/v.m3u8', autoPlay: true, headers: undefined, isLive: false, playerType: f.page.pm.currentType, startPositionMs: undefined });
    expect(f.panel.isLoadingVisible).toBe(true);
    f.engine().state(VideoPlayerState.playing);
    expect(f.panel.isLoadingVisible).toBe(false);
    f.engine().state(VideoPlayerState.buffering);
    expect(f.panel.isLoadingVisible).toBe(true);
    f.engine().state(VideoPlayerState.playing);
    f.engine().state(VideoPlayerState.completed);
    expect(f.panel.isLoadingVisible).toBe(false);
  });
});

describe('overlay seeks', () => {
  // The last column holds the expected seeks. Going back 10 s from 9 s would land below zero and
  // sends no seek at all, not one to 0. A missing position counts as 0, and a forward seek is not
  // capped: 3 595 000 plus 10 000 gives 3 605 000.
  it.each([
    ['back at 9 s', 9_000, -10_000, []],
    ['back at 25 s', 25_000, -10_000, ['seekTo 15000']],
    ['forward with no position', undefined, 10_000, ['seekTo 10000']],
    ['forward past the end', 3_595_000, 10_000, ['seekTo 3605000']],
  ])('±10 s %s', async (_name, position, delta, seeks) => {
    const f = mounted();
    const engine = f.engine();
    // seekBy starts from the engine's position, not from the page's states, so the test sets it on
    // the engine.
    (engine as { currentPosition: number | undefined }).currentPosition = position;
    // Emptied in place, because the fixture goes on adding to this same array; it drops the calls
    // made while mounting.
    f.calls.length = 0;
    f.panel.seekBy(delta);
    await flush();
    // The part up to the dot names the player; cutting it leaves the method and its argument for
    // the rows to compare.
    expect(f.calls.filter((c) => c.includes('seekTo')).map((c) => c.replace(/^\w+\./, ''))).toEqual(seeks);
  });

  it('a slider release seeks to the dragged value and sets the position; a release without a drag does nothing', async () => {
    const f = mounted();
    f.page.states.duration.value = 100_000;
    f.page.states.position.value = 5_000;
    f.calls.length = 0;
    f.panel.onVideoTimeChangeEnd();
    await flush();
    expect(f.calls).toEqual([]);
    expect(f.page.states.position.value).toBe(5_000);
    // 120 000 is past the duration of 100 000, so no drag begins and the slider still shows the
    // playback position.
    f.panel.onVideoTimeChangeUpdate(120_000);
    expect(f.panel.getCurrentVideoValue()).toBe(5_000);
    f.panel.onVideoTimeChangeUpdate(42_000.7);
    expect(f.panel.getCurrentVideoValue()).toBe(42_000.7);
    f.panel.onVideoTimeChangeEnd();
    await flush();
    // The fraction is dropped at release, for the position and for the seek alike: 42 000.7
    // becomes 42 000.
    expect(f.page.states.position.value).toBe(42_000);
    expect(f.calls).toEqual(['videoPlayer.seekTo 42000']);
    // -1 stands for no drag, the state in which the first release above did nothing.
    expect(f.panel.sliderDragValue.value).toBe(-1);
  });
});

describe('overlay gestures', () => {
  const width = 400;

  // The pan starts at 100, 100. A direction is chosen once the finger has gone far enough, 11 px
  // but not 8, and one axis clearly leads. 20 by 20 leaves it open, and a later move can still
  // settle it: 40 by 21 from the start becomes a seek.
  it.each([
    ['8 px right', [[108, 100]], false, false],
    ['8 px down', [[100, 108]], false, false],
    ['11 px right', [[111, 100]], true, false],
    ['45° 20 px', [[120, 120]], false, false],
    ['45° then right wins', [[120, 120], [140, 121]], true, false],
    ['11 px up', [[100, 89]], false, true],
  ])('a pan of %s', (_name, moves, seeking, adjusting) => {
    const { panel, page } = mounted();
    page.states.duration.value = 600_000;
    panel.onPanStart(100, 100);
    for (const [x, y] of moves) panel.onPanUpdate(x, y, width);
    expect([panel.isHorizontalSeeking.value, panel.isVerticalAdjusting.value]).toEqual([seeking, adjusting]);
  });

  it('a drag seek 100 px right from 60 s targets 180 s and seeks there at the end; the target stays within 0 and the duration', async () => {
    const f = mounted();
    f.page.states.duration.value = 600_000;
    f.page.states.position.value = 60_000;
    f.calls.length = 0;
    f.panel.onPanStart(100, 100);
    f.panel.onPanUpdate(111, 100, width);
    // The seek counts from the touch-down point, not from 111 where the direction was settled, so
    // 200 below is a distance of 100 px, worth 120 s on top of the 60 s.
    expect(f.panel.seekStartX).toBe(100);
    f.panel.onPanUpdate(200, 100, width);
    expect(f.panel.seekTargetMs.value).toBe(180_000);
    // 200 px left of the origin passes the start of the video and stops at 0; 900 px right of it
    // stops at the duration.
    f.panel.onPanUpdate(-100, 100, width);
    expect(f.panel.seekTargetMs.value).toBe(0);
    f.panel.onPanUpdate(1_000, 100, width);
    expect(f.panel.seekTargetMs.value).toBe(600_000);
    f.panel.onPanUpdate(200, 100, width);
    f.panel.onPanEnd();
    await flush();
    expect(f.calls).toEqual(['videoPlayer.seekTo 180000']);
    expect([f.panel.isHorizontalSeeking.value, f.panel.seekTargetMs.value]).toEqual([false, -1]);
    // Unlike a slider release, a drag seek does not write the position itself.
    expect(f.page.states.position.value).toBe(60_000);
  });

  it('200 px up on the left half takes the brightness from 0 to 1 and no further; moves before the reading are ignored', async () => {
    const f = mounted({ brightness: 0 });
    f.panel.onPanStart(50, 300);
    f.panel.onPanUpdate(50, 289, width);
    // The move before settled the direction, but the brightness reading is still pending. With no
    // value to add to, this move changes nothing until the flush.
    f.panel.onPanUpdate(50, 280, width);
    expect(f.screen.brightness).toBe(0);
    await flush();
    expect(f.panel.brightnessValue.value).toBe(0);
    // From 280, the last move, up to 80 is 200 px, which covers the whole range from 0 to 1. The
    // next 60 px have nothing left to add.
    f.panel.onPanUpdate(50, 80, width);
    expect(f.panel.brightnessValue.value).toBeCloseTo(1.0, 10);
    f.panel.onPanUpdate(50, 20, width);
    expect(f.screen.brightness).toBe(1);
    f.panel.onPanEnd();
    expect([f.panel.isVerticalAdjusting.value, f.panel.brightnessValue.value, f.panel.volumeValue.value]).toEqual([false, undefined, undefined]);
  });

  it.each([
    ['after a brightness drag', true, 1],
    ['untouched when no drag set it', false, 0],
  ])('closing the overlay gives the screen its own brightness %s', async (_name, isDragged, resets) => {
    const f = mounted({ brightness: 0.5 });
    if (isDragged) {
      f.panel.onPanStart(50, 300);
      f.panel.onPanUpdate(50, 280, width);
      await flush();
      // 100 px down from the last move is half the range and takes 0.5 to 0, so the drag has
      // really set a brightness that dispose must give back. The flush before it matters, since
      // without a reading nothing would be set.
      f.panel.onPanUpdate(50, 380, width);
      f.panel.onPanEnd();
    }
    f.panel.dispose();
    await flush();
    expect(f.screen.brightnessResets).toBe(resets);
  });

  it('a brightness drag that crosses to the right half changes the volume (read at start) while the indicator keeps brightness', async () => {
    const f = mounted({ brightness: 0.5, volume: 0.5 });
    await flush();
    expect(f.panel.volumeValue.value).toBe(0.5);
    f.panel.onPanStart(150, 300);
    f.panel.onPanUpdate(150, 280, width);
    await flush();
    // x 250 is past the middle of the 400 px width, so this move goes to the volume. Only the 20
    // px since the last move count, a tenth of the 200 px range: 0.5 becomes 0.6, where 40 px from
    // the start would have given 0.7.
    f.panel.onPanUpdate(250, 260, width);
    expect(f.screen.volume).toBeCloseTo(0.6, 10);
    expect(f.screen.brightness).toBe(0.5);
    expect(f.panel.isAdjustingBrightness.value).toBe(true);
    f.panel.onPanEnd();
    f.panel.onPanStart(150, 300);
    f.panel.onPanUpdate(150, 280, width);
    // The end of the first drag cleared both values, and there is no flush here for a new reading.
    // The move has no volume to start from, and the level stays at 0.6.
    f.panel.onPanUpdate(250, 260, width);
    expect(f.screen.volume).toBeCloseTo(0.6, 10);
  });

  // A release sets the speed back to 1 even if the press did not raise it, as while paused. When
  // locked, neither press nor release reaches the engine.
  it.each([
    ['playing', true, false, ['setSpeed 2', 'setSpeed 1'], true],
    ['paused', false, false, ['setSpeed 1'], false],
    ['locked', true, true, [], false],
  ])('a long press while %s', async (_name, playing, locked, speeds, shown) => {
    const f = mounted();
    f.engine().state(playing ? VideoPlayerState.playing : VideoPlayerState.paused);
    if (locked) f.panel.toggleLock();
    f.calls.length = 0;
    f.panel.onLongPress();
    // Taken while the press still lasts, because the release on the next line ends it.
    const indicator = f.panel.isLongPressing.value;
    f.panel.onLongPressUp();
    await flush();
    expect(indicator).toBe(shown);
    expect(f.calls.filter((c) => c.includes('setSpeed')).map((c) => c.replace(/^\w+\./, ''))).toEqual(speeds);
  });

  it('locked: double taps and pans do nothing', () => {
    const f = mounted();
    f.panel.toggleLock();
    f.panel.onDoubleTap();
    f.panel.onPanStart(100, 100);
    f.panel.onPanUpdate(200, 100, width);
    expect(f.calls.filter((c) => c.startsWith('action'))).toEqual([]);
    expect(f.panel.isHorizontalSeeking.value).toBe(false);
  });
});

describe('floating danmaku input', () => {
  it('opens paused, sends the text after resuming and 200 ms, then plays; empty text sends nothing', async () => {
    const f = mounted();
    // The layer writes to the same list as the player, so the order between the two can be
    // checked.
    const layer = { option: undefined as never, updateOption: () => undefined, clear: () => undefined, pause: () => void f.calls.push('layer.pause'), resume: () => void f.calls.push('layer.resume') };
    f.page.states.danmakuController = layer;
    f.calls.length = 0;
    f.panel.openDanmakuInput();
    await f.panel.sendDanmakuInput('');
    await flush();
    expect(f.calls).toEqual(['layer.pause', 'videoPlayer.pause']);
    f.calls.length = 0;
    // Not awaited yet: the send waits 200 ms on the fixture's clock, which moves only with the
    // advance below, so awaiting here would never finish. The input is hidden at once, before that
    // wait.
    const sent = f.panel.sendDanmakuInput('hello');
    expect(f.panel.isDanmakuInputShown.value).toBe(false);
    await f.clock.advance(200);
    await sent;
    await flush();
    expect(f.calls).toEqual(['layer.resume', 'dm.send hello', 'videoPlayer.play']);
  });
});
