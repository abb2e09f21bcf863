/*
 * Drives the player page's controller from init through loading to close, with a fake playback
 * facade and a fake detail provider. Both write into one shared list of calls, so a test can check
 * the order between them. Detail requests stay pending until a test answers them, and the clock
 * moves only when a test advances it, so each case decides which reply or timer comes first. A
 * typical case opens a route, steps past the start delay, answers a request and compares the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus, Router, router } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { SwitchEpsEvent } from '../../../events/player_events';
import type { VideoHelper } from '../../../helpers/video_helper';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import type { JsonMap } from '../../../models/json/json_codec';
import type { LogInfo } from '../../../models/sys/log_info_model';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { VideoProvider } from '../../../providers/video_provider';
import { pageRegistry } from '../../base/base_controller_test_support';
import type { FakeAppService } from '../../base/base_controller_test_support';
import { DETAIL_FAILED_TEXT, PlayerController, episodeIndexParam } from './player_controller';

const ctx = fakeModelContext();
/**
 * Waits for one turn of the event loop, long enough for chains of already settled promises to run
 * to their end.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
/**
 * The controller takes its recommendations from tj, so record(5) stands for a reply without any.
 */
const record = (id: number, tj: JsonMap[] = []): VideoDetailModel => VideoDetailModel.fromJson({ id, name: `V${id}`, tj }, ctx);

/**
 * One pending detail request. Answering with a record resolves it and with an Error rejects it;
 * left unanswered, it keeps the page loading.
 */
interface Detail {
  id: string;
  options: { useCache?: boolean; extraParams?: JsonMap };
  answer: (value: VideoDetailModel | Error) => void;
}

/** The facade as the controller drives it: every call recorded. */
function fakeHelper(calls: string[]): VideoHelper {
  // Scroll targets are kept apart from the call list, so the exact comparisons of calls are not
  // disturbed by them.
  const scrolls: number[] = [];
  // Only part of the facade is built, hence the cast; using any other member would fail at run
  // time.
  return {
    states: { episodeScrollController: { scrollToIndex: async (i: number) => void scrolls.push(i) }, scrolls },
    init: async (o: { isLive?: boolean }) => void calls.push(`init live=${o.isLive}`),
    // Only the id and the episode index are recorded, so "setVideo 7 fj=2" is the whole of what a
    // test can compare.
    setVideo: async (m: VideoDetailModel, o: { fj?: number }) => void calls.push(`setVideo ${m.id} fj=${o.fj}`),
    onRefreshAd: () => void calls.push('onRefreshAd'),
    onClose: async () => void calls.push('onClose'),
  } as unknown as VideoHelper;
}

