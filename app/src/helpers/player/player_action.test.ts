/*
 * Runs the play actions on a whole page built by `playerPage`, whose services, clock and engine
 * are under the test's control. A test opens a video through `open`, changes a service or a piece
 * of page state, calls the action through `helper.seams`, and then reads what arrived in
 * `sources`, `calls`, `notices` or `logs`. Opening already plays the first episode, so tests that
 * look at one later hand-over empty `sources` first. The `findEps` cases at the end need no page
 * and work on plain episode lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleLogger, rx, setLogger } from '@vod/platform';
import { VodActionType } from '../../models/enums/video_enum.js';
import { VideoPlayerConfigEps } from '../../models/play/video_player_config_eps.js';
import { VideoParserApi } from '../../models/play/video_parser_api.js';
import { IVideoItem } from '../../models/video/i_video_item.js';
import type { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { md5Value } from '../../utils/string_extensions.js';
import { PlayerType } from './i_players/player_type.js';
import { VideoPlayerEps } from './player_eps.js';
import { closePage, playerPage, settle, video } from './player_test_support.js';
import type { PlayerPage } from './player_test_support.js';

/**
 * Held outside the tests so that `afterEach` can close the page even when an assertion fails
 * halfway. It stays undefined in the `findEps` cases.
 */
let page: PlayerPage | undefined;

// Mutes warnings and errors while a test runs and leaves the other levels of the console logger
// working; `afterEach` puts the full logger back.
beforeEach(() => setLogger({ ...consoleLogger, warn: () => undefined, error: () => undefined }));

afterEach(async () => {
  if (page) {
    await closePage(page);
    // A closed page must leave no timer behind, so a delay that outlives its page fails the test
    // that started it.
    expect(page.clock.pendingTimers()).toBe(0);
  }
  page = undefined;
  setLogger(consoleLogger);
});

/**
 * Registers the page before `init`, so a failure during opening still gets it closed. `setVideo`
 * starts a first hand-over that `settle` lets finish; on return `sources` holds that one entry.
 */
async function open(p: PlayerPage, model: VideoDetailModel): Promise<void> {
  page = p;
  await p.helper.init();
  await p.helper.setVideo(model);
  await settle(p);
}

const hls = 'https://cdn.example/px/7/1.m3u8';

