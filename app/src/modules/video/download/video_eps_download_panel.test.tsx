/*
 * Covers the selection arithmetic and the reading of download-list results with plain tables, then
 * the panel itself with faked dependencies. The fakes append a line to one shared list of calls,
 * so the tests can check both what the panel did and in which order; log entries are collected
 * separately. The panel fills in asynchronously, so each rendering test settles the view before it
 * taps a cell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rx, rxList, rxMap } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { PlayerInfo } from '../../../models/play/player_info';
import { CategoryConfig } from '../../../models/sys/category_config';
import type { LogInfo } from '../../../models/sys/log_info_model';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { EpsDownloadSelection, downloadPageLabels, readPickedVideo } from './eps_download_state';
import { VideoEpsDownloadPanel, viewCache } from './video_eps_download_panel';
import type { DownloadPanelDeps } from './video_eps_download_panel';

const ctx = fakeModelContext();
// Set on the shared context, so models built with it can resolve these categories. The tests pick
// the page's kind by tid alone: 2 for a series, 3 for a variety show and 46 for a short drama.
ctx.categoryConfig = CategoryConfig.fromJson({ data: [{ id: 2, pid: 0, name: '电视剧' }, { id: 3, pid: 0, name: '综艺' }, { id: 46, pid: 0, name: '短剧' }] }, ctx);
/**
 * The index counts from 0 but the title from 1, so cell 10 carries 第11集.
 */
const episode = (i: number) => IVideoItem.fromJson({ url: `https://v/${i}.m3u8`, subTitle: `第${i + 1}集` }, ctx);
const list = (n: number) => Array.from({ length: n }, (_, i) => episode(i));

describe('download panel paging', () => {
  // With 30 to a page, index 29 is still on page 0 and index 30 opens page 1. 61 episodes need
  // three pages, the last holding a single episode. Without sources the page count is 0 and the
  // page stays 0 whatever index was selected.
  it.each<[number, boolean, number, number, string[]]>([
    // episodes, has sources, selected index, first page, labels
    [30, true, 0, 0, []],
    [61, true, 29, 0, ['1-30', '31-60', '61-61']],
    [61, true, 30, 1, ['1-30', '31-60', '61-61']],
    [61, true, 45, 1, ['1-30', '31-60', '61-61']],
    [61, true, 60, 2, ['1-30', '31-60', '61-61']],
    [61, false, 45, 0, []],
  ])('%i episodes (sources %s), selected %i: page %i, tabs %j', (n, hasSources, selected, page, labels) => {
    const s = new EpsDownloadSelection(list(n), hasSources, selected);
    expect(s.currentPage.value).toBe(page);
    // downloadPageLabels would still give one label, '1-30', for 30 episodes. The condition
    // reflects that tabs belong only to lists of more than one page.
    expect(s.pageCount > 1 ? downloadPageLabels(n, s.pageCount) : []).toEqual(labels);
  });

  // All counts come from 61 episodes. Page 1 holds indices 30 to 59, hence 30; page 2 holds only
  // index 60, so clearing it after 全选 leaves 60; inverting three chosen leaves 58. The second 全选
  // clears because every flag was already set.
  it.each<[string, (s: EpsDownloadSelection) => void, number]>([
    ['全选 once', (s) => s.selectAll(), 61],
    ['全选 twice', (s) => (s.selectAll(), s.selectAll()), 0],
    ['当页 on page 1', (s) => ((s.currentPage.value = 1), s.selectPage()), 30],
    ['当页 on a full page after 全选 clears only that page', (s) => (s.selectAll(), (s.currentPage.value = 2), s.selectPage()), 60],
    ['反选 after 3', (s) => (s.toggle(0), s.toggle(1), s.toggle(2), s.invert()), 58],
  ])('%s selects %i', (_name, run, count) => {
    const s = new EpsDownloadSelection(list(61), true, 0);
    run(s);
    expect(s.selectedCount.value).toBe(count);
  });

  // The id is read from "vid" for a short drama and from "id" otherwise, so the last row fails
  // although it has a valid "id". '0' passes the digit check but not the positive one, and one
  // value that is not a string rejects the whole result.
  it.each<[string, unknown, { isDj: boolean; id: number } | undefined]>([
    ['a series', { tid: '2', pid: '2', fj: '0', isDj: 'false', id: '2001' }, { isDj: false, id: 2001 }],
    ['a short drama', { tid: '46', pid: '46', fj: '0', isDj: 'true', vid: '9001' }, { isDj: true, id: 9001 }],
    ['nothing', undefined, undefined],
    ['a list', ['x'], undefined],
    ['a number where texts belong', { isDj: 'false', id: 2001 }, undefined],
    ['no positive id', { isDj: 'false', id: '0' }, undefined],
    ['an id that is no integer', { isDj: 'false', id: '12a' }, undefined],
    ['a short drama without "vid"', { isDj: 'true', id: '5' }, undefined],
  ])('reads a download-list result of %s', (_name, result, expected) => {
    const picked = readPickedVideo(result);
    expect(picked ? { isDj: picked.isDj, id: picked.id } : undefined).toEqual(expected);
  });
});

