/*
 * Tests the player page from its text helpers up to the whole view. The first groups call pure
 * functions and mount the danmaku sheet alone with recording callbacks. The last group builds a
 * fresh registry, router, fake clock and player states before each test; its `open` helper then
 * navigates, starts a real controller on a stubbed video helper, fills in a sample video and
 * renders the view. Tests then change the shared states or fire taps, let the view settle, and
 * look at the tree, the route results or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box, Router, router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { PlayerStates } from '../../../helpers/player/player_states';
import { viewHelper } from '../../../helpers/player/player_test_support';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import type { JsonMap } from '../../../models/json/json_codec';
import { AppPageConfig } from '../../../models/sys/app_page_config';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { CommentProvider } from '../../../providers/comment_provider';
import { VideoService } from '../../../services/video_service';
import { UserService } from '../../../services/user_service';
import { VideoPlayerConfig } from '../../../models/play/video_player_config';
import { pageRegistry } from '../../base/base_controller_test_support';
import { BUILT_IN_DANMAKU_COLORS, DanmakuInputSheet, userDanmakuColors } from './danmaku_input_sheet';
import { PlayerController } from './player_controller';
import { PlayerView } from './player_view';
import { backResult, descriptionLine, weekdayLine } from './player_view_texts';
import { rx } from '@vod/platform';

const ctx = fakeModelContext();

describe('player page texts', () => {
  // Columns are case name, blurb, content and expected line. Blank counts as missing only after
  // trimming: the last row has three spaces as content and still ends in the fallback text.
  it.each<[string, string, string, string]>([
    ['a blurb', ' 好看的剧 ', '<p>内容</p>', '介绍：好看的剧'],
    ['a blurb holding "暂无" gives the cleaned content', '暂无简介', '<p>真正的<b>内容</b></p>', '介绍：真正的内容'],
    ['an empty blurb gives the content', '', '  内容  ', '介绍：内容'],
    ['both empty', '', '', '介绍：暂无影片介绍'],
    ['"暂无" and blank content', '暂无', '   ', '介绍：暂无影片介绍'],
  ])('describes %s', (_name, blurb, content, line) => {
    expect(descriptionLine(blurb, content)).toBe(line);
  });

  // The empty string gets the fallback, whereas three spaces are trimmed to nothing after the
  // label. The two rows pin that difference.
  it.each<[string, string]>([
    ['', '周期：暂无周期'],
    ['   ', '周期：'],
    [' 每周一 ', '周期：每周一'],
  ])('shows the weekday %j as %j', (weekday, line) => {
    expect(weekdayLine(weekday)).toBe(line);
  });

  // Only the exact text "true" produces a result; "1" and a missing parameter both give undefined.
  it.each<[Record<string, string>, Record<string, string> | undefined]>([
    [{ isProfile: 'true' }, { isProfile: 'true' }],
    [{ isProfile: '1' }, undefined],
    [{}, undefined],
  ])('closes with %j as %j', (params, result) => {
    expect(backResult(params)).toEqual(result);
  });
});

describe('danmaku colours', () => {
  // Undefined leaves out the whole configuration, not just the colour text, so "absent" and
  // "empty" cover two separate paths to an empty list.
  const extra = (text: string | undefined): JsonMap | undefined =>
    text === undefined ? undefined : { barrage: { colors_user: text } };
  // `>>> 0` turns a colour into its unsigned 32-bit form. The same bits can otherwise be negative:
  // 0xffff0000 is 4294901760 unsigned but -65536 as a signed number, and the comparison would
  // fail.
  const primary = ctx.primary.value >>> 0;
  // Pieces work with or without "#", and three digits are doubled, so abc becomes aabbcc under
  // full alpha. In the malformed row the non-hex piece falls back to the primary colour, while the
  // empty and the five-digit piece give 0.
  it.each<[string, string | undefined, number[]]>([
    ['absent', undefined, []],
    ['empty', '', []],
    ['three pieces', '#ff0000,00ff00,abc', [0xffff0000, 0xff00ff00, 0xffaabbcc]],
    ['malformed pieces', 'zz,,12345', [primary, 0, 0]],
  ])('reads %s', (_name, text, colours) => {
    expect(userDanmakuColors(extra(text), ctx).map((c) => c >>> 0)).toEqual(colours.map((c) => c >>> 0));
  });
});

describe('DanmakuInputSheet', () => {
  let view: TestRenderer | undefined;
  // Unmounts whatever sheet the test left mounted, so that none stays alive into the next test.
  afterEach(() => view?.unmount());

  // Mounts the sheet with real observables and with callbacks that only record, so a test can
  // check both what was sent and what the sheet wrote back.
  function sheet(colors: readonly number[] = BUILT_IN_DANMAKU_COLORS) {
    const sent: [string, number][] = [];
    let closed = 0;
    const color = rx(0xffffffff);
    const text = rx('');
    view = renderForTest(
      <DanmakuInputSheet
        color={color}
        text={text}
        colors={colors}
        send={(t, c) => void sent.push([t, c])}
        close={() => void closed++}
      />,
    );
    // `closed` is handed out as a function because the count changes later; a plain number would
    // stay at the 0 it had on return.
    return { r: view, sent, closed: () => closed, color, text };
  }

  it('offers the ten built-in colours, none chosen while white is, and marks a tapped one', async () => {
    const { r, color } = sheet();
    // Takes the width of each swatch's inner box, since the chosen colour is told apart by its
    // size.
    const sizes = () => r.findByTestId('danmaku-swatches').children.map((g) => g.children[0]!.style.width);
    // One distinct width among all swatches means none is marked: the starting white is not among
    // the built-in colours.
    expect(new Set(sizes()).size).toBe(1);
    expect(sizes()).toHaveLength(10);
    await r.fire(r.findByTestId('danmaku-swatch-3'), 'onTap');
    expect(color.value).toBe(BUILT_IN_DANMAKU_COLORS[3]);
    // Compares with swatch 0, which was not tapped, so exactly one width may differ. Had swatch 0
    // been tapped, the other nine would differ instead.
    expect(sizes().filter((w) => w !== sizes()[0])).toHaveLength(1);
  });

  it('sends with the button and stays open; sends from the keyboard and closes; never sends blanks', async () => {
    const { r, sent, closed, text } = sheet();
    await r.fire(r.findByTestId('danmaku-swatch-0'), 'onTap');
    // Blank text is tried by both routes, the button and the keyboard; neither may send, and the
    // keyboard route may not close the sheet either.
    await r.fire(r.findByTestId('danmaku-field'), 'onChangeText', '   ');
    await r.fire(r.findByTestId('danmaku-send'), 'onTap');
    await r.fire(r.findByTestId('danmaku-field'), 'onSubmit', '  ');
    expect([sent, closed()]).toEqual([[], 0]);
    await r.fire(r.findByTestId('danmaku-field'), 'onChangeText', '好看');
    await r.fire(r.findByTestId('danmaku-send'), 'onTap');
    // The button empties the text but leaves the sheet open, ready for another message.
    expect([sent, closed(), text.value]).toEqual([[['好看', BUILT_IN_DANMAKU_COLORS[0]]], 0, '']);
    await r.fire(r.findByTestId('danmaku-field'), 'onSubmit', '再来');
    // Two messages in total, one by each route, and a single close, which came from the keyboard.
    expect([sent.length, closed(), r.findByTestId('danmaku-field').props.value]).toEqual([2, 1, '']);
  });
});

describe('PlayerView', () => {
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let nav: Router;
  let clock: FakeClock;
  let states: PlayerStates;
  let view: TestRenderer | undefined;
  let results: unknown[];
  // Filled by the stubbed danmaku piece in `open`, in call order.
  let dmCalls: string[] = [];

  beforeEach(() => {
    ({ registry: reg } = pageRegistry());
    // The promise never settles, so no comment list arrives in the middle of a test.
    reg.put(CommentProvider, { getList: () => new Promise(() => undefined) } as unknown as CommentProvider);
    reg.delete(UserService);
    reg.put(UserService, { isLoggedIn: () => false } as unknown as UserService, { permanent: true });
    reg.delete(VideoService);
    reg.put(
      VideoService,
      {
        playerConfig: rx(VideoPlayerConfig.initial()),
        episodeSort: rx('asc'),
        firstPlayerFullScreen: rx(false),
      } as unknown as VideoService,
      { permanent: true },
    );
    // One clock drives router, states and controller, so they agree on the time and none depends
    // on real time passing.
    clock = new FakeClock(0);
    // The pages draw nothing: this router supplies routes, back handling and results, while `open`
    // renders the view itself.
    nav = new Router({
      registry: reg,
      clock,
      pages: [
        { name: '/home', view: () => null },
        { name: '/player', view: () => null },
      ],
    });
    states = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock, context: ctx });
    results = [];
    dmCalls = [];
  });
  afterEach(() => {
    view?.unmount();
    view = undefined;
    // Clears the shared process router; `nav` needs no reset, being built anew for each test.
    router.reset();
  });

  // `location` sets the route parameters, `video` overrides fields of the sample detail, and
  // `extra` becomes the page configuration's extra settings.
  async function open(location = '/player?id=1', video: JsonMap = {}, extra: JsonMap = {}) {
    // Puts a page beneath the player, so that going back has somewhere to land.
    void nav.toNamed('/home');
    // Not awaited, because the promise settles only when the page closes. Until then `results`
    // stays empty; closing without a result adds undefined, which tells the two cases apart.
    nav.toNamed(location).then(
      (r) => results.push(r),
      () => undefined,
    );
    const helper = viewHelper({
      states,
      pm: { enterFullScreen: async () => undefined, exitFullScreen: async () => undefined },
      playerDm: { toggleDanmaku: async () => void dmCalls.push('toggle'), sendDanmu: async (text: string) => void dmCalls.push(`send:${text}`) },
    });
    const c = new PlayerController({ registry: reg, router: nav, clock, createVideoHelper: () => helper });
    // Shadows the property on this one instance, and does so before `onInit`, so start-up already
    // sees the test's settings.
    Object.defineProperty(c, 'pageConfigMap', {
      get: () => AppPageConfig.fromJson({ code: 'player', extra: JSON.stringify(extra) }, ctx),
    });
    c.onInit();
    // Written after `onInit` and before the first render, so the view starts out with this detail.
    // `video` is spread last and so wins over the defaults.
    states.videoDetail.value = VideoDetailModel.fromJson(
      { id: 1, name: '长安', remarks: '更新至3集', comment_count: 0, ...video },
      ctx,
    );
    states.episodes.replace([IVideoItem.fromJson({ url: 'https://v/1.m3u8', subTitle: '第1集' }, ctx)]);
    view = renderForTest(
      <PlayerView controller={c} registry={reg} router={nav} renderPanel={() => <Box testId="panel-stub" />} />,
    );
    await view.settle();
    return { r: view, c };
  }

  it('shows the title, remarks, description lines, the comment count and the six actions', async () => {
    const { r } = await open('/player?id=1', { blurb: '暂无', content: '<p>一部<b>好剧</b></p>', weekday: '' });
    expect(r.findByTestId('player-title').text).toBe('长安');
    expect(r.findByTestId('player-desc').text).toBe('介绍：一部好剧');
    expect(r.findByTestId('player-weekday').text).toBe('周期：暂无周期');
    // Collects the labels in tree order, so the check covers the order of the buttons as well as
    // their number.
    expect(
      r
        .findByTestId('player-actions')
        .descendants()
        .filter((n) => n.type === 'text')
        .map((n) => n.text),
    ).toEqual(['收藏', '反馈', '刷新', '下载', '投屏', '分享']);
    // The sample detail carries a count of 0, and the zero must be shown rather than left out.
    expect(r.findByTestId('player-tab-row').text).toContain('评论  0 ');
    states.isFavorite.value = true;
    await r.settle();
    expect(r.findByTestId('player-action-favorite').text).toBe('取消');
  });

  // An empty configuration shows both lines: a switch that is absent counts as on.
  it.each<[string, JsonMap, string[]]>([
    ['both lines off', { enable_video_desc: false, enable_video_desc_week: false }, []],
    ['both on', {}, ['player-weekday', 'player-desc']],
  ])('with %s', async (_name, extra, shown) => {
    const { r } = await open('/player?id=1', {}, extra);
    const ids = r
      .findByTestId('player-info-tab')
      .descendants()
      .map((n) => String(n.props.testId))
      .filter((id) => id === 'player-weekday' || id === 'player-desc');
    expect(ids).toEqual(shown);
  });

  it('switches danmaku through the page\'s danmaku piece', async () => {
    const { r } = await open();
    await r.fire(r.findByTestId('player-danmaku-toggle'), 'onTap', { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 });
    expect(dmCalls).toEqual(['toggle']);
  });

  it('shows the skeleton and no tab row while loading', async () => {
    const { r, c } = await open();
    c.isLoading.value = true;
    await r.settle();
    expect(r.findByTestId('player-skeleton')).toBeTruthy();
    // The lookup throws when nothing matches, so absence is checked by wrapping it in a function.
    expect(() => r.findByTestId('player-tab-row')).toThrow();
  });

  it.each<[string, string, boolean, unknown[], boolean]>([
    // name, route, full screen, results, still open
    ['full screen leaves full screen', '/player?id=1', true, [], true],
    ['"isProfile" "true" returns it', '/player?id=1&isProfile=true', false, [{ isProfile: 'true' }], false],
    ['"isProfile" "1" returns nothing', '/player?id=1&isProfile=1', false, [undefined], false],
  ])('back: %s', async (_name, location, full, expected, stays) => {
    const { r } = await open(location);
    states.isFullScreen.value = full;
    await r.settle();
    // Back counts as handled in all three rows, including full screen, where the page itself stays
    // open.
    expect(await nav.handleBack()).toBe(true);
    await r.settle();
    // An empty list means the page is still open, while `[undefined]` means it closed without a
    // result.
    expect(results).toEqual(expected);
    expect(nav.current?.name.startsWith('/player') ?? false).toBe(stays);
    if (full) expect(states.isFullScreen.value).toBe(false);
  });

  it('shows only the player area in full screen and while in picture-in-picture, rounded in the latter', async () => {
    const { r } = await open();
    states.isFullScreen.value = true;
    await r.settle();
    expect(() => r.findByTestId('player-tab-row')).toThrow();
    // Full screen is switched off first, so the missing page below is due to picture-in-picture
    // alone.
    states.isFullScreen.value = false;
    states.isInPip.value = true;
    await r.settle();
    expect(() => r.findByTestId('player-page')).toThrow();
    expect(r.findByTestId('player-area').style.borderRadius).toBe(10);
  });

  it("opens the danmaku sheet with the page's own colours", async () => {
    const { r } = await open('/player?id=1', {}, { barrage: { colors_user: '#ff0000,00ff00,abc' } });
    await r.fire(r.findByTestId('player-danmaku-pill'), 'onTap');
    // The sheet opens as a router overlay, outside the rendered view, so it is taken from the top
    // of the stack and rendered separately.
    const overlay = nav.overlays.at(-1);
    const sheet = renderForTest(overlay?.render());
    expect(sheet.findByTestId('danmaku-swatches').children).toHaveLength(3);
    // Unmounted by hand, as the clean-up after each test knows only `view`.
    sheet.unmount();
  });
});