describe('Play actions', () => {
  // The first row changes nothing and passes through the proxy; the other rows change one
  // condition each, so a wrong result points at a single check in `shouldProxy`. The trailing
  // comma row expects the proxy because a blank list entry must not count as a match.
  it.each([
    ['all conditions hold', {}, true],
    ['the address is no HLS', { url: 'https://cdn.example/px/7/1.mp4' }, false],
    ['the address is on the local file server', { url: 'http://localhost:32241/7/0_a/00.m3u8' }, false],
    ['the host is listed as not proxied', { notProxied: 'other.example,cdn.example' }, false],
    ['a trailing comma in the list', { notProxied: 'other.example,' }, true],
    ['the switch "playCache" is off', { playCache: false }, false],
    ['the source is not marked for the proxy', { code: 'm' }, false],
    ['the video is live', { live: true }, false],
  ])('passes an address through the caching proxy when %s', async (_case, change: { url?: string; notProxied?: string; playCache?: boolean; code?: string; live?: boolean }, isProxied) => {
    const p = playerPage();
    p.services.playCache = change.playCache ?? true;
    p.services.notProxied = change.notProxied ?? '';
    await open(p, video(p.ctx, 7, { codes: [change.code ?? 'px'], }));
    const s = p.helper.states;
    // Defines `isLive` on the model object itself, and only after opening, so the page opens as it
    // does for an ordinary video and just the call under test sees a live one.
    if (change.live) Object.defineProperty(s.videoDetail.value, 'isLive', { value: true });
    p.sources.length = 0;
    const url = change.url ?? hls;
    await p.helper.seams.action.playByUrl(url);
    // The key joins the video id with the filtered episode title: video 7 and 第1集 give `7_1`,
    // which is then hashed.
    const key = md5Value(`7_${'1'}`);
    const expected = isProxied ? `http://127.0.0.1:9999/proxy?url=${encodeURIComponent(url)}&videoVid=${key}` : url;
    expect(p.sources.map((x) => x.url)).toEqual([expected]);
  });

  // A kept position wins over the intro skip and is cut to whole seconds: 95,800 ms becomes 95,000
  // although a skip of 90 s is set, and no notice appears. Without a kept position the skip gives
  // 90 × 1000 = 90,000 ms and one notice. In the last two rows no start position is passed at all,
  // which is `undefined` and not 0.
  it.each([
    ['a kept position of 95.8 s', { use: true, at: 95_800 }, { isSkip: true, startSkip: 90 }, 95_000, []],
    ['the intro skip of 90 s', { use: false, at: 0 }, { isSkip: true, startSkip: 90 }, 90_000, ['已为您跳过 1分钟30秒 片头 ']],
    ['no intro skip set', { use: false, at: 0 }, { isSkip: true, startSkip: 0 }, undefined, []],
    ['the intro skip switched off', { use: false, at: 0 }, { isSkip: false, startSkip: 90 }, undefined, []],
  ])('starts at %s', async (_case, kept, eps, startMs, notices) => {
    const p = playerPage();
    await open(p, video(p.ctx, 7));
    const s = p.helper.states;
    s.epsConfig.value = new VideoPlayerConfigEps({ autoNext: true, endSkip: 0, ...eps });
    s.useStartPosition.value = kept.use;
    s.startPosition = kept.at;
    // Opening may have left notices of its own, and the comparison below is for the exact list.
    s.notices.clear();
    p.sources.length = 0;
    await p.helper.seams.action.playByUrl('https://cdn.example/m/7/1.mp4');
    expect(p.sources[0].startPositionMs).toBe(startMs);
    expect([...s.notices]).toEqual(notices);
    // A kept position serves one hand-over: the flag drops and the position returns to 0. When the
    // flag was not set, the stored position stays as it was.
    expect([s.useStartPosition.value, s.startPosition]).toEqual([false, kept.use ? 0 : kept.at]);
  });

  // An owed reward does not hold the source back. The engine still receives it, but with
  // `autoPlay` false and without `prepare`, so playback waits.
  it.each([
    ['closed', false, true, true],
    ['open', true, false, false],
  ])('with the reward gate %s hands the source over with autoPlay %j and prepares it: %j', async (_case, owed, autoPlay, prepared) => {
    const p = playerPage({ rewardOwed: owed });
    await open(p, video(p.ctx, 7));
    expect(p.sources[0].autoPlay).toBe(autoPlay);
    expect(p.calls.includes('ijkPlayer.prepare')).toBe(prepared);
  });

  // The first row returns before the error flag is touched, which is why it expects no error; the
  // two bad addresses do set the flag.
  it.each([
    ['outside a playback route', false, 'https://cdn.example/a.mp4', false],
    ['an address that only begins with "http"', true, 'httpx://cdn.example/a.mp4', true],
    ['a relative address', true, '/a.mp4', true],
  ])('hands nothing over %s', async (_case, isPlayerPage, url, isError) => {
    const p = playerPage();
    await open(p, video(p.ctx, 7));
    // Set after opening, because the opening itself has to happen on a playback route.
    p.services.playerPage = isPlayerPage;
    p.sources.length = 0;
    await p.helper.seams.action.playByUrl(url);
    expect(p.sources).toEqual([]);
    expect(p.helper.states.isPlayError.value).toBe(isError);
  });

  it('keeps a chosen engine across an episode change and drops it with a source change', async () => {
    const p = playerPage();
    await open(p, video(p.ctx, 7, { codes: ['m', 'px'] }));
    await p.helper.seams.action.switchPlayer(PlayerType.videoPlayer);
    // `switchPlayer` starts the replay without waiting for it, so the new hand-over is complete
    // only after settling.
    await settle(p);
    await p.helper.selectEpisode(1);
    await settle(p);
    // Index 1 is the second episode, hence `2.mp4`. The chosen engine is still in use because an
    // episode change keeps `userPlayerType`.
    expect([p.sources.at(-1)!.url, p.helper.pm.currentType]).toEqual(['https://cdn.example/m/7/2.mp4', PlayerType.videoPlayer]);
    await p.helper.switchPlaySource('px');
    await settle(p);
    // The source change keeps the episode but not the engine choice, so the engine falls back to
    // `ijkPlayer`.
    expect([p.sources.at(-1)!.url, p.helper.pm.currentType]).toEqual(['https://cdn.example/px/7/2.m3u8', PlayerType.ijkPlayer]);
  });

  it('an engine switch keeps the position and, for an api source, resolves the address again', async () => {
    const p = playerPage();
    const asked: string[] = [];
    // Numbers its answers, so the address tells which request produced it: `r1` belongs to the
    // opening and `r2` to the engine switch.
    p.resolve = async (url) => {
      asked.push(url);
      return `https://cdn.example/r${asked.length}.m3u8`;
    };
    await open(p, video(p.ctx, 7, { codes: ['api'] }));
    // The report has to reach the page's position before the switch, since `switchPlayer` copies
    // that position; 42,500 ms then becomes a start at 42,000.
    p.engine().report(42_500, 100_000);
    await settle(p);
    await p.helper.seams.action.switchPlayer(PlayerType.videoPlayer);
    await settle(p);
    expect(asked).toHaveLength(2);
    expect(p.sources.at(-1)).toMatchObject({ url: 'https://cdn.example/r2.m3u8', startPositionMs: 42_000 });
    expect(p.helper.pm.currentType).toBe(PlayerType.videoPlayer);
  });

  // A line switch carries the episode over; the new line goes on from the old line's position,
  // and a switch before the first second still skips the intro.
  it.each([
    ['at 42.5 s goes on at 42 s', 42_500, 42_000],
    ['at 0.5 s skips the intro', 500, 90_000],
  ])('a source switch %s on the same episode', async (_name, positionMs, startMs) => {
    const p = playerPage();
    // Stored before opening, so the page finds the intro skip for video 7 when it loads the
    // episode settings.
    p.services.epsStore.set(7, new VideoPlayerConfigEps({ autoNext: true, isSkip: true, startSkip: 90, endSkip: 0 }));
    await open(p, video(p.ctx, 7, { codes: ['m', 'px'] }));
    await p.helper.selectEpisode(1);
    await settle(p);
    p.engine().report(positionMs, 2_700_000);
    await settle(p);
    await p.helper.switchPlaySource('px');
    await settle(p);
    // With the start flag set, `playByUrl` would turn 500 ms into a start at 0. The expected
    // 90,000 therefore shows that a switch in the first second leaves the flag unset and the skip
    // applies.
    expect(p.sources.at(-1)).toMatchObject({ url: 'https://cdn.example/px/7/2.m3u8', startPositionMs: startMs });
  });

  it('turns to full screen, settling 200 ms first', async () => {
    const p = playerPage();
    await open(p, video(p.ctx, 7));
    const s = p.helper.states;
    // Not awaited here: the call waits on the page's clock, which moves only when the test
    // advances it, so awaiting at once would never finish.
    const entering = p.helper.seams.action.toggleFullScreen();
    await p.clock.advance(199);
    expect(s.isFullScreen.value).toBe(false);
    await p.clock.advance(1);
    await entering;
    expect(s.isFullScreen.value).toBe(true);
    const leaving = p.helper.seams.action.toggleFullScreen();
    await p.clock.advance(200);
    await leaving;
    expect(s.isFullScreen.value).toBe(false);
    expect(p.calls.filter((c) => c.endsWith('FullScreen'))).toEqual(['ijkPlayer.enterFullScreen', 'ijkPlayer.exitFullScreen']);
  });

  it('answers no offline copy for an index at the end of the list', async () => {
    const p = playerPage();
    await open(p, video(p.ctx, 7));
    // The store key is the video id and the hash of the full title. 第3集 sits at index 2, the last
    // of the list, and index 3 is the first one past it.
    p.services.copies.set(`7_${md5Value('第3集')}`, {} as never);
    expect(await p.helper.seams.actionPublic.getCacheItem(2)).toBeDefined();
    expect(await p.helper.seams.actionPublic.getCacheItem(3)).toBeUndefined();
  });

  // Both actions carry the parser's name, but the address differs: a play record sends the
  // resolved one, a play error the episode's own together with the number of sources. The last row
  // shows a caller's `fj` of 99 replacing the episode index 0.
  it.each([
    ['a play record', VodActionType.play, {}, { p: 'jx', url: 'https://cdn.example/resolved/1.mp4.m3u8' }],
    ['a play error', VodActionType.playError, { extra: 1 }, { p: 'jx', url: 'https://cdn.example/api/7/1.mp4', sc: 1, extra: 1 }],
    ['a caller key winning', VodActionType.play, { fj: 99 }, { p: 'jx', url: 'https://cdn.example/resolved/1.mp4.m3u8', fj: 99 }],
  ])('sends %s with the extend map', async (_case, action, extend, expected) => {
    const p = playerPage();
    await open(p, video(p.ctx, 7, { codes: ['api'] }));
    const s = p.helper.states;
    // Set by hand, since `p` and the resolved `url` enter the log only when a parser is known.
    s.parserApi = VideoParserApi.fromJson({ name: 'jx' }, p.ctx);
    s.videoWidth.value = 1920;
    s.videoHeight.value = 1080;
    // The extra 900 ms show that the duration is cut and not rounded: 2,700,900 ms is logged as
    // 2700 s.
    s.duration.value = 2_700_900;
    await p.clock.advance(3000);
    p.helper.seams.actionPublic.sendVideoLog(action, 0, { extend });
    await settle(p);
    const log = p.services.logs.at(-1)!;
    expect([log.type, log.action, log.msg, log.code]).toEqual(['vod', action, 'Show 7 第1集', 0]);
    expect(log.extend).toMatchObject({ id: 7, dm: 0, fj: 0, s: 'api', sz: '1920.0x1080.0', d: 2700, pt: 0, ...expected });
    // Only a lower bound is checked, because `st` counts from the episode's start, which lies
    // before the 3000 ms advance.
    expect(log.extend?.st).toBeGreaterThanOrEqual(3000);
  });

  it.each([
    ['with an ad factory', true, ['reward true page']],
    ['without one', false, []],
  ])('shows a rewarded advertisement %s', async (_case, hasFactory, expected) => {
    const p = playerPage();
    await open(p, video(p.ctx, 7));
    const shown: string[] = [];
    // This advertisement records the flag and whether it was given the page itself, then calls
    // `onCancel`, so the path to the cancel tips runs too.
    p.services.rewardAd = () =>
      hasFactory ? { showRewardAdForPlayer: async (flag, onCancel, page) => void (shown.push(`reward ${flag.value} ${page === p.helper ? 'page' : 'other'}`), onCancel({ isShowAd: flag })) } : undefined;
    await p.helper.seams.action.showRewardAd?.(rx(true));
    expect(shown).toEqual(expected);
  });

  it('sends no play log without a network', async () => {
    const p = playerPage();
    await open(p, video(p.ctx, 7));
    p.services.online = false;
    p.helper.seams.actionPublic.sendVideoLog(VodActionType.play, 0);
    await settle(p);
    // The empty list also shows that opening the page had sent no log by itself.
    expect(p.services.logs).toEqual([]);
  });
});