describe('PlayerController', () => {
  let nav: Router;
  let clock: FakeClock;
  let calls: string[];
  let details: Detail[];
  let appService: FakeAppService;
  let bus: EventBus;
  let reg: ReturnType<typeof pageRegistry>['registry'];

  beforeEach(() => {
    ({ registry: reg, appService } = pageRegistry());
    calls = [];
    details = [];
    clock = new FakeClock(0);
    bus = reg.find(EventBus);
    // The fake must take the provider's place before a controller is built, so that its lookups
    // find the fake.
    reg.delete(VideoProvider);
    reg.put(
      VideoProvider,
      {
        getDetail: (id: string, options: Detail['options']) =>
          new Promise<VideoDetailModel>((resolve, reject) => {
            // Options are logged as JSON, where an undefined extraParams would vanish and the key
            // order counts in the comparison.
            calls.push(`getDetail ${id} ${JSON.stringify(options)}`);
            details.push({ id, options, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
          }),
      } as unknown as VideoProvider,
      { permanent: true },
    );
    nav = new Router({ registry: reg, clock, pages: [{ name: '/player', view: () => null }] });
  });

  // The controller's toasts are read from the process-wide router, not from nav, so this is the
  // one that would carry them into the next case.
  afterEach(() => router.reset());

  // Navigates first, because the controller reads its parameters and arguments from the current
  // route. It returns with the start timer still pending, so at that point the list holds only the
  // init call.
  async function open(location: string, args?: unknown): Promise<PlayerController> {
    void nav.toNamed(location, args === undefined ? {} : { arguments: args });
    await settle();
    const c = new PlayerController({ registry: reg, router: nav, clock, createVideoHelper: () => fakeHelper(calls) });
    // The controller is built directly here, so its init is called by hand.
    c.onInit();
    await settle();
    return c;
  }

  // Passes the start delay, then lets the wait for init and the calls behind it run.
  async function start(): Promise<void> {
    clock.advance(100);
    await settle();
  }

  // "2.5" must give 0 and not 2: the whole text has to be an integer, not just its beginning.
  it.each([
    ['3', 3],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['2.5', 0],
    [undefined, 0],
  ])('reads the episode parameter %j as %i', (text, expected) => {
    expect(episodeIndexParam(text)).toBe(expected);
  });

  it('starts a ready record 100 ms after init at the route episode, without a detail request', async () => {
    const c = await open('/player?fj=2&islive=true', { videoDetail: record(7) });
    expect(calls).toEqual(['init live=true']);
    // At 99 ms the timer must still be waiting; start() then takes the clock to 199, past the mark
    // at 100.
    clock.advance(99);
    await settle();
    expect(calls).toEqual(['init live=true']);
    await start();
    expect(calls).toEqual(['init live=true', 'setVideo 7 fj=2']);
    expect(c.id.value).toBe('7');
  });

  it('loads by id when the argument is not a video record', async () => {
    // A plain object carrying id 7 is not a VideoDetailModel, so the route's id 9 decides.
    await open('/player?id=9', { videoDetail: { id: 7 } });
    await start();
    expect(calls).toEqual(['init live=false', 'onRefreshAd', 'getDetail 9 {"useCache":false}']);
  });

  it('loads nothing without an id', async () => {
    await open('/player');
    await start();
    expect(calls).toEqual(['init live=false']);
  });

  // Only an absent flag and "0" count as no search; "2" is passed on as "1".
  it.each([
    [undefined, '{"useCache":false}'],
    ['0', '{"useCache":false}'],
    ['1', '{"useCache":false,"extraParams":{"isSearch":"1"}}'],
    ['2', '{"useCache":false,"extraParams":{"isSearch":"1"}}'],
  ])('asks for the detail with isSearch %j as %s', async (isSearch, options) => {
    await open(`/player?id=5${isSearch === undefined ? '' : `&isSearch=${isSearch}`}`);
    await start();
    expect(calls.at(-1)).toBe(`getDetail 5 ${options}`);
  });

  it('keeps the recommendations when a reply has none, and plays the reply at the route episode', async () => {
    const c = await open('/player?id=5&fj=4');
    await start();
    details.shift()!.answer(record(5, [{ id: 51 }, { id: 52 }]));
    await settle();
    expect(c.recommendations.map((v) => v.id)).toEqual([51, 52]);
    expect(calls.at(-1)).toBe('setVideo 5 fj=4');
    expect(c.isLoading.value).toBe(false);
    // The second video's reply has an empty list, so the two entries of the first reply must still
    // be there afterwards.
    c.id.value = '6';
    const next = c.loadVideoData();
    details.shift()!.answer(record(6));
    await next;
    expect(c.recommendations.map((v) => v.id)).toEqual([51, 52]);
  });

  it('loads a card tapped on the page in place at its first episode, without the route search flag', async () => {
    const c = await open('/player?id=5&fj=4&isSearch=1');
    await start();
    details.shift()!.answer(record(5));
    await settle();
    c.id.value = '8';
    const load = c.loadVideoData();
    // Id 8 differs from the route's 5, so neither the route's isSearch=1 nor its fj=4 may show up
    // in the calls.
    expect(calls.at(-1)).toBe('getDetail 8 {"useCache":false}');
    details.shift()!.answer(record(8));
    await load;
    expect(calls.at(-1)).toBe('setVideo 8 fj=0');
  });

  it('lets only the latest detail reply count', async () => {
    const c = await open('/player?id=5');
    await start();
    c.id.value = '6';
    const second = c.loadVideoData();
    // The newer request is answered first. The late reply for 5 must then add no setVideo call and
    // leave the loading state ended.
    details[1].answer(record(6));
    await second;
    details[0].answer(record(5));
    await settle();
    expect(calls.filter((call) => call.startsWith('setVideo'))).toEqual(['setVideo 6 fj=0']);
    expect(c.isLoading.value).toBe(false);
  });

  it('tells a failed detail request with a toast and a log record, and ends the loading state', async () => {
    const c = await open('/player?id=5');
    await start();
    expect(c.isLoading.value).toBe(true);
    details.shift()!.answer(new Error('boom'));
    await settle();
    expect(router.toasts.map((t) => t.text)).toContain(DETAIL_FAILED_TEXT);
    const log = appService.logs.at(-1) as LogInfo;
    // The log carries the id as the route's text and only the message of the error.
    expect([log.type, log.action, log.msg, log.extend]).toEqual(['vod', 'detail', '视频信息出错', { id: '5', error: 'boom' }]);
    expect(c.isLoading.value).toBe(false);
    expect(calls.some((call) => call.startsWith('setVideo'))).toBe(false);
  });

  it('plays a downloaded copy from its stored record when the details do not come, and only then', async () => {
    const c = await open('/player?id=5&fj=1', { storedDetail: record(5) });
    await start();
    expect(calls.at(-1)).toBe('getDetail 5 {"useCache":false}');
    // The stored record has the requested id 5, so the failure leads to playback at the route's
    // episode 1 without the failure toast.
    details.shift()!.answer(new Error('connect ECONNREFUSED'));
    await settle();
    expect(calls.at(-1)).toBe('setVideo 5 fj=1');
    expect(router.toasts.map((t) => t.text)).not.toContain(DETAIL_FAILED_TEXT);
    expect(c.isLoading.value).toBe(false);
    // With the service back, the details win.
    void c.loadVideoData();
    details.shift()!.answer(record(5));
    await settle();
    // The two entries read alike: the first comes from the stored record, the second from the
    // later reply.
    expect(calls.filter((call) => call.startsWith('setVideo'))).toEqual(['setVideo 5 fj=1', 'setVideo 5 fj=1']);
  });

  it('scrolls the episode row to each episode the bus announces', async () => {
    const c = await open('/player?id=5');
    await start();
    bus.fire(new SwitchEpsEvent(IVideoItem.fromJson({ fj: 6 }, ctx)));
    await settle();
    // The announced item's fj is the scroll target as it stands, with no shift by one.
    expect((c.videoHelper.states as unknown as { scrolls: number[] }).scrolls).toEqual([6]);
  });

  // Indices outside the two tabs are ignored, so the tab stays at its initial 0.
  it.each([
    [1, 1],
    [2, 0],
    [-1, 0],
  ])('onTabTapped(%i) leaves the tab at %i', async (tapped, expected) => {
    const c = await open('/player');
    c.onTabTapped(tapped);
    expect(c.tabController.index).toBe(expected);
  });

  // A missing switch reads as on, and 0 switches off just as false does.
  it.each([
    ['enable_video_desc', undefined, true],
    ['enable_video_desc', false, false],
    ['enable_marquee', 0, false],
    ['enable_video_desc_week', true, true],
  ])('reads the page switch %s = %j as %j', async (key, value, expected) => {
    const c = await open('/player');
    const extra = value === undefined ? {} : { [key]: value };
    // Set after the controller is made: the switches are getters and look the configuration up
    // when they are read.
    appService.systemInit.value = { pageConfigs: [{ code: 'player', extra }] } as never;
    const read = { enable_video_desc: c.enableVideoDesc, enable_video_desc_week: c.enableVideoDescWeek, enable_marquee: c.enableMarquee };
    expect(read[key as keyof typeof read]).toBe(expected);
  });

  it('closes the facade once, ends the episode subscription and releases both ad slots', async () => {
    const c = await open('/player?id=5');
    await start();
    const destroyed: string[] = [];
    // Each fake manager returns an ad that notes its kind, position and index when destroyed,
    // which shows that both slots are released and in which order.
    const manager = (kind: string) => ({ getAdByPositionAndIndex: (position: string, index: number) => ({ destroy: async () => void destroyed.push(`${kind} ${position} ${index}`) }) });
    c.bannerAdManager = manager('banner') as never;
    c.feedAdManager = manager('feed') as never;
    await c.onClose();
    // Fired after closing: a subscription still alive would put 2 into the scroll list.
    bus.fire(new SwitchEpsEvent(IVideoItem.fromJson({ fj: 2 }, ctx)));
    await settle();
    expect(calls.filter((call) => call === 'onClose')).toEqual(['onClose']);
    expect((c.videoHelper.states as unknown as { scrolls: number[] }).scrolls).toEqual([]);
    expect(destroyed).toEqual(['banner play 0', 'feed play 0']);
  });

  it('starts nothing when the page closes within the first 100 ms', async () => {
    const c = await open('/player?id=5');
    // Closing comes before the clock moves, so the pending timer must be cancelled and only the
    // init and close calls remain.
    await c.onClose();
    await start();
    expect(calls).toEqual(['init live=false', 'onClose']);
  });
});
