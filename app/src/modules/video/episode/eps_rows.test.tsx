/*
 * Checks the texts, the episode row and the source row by rendering the real widgets in a test
 * renderer. Helpers build playback objects and props whose callbacks push into arrays, so a test
 * can tap a node and compare what was reported. Each rendered view is kept in one shared variable
 * and unmounted after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rx, rxList, rxMap } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { IndexScrollController } from '../../../helpers/player/index_scroll_controller';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import type { JsonMap } from '../../../models/json/json_codec';
import { PlayerInfo } from '../../../models/play/player_info';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { EpsRowListWidget } from './eps_row_list_widget';
import type { EpsRowPlayback } from './eps_row_list_widget';
import { playerRowTexts } from './eps_row_texts';
import { EpsSourceRowListWidget } from './eps_source_row_list_widget';

const ctx = fakeModelContext();
/**
 * Index 0 gives the title "第1集" with a url ending in 0.m3u8, so titles run one ahead of the
 * indexes used in taps and test ids.
 */
const episode = (i: number) =>
  IVideoItem.fromJson({ url: `https://v/${i}.m3u8`, subTitle: `第${i + 1}集`, fj: String(i) }, ctx);

let view: TestRenderer | undefined;
afterEach(() => {
  // Unmounting runs the effects' cleanups, which cancel scroll timers still pending from this test
  // before the next one renders.
  view?.unmount();
  view = undefined;
});

/**
 * By default the first episode is current, maxEpsCount equals the number of episodes and nothing
 * is cached. The cached option takes titles, as the row matches by subTitle.
 */
function episodeRow(count: number, options: { current?: number; maxEpsCount?: number; cached?: string[] } = {}) {
  const list = Array.from({ length: count }, (_, i) => episode(i));
  const selected: number[] = [];
  const opened: string[] = [];
  const playback: EpsRowPlayback = {
    states: {
      episodes: rxList(list),
      currentEpisode: rx(list[options.current ?? 0] ?? episode(0)),
      maxEpsCount: rx(options.maxEpsCount ?? count),
      videoDetail: rx({ id: 9 }),
      episodeScrollController: new IndexScrollController(),
    },
    selectEpisode: async (i) => void selected.push(i),
    showEpsDrawer: () => void opened.push('selector'),
    downloadStatus: async () => ({ cached: new Set(options.cached ?? []) }),
  };
  view = renderForTest(<EpsRowListWidget videoHelper={playback} texts={playerRowTexts(undefined).eps} />);
  return { r: view, selected, opened, playback };
}

describe('playerRowTexts', () => {
  // Expected values are in the order source title, source tips, episode title, episode tips. An
  // empty title falls back like an absent one, whereas empty tips stay empty.
  it.each<[string, JsonMap | undefined, [string, string, string, string]]>([
    ['no configuration', undefined, ['來源', '', '选集', '']],
    ['empty titles', { source: { title: '' }, eps: { title: '', tips: '' } }, ['來源', '', '选集', '']],
    [
      'its own texts',
      { source: { title: '线路', tips: '卡顿请切换' }, eps: { title: '剧集', tips: '更新至10集' } },
      ['线路', '卡顿请切换', '剧集', '更新至10集'],
    ],
    ['groups that are no maps', { source: '线路', eps: ['x'] }, ['來源', '', '选集', '']],
  ])('reads %s', (_name, extra, expected) => {
    const t = playerRowTexts(extra);
    expect([t.source.title, t.source.tips, t.eps.title, t.eps.tips]).toEqual(expected);
  });
});

