import { describe, expect, it } from 'vitest';
import { rx, rxSet } from '@vod/platform';
import type { ShareResult } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { PlayerInfo } from '../../models/play/player_info.js';
import { SystemInitResponse } from '../../models/sys/system_init_response.js';
import { IVideoItem } from '../../models/video/i_video_item.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { PagePlayerActionVideo, builtInShareTemplate, shareText } from './player_action_video.js';
import type { DownloadRewardConfig, PlayerActionVideoDeps, RewardDownloadAd, ViewRect } from './player_action_video.js';
import { PlayerStates } from './player_states.js';

const ctx = fakeModelContext();
/**
 * Code under test starts some promises without returning them. setImmediate fires after the
 * pending promise callbacks have run, so five rounds let chains such as download, then grant,
 * finish before the assertions.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * What a dependency answers in one test. With a field left out, sharing succeeds and
 * picture-in-picture is supported, while the configuration, rectangle, reward settings, reward ad
 * and resolved address are undefined.
 */
interface Options {
  init?: SystemInitResponse;
  shareResult?: ShareResult;
  pipSupported?: boolean;
  rect?: ViewRect;
  reward?: DownloadRewardConfig;
  rewardAd?: RewardDownloadAd;
  parsed?: (url: string) => string | undefined;
}

function actions(o: Options = {}) {
  const calls: string[] = [];
  // Expected privilege times are worked out from this start: 20 minutes give 1_000_000 + 20 *
  // 60_000 = 2_200_000.
  const clock = new FakeClock(1_000_000);
  const states = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock, context: ctx });
  states.videoDetail.value = VideoDetailModel.fromJson({ id: 7, name: 'Show', content: 'About it' }, ctx);
  states.currentEpisode.value = IVideoItem.fromJson({ subTitle: 'E1', url: 'u1' }, ctx);
  const favoriteIds = rxSet<number>();
  const starIds = rxSet<number>();
  // Zero lies before the clock's time, so the gate starts without a privilege. Each test has its
  // own value here instead of the module's app-wide one, so a grant can't leak into the next test.
  const downloadUntil = rx(0);
  const deps: PlayerActionVideoDeps = {
    states, clock, favoriteIds, starIds, downloadUntil,
    // Records the call and then rejects, so each favourite toggle also has to cope with a refusing
    // service.
    favorite: async (id, a) => { calls.push(`favorite ${a} ${id}`); throw new Error('refused'); },
    star: async (id, a) => void calls.push(`star ${a} ${id}`),
    systemInit: () => o.init,
    inviteCode: () => 'INV',
    share: { share: async (r) => { calls.push(`share ${r.text} | ${r.subject} | ${r.title}`); return o.shareResult ?? 'success'; } },
    toasts: { success: (t) => void calls.push(`toast ok ${t}`), error: (t) => void calls.push(`toast error ${t}`), infoCentered: (t) => void calls.push(`toast info ${t}`) },
    slog: (info) => void calls.push(`log ${info.action} ${info.msg} ${info.code} ${JSON.stringify(info.extend)}`),
    pip: {
      isSupported: async () => o.pipSupported ?? true,
      setup: async (s) => void calls.push(`pip setup ${s.aspectRatio.join(':')} ${s.rect.join(',')}`),
      start: async () => void calls.push('pip start'),
      stop: async () => void calls.push('pip stop'),
      onState: () => () => undefined,
    },
    // Without a rectangle this gives undefined, which the code under test replaces by a rectangle
    // of zeros.
    measurePlayer: async () => o.rect,
    downloadRewardConfig: () => o.reward,
    cacheSetInt: async (key, value) => void calls.push(`cache ${key} ${value}`),
    // Behaves like a viewer who accepts at once: onConfirm runs inside the call, after the notice
    // has been recorded.
    showTipsWithCache: async (confirm, content, title, opts) => {
      calls.push(`tips ${confirm} ${content} ${title} ${opts.cacheKey}`);
      opts.onConfirm();
    },
    rewardAd: () => o.rewardAd,
    // The address is part of the entry because it tells a resolved download from one that still
    // has the play-page address.
    startDownload: async (_h, video, episode) => void calls.push(`download ${video.id} ${episode.subTitle} ${episode.url}`),
    parseUrl: async (_info, episode) => o.parsed?.(episode.url),
    closeTopRoute: () => void calls.push('close'),
    sendVideoLog: (action, code, opts) => void calls.push(`video log ${action} ${code} ${opts?.msg} ${JSON.stringify(opts?.extend)}`),
  };
  return { actions: new PagePlayerActionVideo(deps), calls, states, clock, favoriteIds, starIds, downloadUntil };
}

