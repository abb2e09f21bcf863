/*
 * Checks the number and text rules of the short-drama page, then renders ShortVideoItem with a
 * stub page and fires gestures at its nodes by test id. Item and test share one PlayerStates: the
 * test sets position, picture size or pause there, and reads back what the item changes, such as
 * the interface's visibility. Requests to the page only land in `calls` and have no effect on
 * playback, so what changes on screen after a gesture is the item's own doing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box, rx, screen } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { PlayerStates } from '../../../helpers/player/player_states';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { VideoPlayerConfig } from '../../../models/play/video_player_config';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { ShortVideoItem } from './short_video_item';
import type { ShortVideoPage } from './short_video_page';
import { badgeDesignWidth, boundSeekSeconds, dragSeekSeconds, speedLabel, speedUpText } from './short_video_texts';

const ctx = fakeModelContext();
const minute = 60_000;

describe('short-drama rules', () => {
  it.each<[number, string]>([
    [1.5, '1.5X'],
    [2, '2.0X'],
    [1, '倍速'],
    [0.75, '倍速'],
  ])('the speed %d reads %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  // The indicator writes a small "x", whereas `speedLabel` gives a capital one for the same speed,
  // so the two texts are not interchangeable.
  it('the long-press speed 2 reads "2.0x 加速播放"', () => {
    expect(speedUpText(2)).toBe('2.0x 加速播放');
  });

  // A full width is worth 90 s whatever the episode's length, so at 360 wide one second takes 4
  // px. Half a second is 2 px and rounds away from zero in both directions; 1 px is a quarter
  // second and gives 0.
  it.each<[string, number, number]>([
    ['a full width', 360, 90],
    ['a third', 120, 30],
    ['half a second rounds up', 360 * (0.5 / 90), 1],
    ['half a second back rounds away from zero', -360 * (0.5 / 90), -1],
    ['under half a second', 1, 0],
  ])('a drag of %s', (_name, dx, seconds) => {
    expect(dragSeekSeconds(dx, 360)).toBe(seconds);
  });

  // The result is still an offset, not a position: 40 s back from 10 s has only 10 s to go, so it
  // becomes -10.
  it.each<[string, number, number, number, number]>([
    ['inside the episode', 20, 10_000, 100_000, 20],
    ['below the start', -40, 10_000, 100_000, -10],
    ['past the end', 30, 90_500, 100_000, 10],
  ])('an offset %s', (_name, offset, position, duration, bounded) => {
    expect(boundSeekSeconds(offset, position, duration)).toBe(bounded);
  });

  // Position is 5 minutes in, and the extra 30 s put the time left at 59.5 and 60.5 minutes, one
  // on each side of the hour where the badges widen.
  it.each<[number, number]>([
    [59, 50],
    [60, 60],
  ])('with %d minutes left the badges are %d units wide', (minutesLeft, width) => {
    expect(badgeDesignWidth(5 * minute, (5 + minutesLeft) * minute + 30_000)).toBe(width);
  });
});

describe('ShortVideoItem', () => {
  let view: TestRenderer | undefined;
  let states: PlayerStates;
  let calls: string[];
  let bannerEnabled: boolean;

  // Fresh states for each test, since the item writes to them: a tap that hid the interface would
  // otherwise carry over.
  beforeEach(() => {
    states = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock: new FakeClock(0), context: ctx });
    // The tags inside `content` are there on purpose: the episode text test expects them to be
    // stripped.
    states.videoDetail.value = VideoDetailModel.fromJson({ id: 4001, name: '闪婚', content: '<p>她<b>回来</b>了</p>', comment_count: 12, pic: 'https://p/1.jpg' }, ctx);
    states.currentEpisode.value = IVideoItem.fromJson({ url: 'https://v/1.m3u8', subTitle: '第1集', fj: 0 }, ctx);
    calls = [];
    bannerEnabled = false;
  });
  afterEach(() => {
    view?.unmount();
    view = undefined;
  });

  // Everything the item can ask of its page, reduced to log entries. The long-press handlers
  // change no speed and `seekTo` moves no position.
  function page(): ShortVideoPage {
    return {
      states,
      pm: { seekTo: async (ms: number) => void calls.push(`seek ${ms}`) },
      action: { playOrPause: async () => void calls.push('playOrPause'), toggleFullScreen: async () => void calls.push('fullscreen') },
      customEvent: { onVideoLongPress: () => void calls.push('long'), onVideoLongPressEnd: () => void calls.push('long end') },
      ui: { showDlnaDrawer: async () => undefined, showSpeedDrawer: () => undefined, showSettingDrawer: () => undefined },
      playerConfig: rx(VideoPlayerConfig.initial()),
      renderPanel: () => <Box testId="engine-panel" />,
      // The flag is read when the item calls this, so a test must set `bannerEnabled` before it
      // renders. The episode button below follows the same flag.
      isBannerEnabled: () => bannerEnabled,
      showsEpisodeButton: () => bannerEnabled,
      showEpisodeSelector: () => void calls.push('selector'),
      showDesc: () => void calls.push('desc'),
      toggleLike: () => void calls.push('like'),
      toggleFavorite: () => void calls.push('follow'),
      showComments: (v) => void calls.push(`comments ${v.id}`),
      download: () => void calls.push('download'),
      showRewardTips: async () => undefined,
    };
  }

  // Keeps the renderer in `view` so that `afterEach` can unmount it. Only the latest one is kept,
  // so a test that renders twice has to unmount the first itself.
  async function render(holdsEngine = true): Promise<TestRenderer> {
    view = renderForTest(<ShortVideoItem page={page()} video={states.videoDetail.value} holdsEngine={holdsEngine} />);
    await view.settle();
    return view;
  }

  /** The nodes of a test id (none when absent). */
  const ids = (r: TestRenderer, testId: string) => r.root.descendants().filter((n) => n.props.testId === testId);
  // A drag over a layer 360 wide, so 4 px make a second. The step `dx` stays 0, so an item that
  // added up steps would show no movement.
  const drag = (x: number, totalDx: number) => ({ x, y: 300, localX: x, localY: 200, dx: 0, dy: 0, totalDx, totalDy: 0, width: 360, height: 455, velocityX: 0, velocityY: 0 });

  // In the first row 120 px make 30 s, and 10 s + 30 s gives the target 00:40 and a seek to 40,000
  // ms. In the last, -160 px ask for -40 s, which the start limits to -10, so the text shows the
  // bounded offset. An offset of 0 carries a minus sign and sends no seek.
  it.each<[string, number, number, number, string, string, string[]]>([
    // name, position, duration, drag px, offset text, target text, calls
    ['a third of the width forward', 10_000, 100_000, 120, '+30秒', '00:40 / 01:40', ['seek 40000']],
    ['half a second', 10_000, 100_000, 360 * (0.5 / 90), '+1秒', '00:11 / 01:40', ['seek 11000']],
    ['a drag that rounds to nothing', 10_000, 100_000, 1, '-0秒', '00:10 / 01:40', []],
    ['40 s back from 10 s stops at the start', 10_000, 100_000, -160, '-10秒', '00:00 / 01:40', ['seek 0']],
  ])('drag to seek: %s', async (_name, position, duration, dx, offset, target, seeks) => {
    states.position.value = position;
    states.duration.value = duration;
    const r = await render();
    const layer = r.findByTestId('short-gesture');
    await r.fire(layer, 'onHorizontalDragStart', drag(100, 0));
    await r.fire(layer, 'onHorizontalDragUpdate', drag(100 + dx, dx));
    expect(r.findByTestId('short-seek-offset').text).toBe(offset);
    expect(r.findByTestId('short-seek-target').text).toBe(target);
    await r.fire(layer, 'onHorizontalDragEnd', drag(100 + dx, dx));
    expect(calls).toEqual(seeks);
    // `findByTestId` throws when there is no such node, so this shows that the overlay is removed
    // on release, even after a drag that sent no seek.
    expect(() => r.findByTestId('short-seek')).toThrow();
  });

  it('a tap hides the side actions and fades the title block; a second brings them back', async () => {
    const r = await render();
    const layer = r.findByTestId('short-gesture');
    expect([r.findByTestId('short-actions').style.right, r.findByTestId('short-info').style.opacity]).toEqual([screen.w(10), 1]);
    await r.fire(layer, 'onTap');
    // Both blocks stay mounted while hidden: the actions slide out past the right edge through a
    // negative offset and the title block only turns transparent, so they can still be found by
    // id.
    expect([states.isUIVisible.value, r.findByTestId('short-actions').style.right, r.findByTestId('short-info').style.opacity]).toEqual([false, -screen.w(80), 0]);
    await r.fire(layer, 'onTap');
    expect(states.isUIVisible.value).toBe(true);
  });

  it('a long press plays faster with its indicator until release; a double tap plays or pauses', async () => {
    const r = await render();
    const layer = r.findByTestId('short-gesture');
    await r.fire(layer, 'onLongPress');
    // The stub's long-press handler only logs, so the indicator must come from the item's own
    // handling of the press.
    expect(r.findByTestId('short-speed-up').text).toContain('2.0x 加速播放');
    await r.fire(layer, 'onLongPressEnd');
    expect(() => r.findByTestId('short-speed-up')).toThrow();
    await r.fire(layer, 'onDoubleTap');
    expect(calls).toEqual(['long', 'long end', 'playOrPause']);
    expect(layer.props.translucent).toBe(true);
  });

  // The button needs both a pause and a started video; a pause while loading is no reason to offer
  // play. It stays mounted, so its opacity is checked rather than its presence.
  it.each<[string, boolean, boolean, number]>([
    ['paused after the start', true, true, 1],
    ['paused while loading', true, false, 0],
    ['playing', false, true, 0],
  ])('the centre button while %s', async (_name, paused, started, opacity) => {
    states.isPaused.value = paused;
    states.isPlaying.value = !paused;
    states.isVideoStarted.value = started;
    const r = await render();
    expect(r.findByTestId('short-center-play').style.opacity).toBe(opacity);
  });

  // The button needs a picture wider than it is high and a started video.
  it.each<[string, number, number, boolean, boolean]>([
    ['a landscape picture once started', 1280, 720, true, true],
    ['a landscape picture still loading', 1280, 720, false, false],
    ['a portrait picture', 720, 1280, true, false],
  ])('"全屏观看" for %s', async (_name, width, height, started, shown) => {
    states.videoWidth.value = width;
    states.videoHeight.value = height;
    states.isVideoStarted.value = started;
    const r = await render();
    expect(ids(r, 'short-fullscreen').length > 0).toBe(shown);
    // Set after rendering, to show that the mounted item reacts to the change and drops the button
    // in full screen.
    states.isFullScreen.value = true;
    await r.settle();
    expect(ids(r, 'short-fullscreen')).toHaveLength(0);
  });

  // 65 s less 5 s leaves 60 s, shown as 01:00. The text joins the episode's subtitle and the
  // tag-free content with a bar, and the comments call carries the id of the rendered record.
  it('shows the episode text with the cleaned content, the comment count and the remaining time', async () => {
    states.position.value = 5_000;
    states.duration.value = 65_000;
    const r = await render();
    expect(r.findByTestId('short-episode-text').text).toBe('第1集 | 她回来了');
    expect(r.findByTestId('short-comments').text).toBe('12');
    expect(r.findByTestId('short-remaining').text).toBe('01:00');
    await r.fire(r.findByTestId('short-comments'), 'onTap');
    await r.fire(r.findByTestId('short-like'), 'onTap');
    await r.fire(r.findByTestId('short-follow'), 'onTap');
    expect(calls).toEqual(['comments 4001', 'like', 'follow']);
  });

  // Panel and poster exclude each other: a page without the engine never renders the panel and
  // shows the drama's picture in its place.
  it('holds the engine only on the page under the viewport; a neighbour shows the poster', async () => {
    let r = await render(true);
    expect([ids(r, 'engine-panel').length, ids(r, 'short-poster').length]).toEqual([1, 0]);
    r.unmount();
    r = await render(false);
    expect([ids(r, 'engine-panel').length, ids(r, 'short-poster').length]).toEqual([0, 1]);
  });

  it('has the "选集" button only while the banner takes the bar, and it opens the selector', async () => {
    let r = await render();
    expect(ids(r, 'short-eps-button')).toHaveLength(0);
    r.unmount();
    bannerEnabled = true;
    r = await render();
    await r.fire(r.findByTestId('short-eps-button'), 'onTap');
    expect(calls).toEqual(['selector']);
  });
});
