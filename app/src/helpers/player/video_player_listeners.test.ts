/*
 * Drives a whole player page from the test support through opening, episode changes, background
 * switches and engine reports, and checks what reaches the engine, the stored history and the
 * page's states. A test first builds its page, then sets up the fake services, and only then opens
 * a video, because opening already reads the stored settings, history and downloaded copies.
 * Results are read from what the page recorded, such as sources, calls, requests and notices,
 * after settle has let pending work run. Time passes through the page's own clock, which the tests
 * advance by hand, so limits are checked just before and exactly at their edge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleLogger, setLogger } from '@vod/platform';
import { AppForegroundEvent } from '../../events/app_lifecycle_events.js';
import { VideoPlayerConfigEps } from '../../models/play/video_player_config_eps.js';
import { HistoryModel } from '../../models/sys/history_model.js';
import { md5Value } from '../../utils/string_extensions.js';
import type { StoredEpisode } from '../database/download_cache_store.js';
import type { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { closePage, playerPage, settle, video } from './player_test_support.js';
import type { PlayerPage } from './player_test_support.js';

/**
 * Shared with the closing hook below, so a test has to assign its page first; otherwise the hook
 * would work on the page of the test before.
 */
let page: PlayerPage;
const errors: string[] = [];

beforeEach(() => {
  errors.length = 0;
  // Several cases provoke failures on purpose; replacing these two methods keeps them off the
  // console, while the remaining ones stay those of the console logger.
  setLogger({ ...consoleLogger, warn: () => undefined, error: (message: string) => void errors.push(message) });
});

afterEach(async () => {
  // Closing comes before the timer count, because the count checks that closing cancelled whatever
  // the page still had scheduled.
  await closePage(page);
  // Every delay of the page ends with it.
  expect(page.clock.pendingTimers()).toBe(0);
  setLogger(consoleLogger);
});

/**
 * Initialisation must come before the video is set. The fj given here is a zero-based episode
 * index, so 0 asks for the first episode.
 */
async function open(model: VideoDetailModel, fj = 0): Promise<void> {
  await page.helper.init();
  await page.helper.setVideo(model, { fj });
  await settle(page);
}

/**
 * Lists the addresses handed to the engine in order, repeats included, so an equality check also
 * proves that nothing else was played.
 */
const played = (): string[] => page.sources.map((s) => s.url);

/** Reports positions (seconds) of a `total`-second episode from the engine in use. */
async function report(seconds: number, total = 2700): Promise<void> {
  // Tests think in seconds but the engine reports milliseconds: report(5) sends 5000 of 2700000.
  page.engine().report(seconds * 1000, total * 1000);
  await settle(page);
}

/**
 * Builds just the fields these tests need, hence the cast through unknown. The id joins video 7
 * with the hash of the episode title and has to equal the key under which a test files the copy.
 */
const copy = (subTitle: string, savePath: string, fileType: string): StoredEpisode =>
  ({ id: `7_${md5Value(subTitle)}`, vid: '7', itemDownload: { subTitle, savePath }, state: { fileType } }) as unknown as StoredEpisode;

