/*
 * Mounts the real selector over fake services and checks what the viewer sees and which events
 * leave it. Each test calls open, which builds the observable inputs, records fired events, closes
 * and short-drama calls in arrays, and returns readers for the page tabs and chips. Tests then
 * fire taps or change the inputs and read the tree again. The rendered view is kept at module
 * level so that it is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rx, rxList, rxMap } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { SwitchEpsEvent, SwitchEpsSourceEvent, SwitchEpsVideoEvent } from '../../../events/player_events';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { PlayerInfo } from '../../../models/play/player_info';
import { CategoryConfig } from '../../../models/sys/category_config';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { EpisodeSelector } from './episode_selector';
import type { EpisodeSelectorDeps } from './episode_selector_state';

/**
 * The context is created first and given its categories afterwards, because
 * CategoryConfig.fromJson needs the context itself. The ids 2 and 46 are the ones open uses to
 * make a series or a short drama.
 */
const ctx = fakeModelContext();
ctx.categoryConfig = CategoryConfig.fromJson(
  {
    data: [
      { id: 2, pid: 0, name: '电视剧' },
      { id: 46, pid: 0, name: '短剧' },
    ],
  },
  ctx,
);
/**
 * The url depends on the index alone, so episodes stay distinct even with equal titles. The
 * selector finds the current chip by url and the download marks by subTitle.
 */
const episode = (i: number, title = `第${i + 1}集`) =>
  IVideoItem.fromJson({ url: `https://v/${i}.m3u8`, subTitle: title, fj: String(i) }, ctx);
/**
 * The source youku has no entry here, so its tab has to fall back to the code.
 */
const players = new Map([
  ['qq', PlayerInfo.fromJson({ code: 'qq', name: '腾讯' }, ctx)],
  ['mgtv', PlayerInfo.fromJson({ code: 'mgtv', name: '芒果' }, ctx)],
]);

/**
 * Everything is optional: by default there are 130 episodes in ascending order, the first one
 * current, for a series outside full screen.
 */
interface Setup {
  count?: number;
  /**
   * An index counted from 0, so 99 means 第100集.
   */
  current?: number;
  sort?: string;
  isDj?: boolean;
  full?: boolean;
  sources?: string[];
  onEpisodeSelected?: (e: IVideoItem) => void;
  status?: { cached: Set<string>; downloading: Set<string> };
}

/**
 * Unmounts even when a test fails halfway. A test that unmounts by itself sets this back to
 * undefined, so the view is not unmounted twice.
 */
let view: TestRenderer | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

async function open(setup: Setup = {}) {
  const count = setup.count ?? 130;
  const list = Array.from({ length: count }, (_, i) => episode(i));
  const fired: object[] = [];
  const closed: string[] = [];
  const shortDrama: IVideoItem[] = [];
  // Time on this clock moves only when a test advances it.
  const clock = new FakeClock();
  const deps: EpisodeSelectorDeps = {
    players: () => players,
    episodeSort: rx(setup.sort ?? 'asc'),
    bus: { fire: (e) => void fired.push(e) },
    downloadStatus: async () => setup.status ?? { cached: new Set(), downloading: new Set() },
    // Stands for a mounted short-drama player and records what it is asked to play.
    shortDrama: () => ({ selectEpisodeByEps: (e: IVideoItem) => void shortDrama.push(e) }),
    close: () => void closed.push('closed'),
    clock,
  };
  // The inputs are live observables, so a test can change them after mounting. With no episodes,
  // the current one has an empty subTitle and a url that no chip has. The padded remarks go
  // through the toolbar's trim, and mgtv gets a single episode so that its tab shows no count.
  const inputs = {
    sources: setup.sources ?? ['qq', 'mgtv', 'youku'],
    video: VideoDetailModel.fromJson({ id: 2001, name: '剧', remarks: ' 更新至130集 ', tid: setup.isDj ? 46 : 2 }, ctx),
    currentEpisode: rx(list[setup.current ?? 0] ?? episode(9999, '')),
    episodes: rxList(list),
    playList: rxMap<string, IVideoItem[]>([
      ['qq', list],
      ['mgtv', list.slice(0, 1)],
    ]),
    playSource: rx('qq'),
    selectedIndex: rx(setup.current ?? 0),
    isFullscreen: rx(setup.full ?? false),
    isCastMode: false,
    onEpisodeSelected: setup.onEpisodeSelected,
  };
  view = renderForTest(<EpisodeSelector {...inputs} deps={deps} />);
  // Lets the download status answer and the effects run before the first assertion.
  await view.settle();
  const r = view;
  // An absent row of tabs is reported as an empty list, so tests can compare both cases with
  // toEqual.
  const pageTexts = () =>
    r.root.descendants().some((n) => n.props.testId === 'eps-pages')
      ? r.findByTestId('eps-pages').children.map((c) => c.text)
      : [];
  // The pattern is anchored at both ends, so only the chips themselves are kept, in the order they
  // are rendered.
  const chips = () =>
    r
      .findAllByType('gesture')
      .filter((n) => /^eps-chip-\d+$/.test(String(n.props.testId)))
      .map((n) => n.text);
  return { r, fired, closed, shortDrama, deps, inputs, pageTexts, chips, clock };
}