describe('VideoEpsDownloadPanel', () => {
  let view: TestRenderer | undefined;
  afterEach(() => view?.unmount());

  // Renders the panel with faked dependencies and returns without waiting, so a test can still see
  // the state before the download status arrives. By default it shows 61 episodes of a series,
  // with nothing cached and the first one playing.
  function panel(options: { count?: number; tid?: number; cached?: string[]; downloading?: string[]; playing?: number; listResult?: unknown } = {}) {
    const calls: string[] = [];
    const logs: LogInfo[] = [];
    // The line's list and the current episodes are separate objects with equal content, and
    // playerInfo is a plain property, so a test can swap either one as a change of line would.
    const states = {
      videoDetail: rx(VideoDetailModel.fromJson({ id: 7, name: '长安', tid: options.tid ?? 2 }, ctx)),
      episodes: rxList(list(options.count ?? 61)),
      playList: rxMap<string, IVideoItem[]>([['qq', list(options.count ?? 61)]]),
      selectedEpisodeIndex: rx(0),
      episodeIndex: rx(options.playing ?? 0),
      playerInfo: PlayerInfo.fromJson({ id: 1, code: 'first', type: 0 }, ctx) as PlayerInfo | undefined,
    };
    const deps: DownloadPanelDeps = {
      states: states as unknown as DownloadPanelDeps['states'],
      // Cached and downloading episodes are named by their titles, such as 第1集, not by index or
      // address.
      downloadStatus: async () => ({ cached: new Set(options.cached ?? []), downloading: new Set(options.downloading ?? []) }),
      download: async (episodes, source) => void calls.push(`download ${episodes.map((e) => e.subTitle).join(',')} from ${source?.code ?? 'none'}`),
      slog: (info) => void logs.push(info),
      info: (text) => void calls.push(`info ${text}`),
      privilege: () => undefined,
      close: () => void calls.push('close'),
      // Resolves with the configured result, standing in for the list page being left with a
      // picked video.
      openDownloadList: async () => (calls.push('open /download'), options.listResult),
      replaceRoute: (name, params) => void calls.push(`replace ${name} ${JSON.stringify(params)}`),
      getVideo: async (id) => void calls.push(`getVideo ${id}`),
    };
    view = renderForTest(<VideoEpsDownloadPanel deps={deps} />);
    return { r: view, calls, logs, deps };
  }

  it('shows a spinner until the states arrive, then the page with marks, and toasts for cached and downloading cells', async () => {
    const { r, calls } = panel({ count: 10, cached: ['第1集'], downloading: ['第2集'], playing: 3 });
    // Has to be checked before settling, because the spinner gives way to the grid once the status
    // promise resolves.
    expect(r.findByTestId('download-panel').descendants().some((n) => n.type === 'progress')).toBe(true);
    await r.settle();
    expect(r.findByTestId('dl-grid').props.grid).toMatchObject({ columns: 3, aspectRatio: 3 });
    expect(r.findByTestId('dl-mark-0').descendants().map((n) => n.type)).toContain('icon');
    expect(r.findByTestId('dl-mark-1').descendants().map((n) => n.type).filter((t) => t !== 'box')).toEqual(['progress']);
    expect(r.findByTestId('dl-cell-3').descendants().find((n) => n.type === 'text')?.style.fontWeight).toBe('bold');
    // Only the third tap selects anything: the first two hit a cached and a downloading episode,
    // which answer with a toast and leave the count alone.
    await r.fire(r.findByTestId('dl-cell-0'), 'onTap');
    await r.fire(r.findByTestId('dl-cell-1'), 'onTap');
    await r.fire(r.findByTestId('dl-cell-2'), 'onTap');
    expect(calls).toEqual(['info 该剧集已缓存', 'info 该剧集正在下载中']);
    expect(r.findByTestId('dl-count').text).toBe('已选择 1 集');
    // Ten episodes fit on one page, so there are no tabs, and looking one up throws.
    expect(() => r.findByTestId('dl-pages')).toThrow();
  });

  it('downloads the chosen episodes by the line it listed them from, after the player switched lines by itself', async () => {
    const { r, calls, deps } = panel({ count: 12 });
    await r.settle();
    // The first line fails and the player goes on to a line whose addresses a parser resolves.
    const states = deps.states as unknown as { playerInfo: PlayerInfo | undefined; episodes: { replace(items: IVideoItem[]): void } };
    // The player's line and episodes both change after the panel has listed its own. The download
    // must still name 'first', since episodes sent with another line's info would be resolved the
    // wrong way.
    states.playerInfo = PlayerInfo.fromJson({ id: 2, code: 'parsed', type: 1 }, ctx);
    states.episodes.replace(list(12));
    await r.fire(r.findByTestId('dl-cell-10'), 'onTap');
    await r.fire(r.findByTestId('dl-cell-11'), 'onTap');
    await r.fire(r.findByTestId('dl-start'), 'onTap');
    expect(calls.at(-1)).toBe('download 第11集,第12集 from first');
  });

  it('lays a variety show out in 2 columns', async () => {
    const { r } = panel({ count: 5, tid: 3 });
    await r.settle();
    expect(r.findByTestId('dl-grid').props.grid).toMatchObject({ columns: 2, aspectRatio: 4 });
  });

  it('asks for a choice, then downloads the chosen in order, clears the selection and logs them', async () => {
    const { r, calls, logs } = panel({ count: 61 });
    await r.settle();
    // With nothing chosen, the start button only shows a toast; no download is requested and no
    // log written.
    await r.fire(r.findByTestId('dl-start'), 'onTap');
    expect(calls).toEqual(['info 请选择要下载的剧集']);
    // Tapped as third then first, yet downloaded as first then third, because the chosen episodes
    // are filtered from the list in its own order.
    await r.fire(r.findByTestId('dl-cell-2'), 'onTap');
    await r.fire(r.findByTestId('dl-cell-0'), 'onTap');
    // Cell 60 is on the last page, so that page has to be shown before the cell can be tapped. The
    // choices made on page 0 survive the change.
    await r.fire(r.findByTestId('dl-page-2'), 'onTap');
    await r.fire(r.findByTestId('dl-cell-60'), 'onTap');
    await r.fire(r.findByTestId('dl-start'), 'onTap');
    expect(calls.at(-1)).toBe('download 第1集,第3集,第61集 from first');
    expect(r.findByTestId('dl-count').text).toBe('已选择 0 集');
    // One entry covers the whole batch, with the titles joined by commas and the id and name taken
    // from the video's detail.
    expect(logs.map((l) => [l.type, l.action, l.msg, l.code, l.extend])).toEqual([['view', 'download', '打开页面', 0, { eps: '第1集,第3集,第61集', id: 7, name: '长安' }]]);
  });

  // What matters is whether the picked video is of the same kind as the page. If so it is loaded
  // in place by id; if not, the route is replaced and receives all the texts of the result. The
  // panel closes before the list opens in each row, even when the result turns out unusable.
  it.each<[string, number, unknown, string[]]>([
    ['a series from a series page loads it in place', 2, { isDj: 'false', id: '2002', tid: '2', pid: '2', fj: '1' }, ['close', 'open /download', 'getVideo 2002']],
    ['a short drama from a series page replaces the route', 2, { isDj: 'true', vid: '9001', tid: '46', pid: '46', fj: '0' }, ['close', 'open /download', 'replace /shortvideo {"isDj":"true","vid":"9001","tid":"46","pid":"46","fj":"0"}']],
    ['a series from a short-drama page replaces the route', 46, { isDj: 'false', id: '2002' }, ['close', 'open /download', 'replace /player {"isDj":"false","id":"2002"}']],
    ['a short drama from a short-drama page loads it in place', 46, { isDj: 'true', vid: '9002' }, ['close', 'open /download', 'getVideo 9002']],
    ['a result that is no map of texts changes nothing', 2, { isDj: 'false', id: 5 }, ['close', 'open /download']],
  ])('查看缓存: %s', async (_name, tid, result, expected) => {
    const { deps, calls } = panel({ tid, listResult: result, count: 3 });
    // Called directly instead of through a button, so awaiting it ensures the list's result has
    // been handled before the calls are compared.
    await viewCache(deps);
    expect(calls).toEqual(expected);
  });
});