/**
 * `app` is spread after the two defaults, so a caller's keys win over them; `tips` is passed
 * through unchanged.
 */
const initWith = (tips: Record<string, unknown>, app: Record<string, unknown> = { appName: 'App', download_app_url: 'https://get.app' }): SystemInitResponse =>
  SystemInitResponse.fromJson({ app: { android_update_force: 0, app_switch: {}, ...app }, tips }, ctx);

describe('video actions', () => {
  it('favourite on a favourite video sends "del", removes the id and flips the state even when the service fails', async () => {
    const f = actions();
    // The id set and the page state are preset separately because they are used separately: the
    // set decides between "add" and "del", while the state is simply negated.
    f.favoriteIds.add(7);
    f.states.isFavorite.value = true;
    await f.actions.toggleFavorite();
    // Lets the rejected request settle. If toggleFavorite did not catch it, it would surface here
    // as an unhandled rejection.
    await flush();
    expect([f.calls, f.favoriteIds.has(7), f.states.isFavorite.value]).toEqual([['favorite del 7'], false, false]);
  });

  // Here the direction comes from isLiked, not from the id set as with favourites; the set follows
  // the new state.
  it('like adds the id and tells the service; a second like removes it', async () => {
    const f = actions();
    await f.actions.toggleLike();
    expect([f.starIds.has(7), f.states.isLiked.value]).toEqual([true, true]);
    await f.actions.toggleLike();
    expect([f.calls, f.starIds.has(7)]).toEqual([['star add 7', 'star del 7'], false]);
  });

  // The limit is inclusive: 50 characters stay and the 51st goes. The last row has 3 + 46 + 1 + 4
  // = 54 characters; the cut leaves 3 spaces, 46 x and a space, and trimming leaves 46 x. Trimming
  // first would leave 51 characters, and the cut would then keep " tai" at the end.
  it.each([
    ['a 50-character description whole', 'x'.repeat(49) + 'y', 'x'.repeat(49) + 'y'],
    ['a 51-character description cut to 50', 'x'.repeat(50) + 'z', 'x'.repeat(50)],
    ['trimmed after the cut', ' '.repeat(3) + 'x'.repeat(46) + ' ' + 'tail', 'x'.repeat(46)],
  ])('share text with %s', (_name, content, expected) => {
    expect(shareText('{content}', { appName: '', name: '', content, url: '', code: '' })).toBe(expected);
  });

  // The first field goes from {appName} to A{name}, then AN{code}, then ANC. Replacing in another
  // order, or in a single pass, would leave placeholders in the result.
  it('replaces the placeholders in order, so a placeholder inside an earlier value is replaced too', () => {
    expect(shareText('{appName}|{name}|{url}|{code}', { appName: 'A{name}', name: 'N{code}', content: '', url: 'U', code: 'C' })).toBe('ANC|NC|U|C');
  });

  it('shares the configured template and logs success with code 0', async () => {
    const f = actions({ init: initWith({ app_tips_share_video: '{name} on {appName}: {url} code {code}', app_tips_share_video_s: 'yay' }) });
    await f.actions.shareVideo();
    expect(f.calls).toEqual([
      'share Show on App: https://get.app code INV | App | 分享视频',
      'toast ok yay',
      'log share Show E1 0 {"id":7,"fj":0}',
    ]);
  });

  // A result other than 'success' takes the failure branch. With no configuration the subject is
  // empty, hence the two spaces between the bars in the expected line.
  it('without a configuration uses the built-in template and texts; a dismissed share logs code 1', async () => {
    const f = actions({ shareResult: 'dismissed' });
    await f.actions.shareVideo();
    expect(f.calls[0]).toBe(`share ${shareText(builtInShareTemplate, { appName: '', name: 'Show', content: 'About it', url: '', code: 'INV' })} |  | 分享视频`);
    expect(f.calls.slice(1)).toEqual(['toast error 差一点点就分享成功了哦..', 'log share Show E1 1 {"id":7,"fj":0}']);
  });

  it('with an empty configured template nothing is shown or logged', async () => {
    const f = actions({ init: initWith({ app_tips_share_video: '' }) });
    await f.actions.shareVideo();
    expect(f.calls).toEqual([]);
  });

  // 16:9 needs a width strictly greater than the height, so equal sizes, including 0 × 0, fall to
  // 9:16.
  it.each([
    [1280, 720, '16:9'],
    [720, 1280, '9:16'],
    [0, 0, '9:16'],
  ])('picture-in-picture of a %i × %i video is %s, edges rounded half away from zero', async (w, h, ratio) => {
    // The edges are left, top, right and bottom, and the sums are rounded, not the sizes: 0.5
    // gives 1, -0.5 gives -1, 0.5 + 100.4 = 100.9 gives 101 and -0.5 + 56.2 = 55.7 gives 56. Plain
    // Math.round would turn -0.5 into zero.
    const f = actions({ rect: { x: 0.5, y: -0.5, width: 100.4, height: 56.2 } });
    f.states.videoWidth.value = w;
    f.states.videoHeight.value = h;
    f.states.isVideoStarted.value = true;
    await f.actions.setupPipForCurrentPlayer();
    expect(f.calls).toEqual([`pip setup ${ratio} 1,-1,101,56`, 'pip start']);
  });

  // Each row trips one guard and satisfies the other, so neither check can hide the loss of the
  // other.
  it.each([
    ['unsupported', { pipSupported: false }, true],
    ['before the start', {}, false],
  ])('picture-in-picture %s does nothing', async (_name, o, started) => {
    const f = actions(o);
    f.states.isVideoStarted.value = started;
    await f.actions.setupPipForCurrentPlayer();
    expect(f.calls).toEqual([]);
  });
});