describe('EpisodeSelector', () => {
  // The page shown first must hold the current episode. For 130 descending with index 0, the
  // position is 129 and the page floor(129 / 60) = 2, which runs from 第10集 to 第1集. Exactly 60
  // episodes make one page and therefore no tabs.
  it.each<[number, string, number, string[], string, string]>([
    // episodes, order, current index, page tabs, first chip, last chip of the page shown
    [60, 'asc', 0, [], '第1集', '第60集'],
    [61, 'asc', 0, ['1-60', '61-61'], '第1集', '第60集'],
    [61, 'desc', 0, ['61-2', '1-1'], '第1集', '第1集'],
    [130, 'asc', 0, ['1-60', '61-120', '121-130'], '第1集', '第60集'],
    [130, 'desc', 0, ['130-71', '70-11', '10-1'], '第10集', '第1集'],
    [130, 'desc', 99, ['130-71', '70-11', '10-1'], '第130集', '第71集'],
  ])(
    '%i episodes in %s with episode %i current: tabs %j, page %s … %s',
    async (count, sort, current, tabs, first, last) => {
      const { pageTexts, chips } = await open({ count, sort, current });
      expect(pageTexts()).toEqual(tabs);
      expect([chips()[0], chips().at(-1)]).toEqual([first, last]);
    },
  );

  // The first episode moves from page 0 to page 2 when the order is reversed. The later tap on tab
  // 0 shows that the viewer can still leave that page.
  it('moves to the page of the current episode when the order changes, and the row of tabs follows', async () => {
    const { r, pageTexts, chips, deps } = await open({ count: 130, current: 0 });
    await r.fire(r.findByTestId('eps-order'), 'onTap');
    expect(deps.episodeSort.value).toBe('desc');
    expect(r.findByTestId('eps-order').text).toBe('倒序');
    expect(pageTexts()).toEqual(['130-71', '70-11', '10-1']);
    expect(chips()[0]).toBe('第10集');
    await r.fire(r.findByTestId('eps-page-0'), 'onTap');
    expect(chips()[0]).toBe('第130集');
  });

  it('marks the current, downloaded and downloading episodes', async () => {
    const { r } = await open({
      count: 10,
      current: 2,
      status: { cached: new Set(['第1集']), downloading: new Set(['第2集']) },
    });
    // The gesture's only child is the box that carries the border and the marks.
    const chip = (i: number) => r.findByTestId(`eps-chip-${i}`).children[0]!;
    expect(chip(2).style.borderWidth).toBe(1.2);
    expect(chip(0).style.borderWidth).toBe(0);
    expect(
      chip(0)
        .descendants()
        .some((n) => n.type === 'icon'),
    ).toBe(true);
    expect(r.findByTestId('eps-chip-1-downloading').type).toBe('progress');
    expect(
      chip(3)
        .descendants()
        .some((n) => n.type === 'icon' || n.type === 'progress'),
    ).toBe(false);
  });

  // A tap on the episode already playing is still acted on. With a callback the caller takes over,
  // so the selector neither fires an event nor closes.
  it.each<[string, Setup, string[], number, number]>([
    // name, setup, event kinds, closes, short-drama calls
    ['a series', {}, ['SwitchEpsVideoEvent'], 1, 0],
    ['a short drama', { isDj: true }, ['SwitchEpsEvent'], 1, 0],
    ['a short drama in full screen', { isDj: true, full: true }, ['SwitchEpsEvent'], 1, 1],
    ['a callback', { onEpisodeSelected: () => undefined }, [], 0, 0],
  ])('a tap on the current episode of %s', async (_name, setup, kinds, closes, dramaCalls) => {
    // The callback in the setup only says that one is wanted; the one passed on records its picks
    // here.
    const picked: IVideoItem[] = [];
    const { r, fired, closed, shortDrama } = await open({
      count: 10,
      ...setup,
      onEpisodeSelected: setup.onEpisodeSelected ? (e) => void picked.push(e) : undefined,
    });
    await r.fire(r.findByTestId('eps-chip-0'), 'onTap');
    expect(fired.map((e) => e.constructor.name)).toEqual(kinds);
    expect([closed.length, shortDrama.length]).toEqual([closes, dramaCalls]);
    if (setup.onEpisodeSelected) expect(picked.map((e) => e.subTitle)).toEqual(['第1集']);
    const event = fired[0];
    if (event instanceof SwitchEpsVideoEvent || event instanceof SwitchEpsEvent)
      expect(event.eps.subTitle).toBe('第1集');
  });

  // Index 125 starts on page 2, so the first chip is 第121集. The switch event is only recorded, so
  // the list stays the same and the return to 第1集 comes from the page alone. The panel stays open.
  it('labels sources by their configured names with counts, ignores a tap on the current one and shows page 0 after another', async () => {
    const { r, fired, closed, chips } = await open({ count: 130, current: 125 });
    expect(r.findByTestId('eps-source').children.map((c) => c.text)).toEqual(['腾讯130', '芒果', 'youku']);
    expect(chips()[0]).toBe('第121集');
    await r.fire(r.findByTestId('eps-source-0'), 'onTap');
    expect(fired).toEqual([]);
    await r.fire(r.findByTestId('eps-source-2'), 'onTap');
    expect(fired).toEqual([new SwitchEpsSourceEvent('youku')]);
    expect(chips()[0]).toBe('第1集');
    expect(closed).toEqual([]);
  });

  it('shows "暂无播放源" without sources and no tabs or chips without episodes', async () => {
    const { r, pageTexts, chips } = await open({ count: 0, sources: [] });
    expect(r.queryByText('暂无播放源')).not.toBeNull();
    expect([pageTexts(), chips()]).toEqual([[], []]);
  });

  // Index 150 of the new list is on page floor(150 / 60) = 2, which starts at 第121集. The clock is
  // advanced by hand so that work timed on it can run before the chips are read.
  it('follows a switched source: the page of the current episode in the new list', async () => {
    const { r, inputs, chips, clock } = await open({ count: 130, current: 0 });
    const longer = Array.from({ length: 200 }, (_, i) => episode(i));
    inputs.episodes.replace(longer);
    inputs.currentEpisode.value = longer[150]!;
    inputs.playSource.value = 'mgtv';
    await clock.advance(20);
    await r.settle();
    expect(chips()[0]).toBe('第121集');
    expect(r.findByTestId('eps-pages').children.map((c) => c.text)).toEqual(['1-60', '61-120', '121-180', '181-200']);
  });

  // The inputs change after the unmount on purpose: a subscription that outlived the view could
  // schedule new work and leave a timer pending on the clock.
  it('releases its workers and timers when removed', async () => {
    const { r, inputs, clock } = await open({ count: 130 });
    r.unmount();
    view = undefined;
    inputs.playSource.value = 'mgtv';
    inputs.currentEpisode.value = episode(5);
    expect(clock.pendingTimers()).toBe(0);
  });
});