describe('EpsRowListWidget', () => {
  // The first case pairs one episode with a count of 30 to show that the list's length, not the
  // count, hides the badge. 9 and 10 sit on either side of the width change.
  it.each<[number, number, string | null, number | undefined]>([
    // episodes of the source, maxEpsCount, badge text, badge width
    [1, 30, null, undefined],
    [2, 9, '9', 16],
    [2, 10, '10', 22],
    [30, 130, '130', 22],
  ])('with %i episodes and a largest count of %i the "选集" badge reads %s', async (count, max, text, width) => {
    const { r } = episodeRow(count, { maxEpsCount: max });
    await r.settle();
    const badge = r.root.descendants().find((n) => n.props.testId === 'eps-count-badge');
    expect(badge?.text ?? null).toBe(text);
    expect(badge?.style.minWidth).toBe(width);
  });

  // 60 is the last length with the slower scroll and 61 the first with the faster one.
  it.each<[number, number]>([
    [60, 300],
    [61, 200],
  ])('scrolls %i episodes to the current one over %i ms', async (count, ms) => {
    const { r } = episodeRow(count, { current: 40 });
    // The row queues a 100 ms correction some 50 ms after the first scroll ends. Waiting for a
    // list of exactly one duration therefore has to succeed while the first command is still
    // alone.
    await r.waitFor(() =>
      expect(
        r.commands.filter((c) => c.name === 'scrollTo').map((c) => (c.args as { durationMs: number }).durationMs),
      ).toEqual([ms]),
    );
  });

  it('keys the list by its length, lists in the given order, marks the current and cached episodes and plays a tapped one', async () => {
    const { r, selected, opened } = episodeRow(5, { current: 1, cached: ['第3集'] });
    await r.settle();
    expect(r.findByTestId('episode_list_5').children.map((c) => c.text)).toEqual([
      '第1集',
      '第2集',
      '第3集',
      '第4集',
      '第5集',
    ]);
    // The test id sits on the gesture, and its first child is the box that carries the border and
    // holds the icon.
    const chip = (i: number) => r.findByTestId(`eps-row-chip-${i}`).children[0]!;
    expect([chip(1).style.borderWidth, chip(0).style.borderWidth]).toEqual([1.2, 0]);
    expect(
      chip(2)
        .descendants()
        .some((n) => n.type === 'icon'),
    ).toBe(true);
    await r.fire(r.findByTestId('eps-row-chip-1'), 'onTap');
    await r.fire(r.findByTestId('eps-row-chip-4'), 'onTap');
    await r.fire(r.findByTestId('eps-open-selector'), 'onTap');
    // Chip 1 is the current episode and its tap is reported all the same; the row does not filter
    // taps, unlike the source row tested below.
    expect([selected, opened]).toEqual([[1, 4], ['selector']]);
  });
});

describe('EpsSourceRowListWidget', () => {
  // Only 'qq' is configured. 'mgtv' has episodes but no player entry, which makes it the case for
  // a source without a display name.
  const players = new Map([['qq', PlayerInfo.fromJson({ code: 'qq', name: '腾讯' }, ctx)]]);

  function sourceRow(sources: string[]) {
    const switched: string[] = [];
    view = renderForTest(
      <EpsSourceRowListWidget
        playSource={rx('qq')}
        scrollController={new IndexScrollController()}
        sources={sources}
        isFullscreen={rx(false)}
        playList={rxMap<string, IVideoItem[]>([
          ['qq', [episode(0), episode(1)]],
          ['mgtv', [episode(0)]],
        ])}
        videoDetail={rx(VideoDetailModel.fromJson({ id: 9 }, ctx))}
        players={players}
        texts={playerRowTexts(undefined).source}
        onSwitch={(code) => void switched.push(code)}
      />,
    );
    return { r: view, switched };
  }

  it('shows "暂无播放源" without sources', () => {
    const { r } = sourceRow([]);
    expect(r.findByTestId('eps-source-row').text).toBe('來源暂无播放源');
  });

  it('labels, counts and switches only to another source; an unconfigured one is never current', async () => {
    const { r, switched } = sourceRow(['qq', 'mgtv']);
    // The configured source shows its name and its 2 episodes, "腾讯2". The other falls back to its
    // code, and its single episode adds no number.
    expect(r.findByTestId('row-source').children.map((c) => c.text)).toEqual(['腾讯2', 'mgtv']);
    await r.fire(r.findByTestId('row-source-0'), 'onTap');
    await r.fire(r.findByTestId('row-source-1'), 'onTap');
    // The tap on the first chip, the source already playing, must leave no entry.
    expect(switched).toEqual(['mgtv']);
  });
});