describe('download gate', () => {
  const episodes = (): IVideoItem[] => [IVideoItem.fromJson({ subTitle: 'E1', url: 'p1' }, ctx), IVideoItem.fromJson({ subTitle: 'E2', url: 'p2' }, ctx)];
  const tips = { app_first_down_show_ad_tips: 'watch first' };

  // Three ways past the notice: the slot is there with its download position off, so the gate
  // doesn't apply; the privilege ends at 5_000_000, after the clock's 1_000_000; or the gate
  // applies but there is no text to show.
  it.each([
    ['the reward slot is missing', { reward: { hasRewardItem: true, isDownloadEnabled: false } }, 0],
    ['the privilege runs', { reward: { hasRewardItem: true, isDownloadEnabled: true } }, 5_000_000],
    ['the notice text is empty', { reward: { hasRewardItem: false, isDownloadEnabled: false }, init: initWith({}) }, 0],
  ])('downloads at once when %s', async (_name, o, until) => {
    // The row is spread last, so its own `init` replaces the one that has a notice.
    const f = actions({ init: initWith(tips), ...o });
    f.downloadUntil.value = until;
    await f.actions.showDownloadReward(episodes());
    expect(f.calls.filter((c) => c.startsWith('download') || c.startsWith('tips'))).toEqual(['download 7 E1 p1', 'download 7 E2 p2']);
  });

  // No reward settings are given here, and a missing configuration leaves the gate on, so the
  // notice still appears.
  it('confirmed with no reward manager (no ad factory) starts the download at once', async () => {
    const f = actions({ init: initWith(tips) });
    await f.actions.showDownloadReward(episodes());
    await flush();
    expect(f.calls.filter((c) => !c.startsWith('video log'))).toEqual(['tips 去下载 watch first 下载提示 checkNoticeRewardDownload', 'close', 'download 7 E1 p1', 'download 7 E2 p2', 'toast info 已添加 2 个下载任务']);
  });

  // The cache gets 1_000_000 + 20 minutes = 2_200_000 and memory one minute more, 2_260_000. The
  // viewer has to ask again for the download, which the new privilege then lets through.
  it('a failed reward ad grants E minutes in the cache and E + 1 in memory and downloads nothing', async () => {
    const rewardAd: RewardDownloadAd = { showRewardAdForDownload: async (_busy, onError) => onError() };
    const f = actions({ init: initWith(tips), rewardAd, reward: { hasRewardItem: true, isDownloadEnabled: true, rewardDownloadNum: 60, rewardDownloadError: 20 } });
    await f.actions.showDownloadReward(episodes());
    await flush();
    // slice(1) drops the notice's own entry, so this list also proves that no route was closed and
    // no download started.
    expect(f.calls.slice(1)).toEqual([`cache checkNoticeRewardDownloadmd5keyReward ${20 * 60_000 + 1_000_000}`, 'toast error 恭喜您获得免广告机会,已赠送您20分钟下载时长']);
    expect(f.downloadUntil.value).toBe(1_000_000 + 21 * 60_000);
  });

  // The grant is chained to the end of downloadEpisodes, so a download that throws would leave the
  // privilege as it was.
  it('an earned reward downloads, then grants M minutes', async () => {
    const rewardAd: RewardDownloadAd = { showRewardAdForDownload: async (_busy, _onError, onSuccess) => onSuccess() };
    const f = actions({ init: initWith(tips), rewardAd, reward: { hasRewardItem: true, isDownloadEnabled: true, rewardDownloadNum: 60 } });
    await f.actions.showDownloadReward(episodes());
    await flush();
    expect(f.calls.filter((c) => c.startsWith('download') || c.startsWith('cache'))).toEqual(['download 7 E1 p1', 'download 7 E2 p2', `cache checkNoticeRewardDownloadmd5keyReward ${60 * 60_000 + 1_000_000}`]);
    expect(f.downloadUntil.value).toBe(1_000_000 + 60 * 60_000);
  });

  // `count` in the log is the number of chosen episodes, 3, while `fj` names just those that were
  // started.
  it('play pages are resolved and handed over as copies; the page episodes keep their address; unresolved ones are skipped and named', async () => {
    const f = actions({ parsed: (url) => (url === 'p1' ? 'https://cdn/e1.m3u8' : undefined) });
    f.states.playerInfo = PlayerInfo.fromJson({ id: 1, code: 'qq', type: 1 }, ctx);
    const chosen = [...episodes(), IVideoItem.fromJson({ subTitle: 'E3', url: 'p3' }, ctx)];
    await f.actions.downloadEpisodes(chosen);
    expect(f.calls).toEqual([
      'close',
      'download 7 E1 https://cdn/e1.m3u8',
      'toast info 已添加 1 个下载任务',
      'toast error E2、E3 未取得下载地址，未添加',
      'video log download 0 下载 Show {"count":3,"fj":"E1","vid":7}',
    ]);
    expect(chosen.map((e) => e.url)).toEqual(['p1', 'p2', 'p3']);
  });

  // The parser resolves nothing here, so falling back to the player's current line would start no
  // download and report both episodes as unresolved.
  it('episodes of the line they were listed from keep its rules after the player left it for a parsed line', async () => {
    const f = actions({ parsed: () => undefined });
    const listed = PlayerInfo.fromJson({ id: 1, code: 'm3u8', type: 0 }, ctx);
    f.states.playerInfo = PlayerInfo.fromJson({ id: 2, code: 'qq', type: 1 }, ctx);
    await f.actions.downloadEpisodes(episodes(), listed);
    expect(f.calls.slice(0, 4)).toEqual(['close', 'download 7 E1 p1', 'download 7 E2 p2', 'toast info 已添加 2 个下载任务']);
  });
});