describe('Episode listener and playback start', () => {
  it('plays a direct source by its own address on the first engine of the priority list', async () => {
    page = playerPage();
    await open(video(page.ctx, 7));
    expect(played()).toEqual(['https://cdn.example/m/7/1.mp4']);
    expect(page.helper.pm.currentType).toBe('ijkPlayer');
    expect(page.helper.states.playSource.value).toBe('m');
  });

  // The episode's source follows the engine's reset at once: the reset must not cost a round trip
  // to the native side before the source leaves.
  it('hands the engine over to the next episode with a reset that leaves the stop ahead', async () => {
    page = playerPage();
    await open(video(page.ctx, 7));
    // Opening has already reset the engine and given it a source; clearing the list leaves only
    // the calls of the switch to the second episode.
    page.calls.length = 0;
    await page.helper.selectEpisode(1);
    await settle(page);
    // The filter lets other engine calls come in between, but the reset must be the hand-over kind
    // and must stand directly before the source among these two.
    expect(page.calls.filter((c) => c.startsWith('ijkPlayer.') && (c.includes('reset') || c.includes('setDataSource')))).toEqual(['ijkPlayer.reset (hand-over)', 'ijkPlayer.setDataSource https://cdn.example/m/7/2.mp4']);
  });

  it('resolves an api source, and a slow answer for an earlier episode never plays over a later one', async () => {
    page = playerPage();
    const held: ((url: string) => void)[] = [];
    // Only the first episode's address is held back; the second resolves at once, so the later
    // request finishes before the earlier one.
    page.resolve = (url) =>
      url.endsWith('/1.mp4') ? new Promise((resolve) => held.push(() => resolve('https://cdn.example/late.m3u8'))) : Promise.resolve(`https://cdn.example/${url.split('/').pop()}.m3u8`);
    await open(video(page.ctx, 7, { codes: ['api'] }));
    await page.helper.selectEpisode(1);
    await settle(page);
    // Releases the first episode's answer after the second is already playing. The argument is
    // ignored, as the held function always resolves with the late address.
    held[0]('');
    await settle(page);
    expect(played()).toEqual(['https://cdn.example/2.mp4.m3u8']);
    expect(page.helper.states.playUrl.value).toBe('https://cdn.example/2.mp4.m3u8');
  });

  // The last row is a non-empty text, so it shows that an answer is also judged by its form and
  // not merely by being present.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a play page that is no address', 'javascript:alert(1)'],
  ])('raises the error prompt when the resolver answers %s, and hands nothing over', async (_case, answer) => {
    page = playerPage();
    page.resolve = async () => answer;
    await open(video(page.ctx, 7, { codes: ['api'] }));
    expect(played()).toEqual([]);
    expect(page.helper.states.isPlayError.value).toBe(true);
  });

  // The file name depends on the type: an HLS copy is played through 00.m3u8 in its folder, an MP4
  // copy through a file named after the record's id.
  it.each([
    ['HLS', 'm3u8', 'http://localhost:32241/7/0_a/00.m3u8'],
    ['MP4', 'mp4', `http://localhost:32241/7/0_a/7_${md5Value('第1集')}.mp4`],
  ])('plays a downloaded %s episode from the local file server', async (_kind, type, url) => {
    page = playerPage();
    const name = type === 'm3u8' ? '00.m3u8' : `7_${md5Value('第1集')}.mp4`;
    page.services.copies.set(`7_${md5Value('第1集')}`, copy('第1集', '/data/downloads/7/0_a', type));
    // The copy's record alone is not enough; without the file present in the download folder the
    // episode would count as missing and play online.
    page.services.files.add(`/data/downloads/7/0_a/${name}`);
    await open(video(page.ctx, 7));
    expect(played()).toEqual([url]);
    expect(page.helper.states.notices).toContain('使用本地缓存播放');
  });

  // Both rows play online, and they differ in the record: it is deleted only when the episode no
  // longer counts as downloaded.
  it.each([
    ['no longer counted as downloaded: deleted, then played online', false, ['7_' + md5Value('第1集')]],
    ['still counted as downloaded: kept, played online', true, []],
  ])('a copy whose file is missing and %s', async (_case, counted, deleted) => {
    page = playerPage();
    page.services.downloadedOk = counted;
    page.services.copies.set(`7_${md5Value('第1集')}`, copy('第1集', '/data/downloads/7/0_a', 'm3u8'));
    await open(video(page.ctx, 7));
    expect(page.services.deleted).toEqual(deleted);
    expect(played()).toEqual(['https://cdn.example/m/7/1.mp4']);
  });

  it.each([
    ['a file type other than mp4 and m3u8', '/data/downloads/7/0_a', 'mkv'],
    ['a save path leading out of the download folder', '/data/downloads/../../etc', 'm3u8'],
  ])('plays online for %s', async (_case, savePath, type) => {
    page = playerPage();
    page.services.copies.set(`7_${md5Value('第1集')}`, copy('第1集', savePath, type));
    // The save path climbs two levels and resolves to /etc, so a file is placed there; the refusal
    // then comes from the location and not from a missing file. The mkv file below does the same
    // for the type check.
    page.services.files.add('/etc/00.m3u8');
    page.services.files.add(`/data/downloads/7/0_a/7_${md5Value('第1集')}.mkv`);
    await open(video(page.ctx, 7));
    expect(played()).toEqual(['https://cdn.example/m/7/1.mp4']);
  });

  it('raises the error at 20 s without a start, again at 40 s, and a resolver that never answers ends the same way', async () => {
    page = playerPage();
    // A promise that never settles stands for a resolver without an answer, which leaves the
    // watchdog as the only thing that can raise the error.
    page.resolve = () => new Promise(() => undefined);
    await open(video(page.ctx, 7, { codes: ['api'] }));
    const s = page.helper.states;
    // Stopping at 19 s and then adding 1 s pins the limit to 20 s: one step earlier there must be
    // no error yet.
    await page.clock.advance(19_000);
    expect(s.isPlayError.value).toBe(false);
    await page.clock.advance(1_000);
    expect(s.isPlayError.value).toBe(true);
    // Cleared by hand, so that the check at 40 s sees a second raise and not the flag left from
    // the first.
    s.isPlayError.value = false;
    await page.clock.advance(19_000);
    expect(s.isPlayError.value).toBe(false);
    await page.clock.advance(1_000);
    expect(s.isPlayError.value).toBe(true);
  });

  it('stops the watchdog with the first position', async () => {
    page = playerPage();
    await open(video(page.ctx, 7));
    await report(1);
    // 25 s lies beyond the 20 s limit, so a watchdog still running would have raised the error by
    // now.
    await page.clock.advance(25_000);
    expect(page.helper.states.isPlayError.value).toBe(false);
  });

  it('restores the highest episode of the history, whatever order it was saved in, at its position', async () => {
    page = playerPage();
    // The entries are stored as 4, 8, 2, so neither the first nor the last is the right one. Index
    // 7 wins, and its seek of 100 s becomes a start at 100000 ms, shown in the notice as 1 minute
    // 40 seconds.
    page.services.stored = HistoryModel.fromJson(
      { id: 7, his_eps: [{ subtitle: '第4集', seek: 50, fj: 3, player_source: 'm' }, { subtitle: '第8集', seek: 100, fj: 7, player_source: 'm' }, { subtitle: '第2集', seek: 20, fj: 1 }] },
      page.ctx,
    );
    await open(video(page.ctx, 7, { episodes: 10 }));
    const s = page.helper.states;
    expect(played()).toEqual(['https://cdn.example/m/7/8.mp4']);
    expect(page.sources[0].startPositionMs).toBe(100_000);
    expect([s.episodeIndex.value, s.restoredEpisodeIndex.value]).toEqual([7, 7]);
    expect(s.notices).toContain('已恢复到 第8集 1分钟40秒');
  });

  it.each([
    ['seek 0', { subtitle: '第3集', seek: 0, fj: 2 }],
    ['an episode beyond the list', { subtitle: '第9集', seek: 30, fj: 8 }],
  ])('does not restore a history entry with %s: the first episode plays with the intro skip', async (_case, entry) => {
    page = playerPage();
    // With the intro skip at 90 s, a start at 90000 ms shows that the normal start applied, and
    // not the entry's own seek.
    page.services.epsStore.set(7, new VideoPlayerConfigEps({ autoNext: true, isSkip: true, startSkip: 90, endSkip: 0 }));
    page.services.stored = HistoryModel.fromJson({ id: 7, his_eps: [entry] }, page.ctx);
    await open(video(page.ctx, 7));
    expect(played()).toEqual(['https://cdn.example/m/7/1.mp4']);
    expect(page.sources[0].startPositionMs).toBe(90_000);
  });

  // An index past the end falls back to the first episode, whereas an empty list has nothing to
  // fall back to and ends in the error state with no source handed over.
  it.each([
    ['an index beyond the list', video, 5, ['https://cdn.example/m/7/1.mp4'], false],
    ['no playable episode', (ctx: PlayerPage['ctx'], id: number) => video(ctx, id, { episodes: 0 }), 0, [], true],
  ])('with %s falls back to the first source and episode, else shows the error', async (_case, make, fj, urls, isError) => {
    page = playerPage();
    await open(make(page.ctx, 7), fj);
    expect(played()).toEqual(urls);
    expect(page.helper.states.isPlayError.value).toBe(isError);
  });

  it('loads the stored episode settings and stores each change at once; unreadable ones give the defaults', async () => {
    page = playerPage();
    page.services.epsStore.set(7, new VideoPlayerConfigEps({ autoNext: false, isSkip: true, startSkip: 30, endSkip: 10 }));
    await open(video(page.ctx, 7));
    const s = page.helper.states;
    expect(s.epsConfig.value.startSkip).toBe(30);
    // The check follows without any wait, so the store has to be written during the assignment
    // itself.
    s.epsConfig.value = new VideoPlayerConfigEps({ autoNext: true, isSkip: false, startSkip: 5, endSkip: 6 });
    expect(page.services.epsStore.get(7)?.endSkip).toBe(6);
    // Reading now fails for the next video. The expected defaults differ from both settings used
    // for video 7, so values carried over from it would be noticed.
    page.services.epsConfig.read = async () => {
      throw new Error('unreadable');
    };
    await page.helper.setVideo(video(page.ctx, 8));
    await settle(page);
    expect(s.epsConfig.value.toJson()).toEqual({ autoNext: true, isSkip: true, startSkip: 0, endSkip: 0 });
  });

  it.each([
    ['playing', true, ['pause', 'play']],
    ['paused', false, []],
  ])('going to the background while %s and coming back', async (_case, isPlaying, expected) => {
    page = playerPage();
    await open(video(page.ctx, 7));
    page.helper.states.isPlaying.value = isPlaying;
    page.calls.length = 0;
    page.bus.fire(new AppForegroundEvent(false));
    await settle(page);
    // Set to false by hand before the return, so resuming has to rest on what was remembered when
    // the page left the foreground, not on the current state.
    page.helper.states.isPlaying.value = false;
    page.bus.fire(new AppForegroundEvent(true));
    await settle(page);
    // Drops the engine's name from each call: ijkPlayer.pause becomes pause.
    expect(page.calls.map((c) => c.split('.')[1])).toEqual(expected);
  });
});