describe('findEps', () => {
  const item = (subTitle: string, url: string, fj: number) => new IVideoItem({ title: 'T', subTitle, url, fj });
  // Each list is built so that one matching rule decides. `samePositions` has three entries like
  // `old`, while `byIndex` has four, which rules out matching by position and leaves the index
  // `fj`.
  const lists = new Map([
    ['old', [item('第1集', 'u1', 0), item('第05集', 'u5', 1), item('预告', 'u7', 2)]],
    ['byKey', [item('第二集', 'k1', 0), item('第一集', 'k2', 1)]],
    ['byNumber', [item('EP1', 'n1', 0), item('Episode 5 HD', 'n5', 1)]],
    ['samePositions', [item('A', 'p1', 0), item('B', 'p2', 1), item('C', 'p3', 2)]],
    ['byIndex', [item('X', 'i1', 0), item('Y', 'i2', 1), item('Z', 'i3', 2), item('W', 'i4', 3)]],
    ['empty', []],
  ]);
  const eps = new VideoPlayerEps(() => lists);

  // 第1集 finds 第一集 at another position because both share a title key. 预告 has neither key nor
  // number in common with the targets: its url is third in `old`, so `p3` is taken from the
  // equally long list. With the unknown url `zz` the answer is nothing, although `fj` 2 would
  // point at `p3`.
  it.each([
    ['the same title key', item('第1集', 'u1', 0), 'old', 'byKey', 'k2'],
    ['the same number in other words (05 and 5)', item('第05集', 'u5', 1), 'old', 'byNumber', 'n5'],
    ['the position in a list of equal length', item('预告', 'u7', 2), 'old', 'samePositions', 'p3'],
    ['nothing when the url is not in an old list of equal length', item('预告', 'zz', 2), 'old', 'samePositions', undefined],
    ['the episode index in lists of other lengths', item('预告', 'u7', 2), 'old', 'byIndex', 'i3'],
    ['nothing for a source without episodes', item('第1集', 'u1', 0), 'old', 'empty', undefined],
    ['nothing for an unknown source', item('第1集', 'u1', 0), 'old', 'none', undefined],
  ])('matches by %s', (_case, episode, from, to, url) => {
    expect(eps.findEps(episode, from, to)?.url).toBe(url);
  });
});