describe('Progress, history and skip rules', () => {
  it('sends all seven keys first, then drops an unchanged subtitle and total; two saves 3 s apart send one; a forced save sends at once', async () => {
    page = playerPage();
    await open(video(page.ctx, 7));
    await report(5);
    expect(page.services.requests).toEqual([{ id: 7, a: 'add', fj: 0, seek: 5, sub_title: '第1集', total: 2700, source: 'm' }]);
    await page.clock.advance(3_000);
    await report(8);
    expect(page.services.requests).toHaveLength(1);
    expect(page.services.saved.length).toBeGreaterThanOrEqual(2);
    await page.helper.playerListeners.saveHistoryProgress({ isForce: true });
    // The subtitle and total match the first request and are left out, while the seek has moved
    // from 5 to 8. The forced save goes out although only 3 s have passed.
    expect(page.services.requests[1]).toEqual({ id: 7, a: 'add', fj: 0, seek: 8, source: 'm' });
  });

  it('stores and sends nothing at position 0', async () => {
    page = playerPage();
    await open(video(page.ctx, 7));
    // No report has arrived, so the position is still 0, and even a forced save must leave both
    // lists empty.
    await page.helper.playerListeners.saveHistoryProgress({ isForce: true });
    expect([page.services.saved, page.services.requests]).toEqual([[], []]);
  });

  it('stores locally but sends nothing while nobody is signed in', async () => {
    page = playerPage();
    page.services.loggedIn = false;
    await open(video(page.ctx, 7));
    await report(5);
    expect(page.services.saved).toHaveLength(1);
    expect(page.services.requests).toEqual([]);
  });

  it('the first start of the process only refreshes; the next report starts the load in full', async () => {
    page = playerPage();
    // Makes this page the first start of the process: the first report then only refreshes, and
    // the play count stays 0 until the second.
    page.services.video.firstVideoStarted = false;
    await open(video(page.ctx, 7));
    await report(1);
    expect(page.services.toasts).toEqual(['刷新成功']);
    expect(page.services.video.playCount.value).toBe(0);
    await report(2);
    await page.clock.advance(1_500);
    expect(page.services.video.playCount.value).toBe(1);
    expect(page.services.logs.map((l) => l.action)).toEqual(['play']);
  });

  it('starts a load only at a position above 0 ms', async () => {
    page = playerPage();
    await open(video(page.ctx, 7));
    // Calls the engine directly because the edge is in milliseconds: 0 starts nothing, 1 does.
    page.engine().report(0, 1000);
    await settle(page);
    expect(page.services.video.playCount.value).toBe(0);
    page.engine().report(1, 1000);
    await settle(page);
    expect(page.services.video.playCount.value).toBe(1);
  });

  it('with "play_speed" 3 shows the interstitial at the 3rd start, waits out a full-screen start, and shows it at the next', async () => {
    page = playerPage();
    page.services.speeds = { play_speed: 3 };
    page.services.hasAds = true;
    await open(video(page.ctx, 7, { episodes: 6 }));
    const start = async (index: number, isFull = false): Promise<void> => {
      page.helper.states.isFullScreen.value = isFull;
      // Episode 0 is already open, so its start needs no selection; the others are selected first
      // and then report a position.
      if (index > 0) await page.helper.selectEpisode(index);
      await settle(page);
      await report(1);
    };
    await start(0);
    await start(1);
    expect(page.services.interstitials).toEqual([]);
    await start(2, true);
    expect(page.services.interstitials).toEqual([]);
    // The third start fell in full screen, so the ad stays due and appears at the fourth. A plain
    // test for multiples of 3 would stay silent here.
    await start(3);
    expect(page.services.interstitials).toEqual(['play']);
  });

  it('skips the outro once, at the first report of 2610 s of 2700, and never on the last episode', async () => {
    page = playerPage();
    // An outro of 90 s in a 2700 s episode begins at 2610 s, which is why 2609 s must change
    // nothing.
    page.services.epsStore.set(7, new VideoPlayerConfigEps({ autoNext: true, isSkip: true, startSkip: 0, endSkip: 90 }));
    await open(video(page.ctx, 7, { episodes: 3 }));
    const s = page.helper.states;
    await report(2609);
    expect(s.episodeIndex.value).toBe(0);
    // Reports keep coming while the next episode is being saved and selected.
    page.engine().report(2_610_000, 2_700_000);
    // Both reports lie past the edge and arrive with no wait in between, so without a guard the
    // outro would be skipped twice and an episode jumped over.
    page.engine().report(2_611_000, 2_700_000);
    await settle(page);
    expect(s.notices.filter((n) => n === '已为您跳过片尾')).toHaveLength(1);
    expect(s.episodeIndex.value).toBe(1);
    await page.helper.selectEpisode(2);
    await settle(page);
    // 2650 s is past the edge as well, but index 2 is the last of three episodes: the page stays
    // there and no second notice appears.
    await report(2650);
    expect(s.episodeIndex.value).toBe(2);
    expect(s.notices.filter((n) => n === '已为您跳过片尾')).toHaveLength(1);
  });

  it('never skips at duration 0', async () => {
    page = playerPage();
    page.services.epsStore.set(7, new VideoPlayerConfigEps({ autoNext: true, isSkip: true, startSkip: 0, endSkip: 90 }));
    await open(video(page.ctx, 7));
    // With a total of 0 the outro edge would work out as -90 s, and any position would lie past
    // it; a missing duration must therefore not count as the end.
    await report(5, 0);
    await report(6, 0);
    expect(page.helper.states.episodeIndex.value).toBe(0);
  });

  it('drops the reports of the engine being reset, so the new episode keeps no old position', async () => {
    page = playerPage();
    await open(video(page.ctx, 7));
    await report(600);
    const old = page.engine();
    page.services.requests.length = 0;
    page.services.saved.length = 0;
    // Lets time pass since the last save, so that spacing between requests is less likely to be
    // what keeps the late report from being sent.
    await page.clock.advance(11_000);
    // Deliberately not awaited: the old engine's report on the next line has to arrive while the
    // switch is still under way.
    const next = page.helper.selectEpisode(1);
    old.report(601_000, 2_700_000);
    await next;
    await settle(page);
    expect(page.services.saved).toEqual([]);
    expect(page.services.requests).toEqual([]);
    expect(page.helper.states.position.value).toBe(0);
  });

  it('a long press sets the configured speed and its end always 1.0', async () => {
    page = playerPage();
    await open(video(page.ctx, 7));
    page.services.video.playerConfig.value.longPressSpeed = 3;
    // 1.5 differs from both other speeds, so the final 1 shows that ending a long press does not
    // return to the configured current speed.
    page.services.video.playerConfig.value.currentSpeed = 1.5;
    page.calls.length = 0;
    page.helper.seams.customEvent.onVideoLongPress();
    page.helper.seams.customEvent.onVideoLongPressEnd();
    await settle(page);
    expect(page.calls).toEqual(['ijkPlayer.setSpeed 3', 'ijkPlayer.setSpeed 1']);
  });
});
