/*
 * Checks where a tapped video card leads, by running the real tap handler against an in-memory
 * router and comparing route strings. Each test starts from a router on the home page and a shared
 * model context whose category table decides whether a video counts as live, short drama or film.
 * Because the query string is compared whole, the order in which the handler adds its parameters
 * is checked too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry, Router, rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { fakeModelContext } from '../models/json/fake_model_context';
import { CategoryConfig } from '../models/sys/category_config';
import { VideoLiteModel } from '../models/video/video_lite_model';
import { handleVideoCardTap } from './video_widget_fun';

/**
 * Rows with pid 0 are the parents. Video 4001 (31 under 30) is matched through its parent's name,
 * 4002 (41 under 40) through its own.
 */
const categories = [
  { id: 1, pid: 0, name: '电影' },
  { id: 6, pid: 1, name: '动作片' },
  { id: 20, pid: 0, name: '直播' },
  { id: 21, pid: 20, name: '新闻台' },
  { id: 30, pid: 0, name: '短剧' },
  { id: 31, pid: 30, name: '都市' },
  { id: 40, pid: 0, name: '综合' },
  { id: 41, pid: 40, name: '短片合集' },
];

describe('handleVideoCardTap', () => {
  let router: Router;
  const ctx = fakeModelContext();
  const video = (id: number, tid: number, pid: number) => VideoLiteModel.fromJson({ id, tid, pid, name: `v${id}` }, ctx);

  beforeEach(() => {
    // The context is shared by all tests and one of them clears this table, so it is set again
    // each time.
    ctx.categoryConfig = CategoryConfig.fromJson({ data: categories }, ctx);
    router = new Router({ registry: new Registry(), clock: new FakeClock(0), pages: ['/home', '/player', '/shortvideo'].map((name) => ({ name, view: () => null })) });
    void router.toNamed('/home');
  });

  // The two flags differ: isSearch counts only when true, while isProfile set to false still
  // yields isProfile=true, since the handler only asks whether it was given.
  it.each([
    ['a film', video(1001, 6, 1), {}, '/player?islive=false&id=1001'],
    ['a live channel by its parent category', video(3001, 21, 20), {}, '/player?islive=true&id=3001'],
    ['a search result', video(1001, 6, 1), { isSearch: true }, '/player?islive=false&isSearch=1&id=1001'],
    ['a history entry', video(1001, 6, 1), { isProfile: false }, '/player?islive=false&isProfile=true&id=1001'],
    ['a search flag set false', video(1001, 6, 1), { isSearch: false }, '/player?islive=false&id=1001'],
    ['a short drama by its parent', video(4001, 31, 30), { isSearch: true, isProfile: true }, '/shortvideo?islive=false&isSearch=1&isProfile=true&vid=4001&tid=31&pid=30'],
    ['a short drama by its own category', video(4002, 41, 40), {}, '/shortvideo?islive=false&vid=4002&tid=41&pid=40'],
    ['a video of unknown categories', video(9, 99, 98), {}, '/player?islive=false&id=9'],
  ])('opens %s', async (_name, tapped, flags, route) => {
    // Not awaited: the promise settles only when the opened page closes, but the route has already
    // changed when the call returns.
    void handleVideoCardTap(tapped, { ...flags, router });
    expect(router.currentRoute).toBe(route);
  });

  it('treats every video as a film while no category configuration is loaded', () => {
    ctx.categoryConfig = undefined;
    void handleVideoCardTap(video(3001, 21, 20), { router });
    expect(router.currentRoute).toBe('/player?islive=false&id=3001');
  });

  it('switches an open player page to the video, and still opens the pager for a short drama', async () => {
    void router.toNamed('/player', { parameters: { islive: 'false', id: '1' } });
    const loads: string[] = [];
    // Records the id seen at load time, so ['1002'] also proves that videoId is set before loading
    // starts.
    const player = { videoId: rx('1'), loadVideoData: async () => void loads.push(player.videoId.value) };
    await expect(handleVideoCardTap(video(1002, 6, 1), { router, playerController: () => player })).resolves.toBeUndefined();
    expect(router.currentRoute).toBe('/player?islive=false&id=1');
    expect(loads).toEqual(['1002']);
    void handleVideoCardTap(video(4001, 31, 30), { router, playerController: () => player });
    expect(router.currentRoute).toBe('/shortvideo?islive=false&vid=4001&tid=31&pid=30');
  });

  it('resolves with what the page hands back', async () => {
    // Held rather than awaited here, because only the back call below lets it resolve.
    const opened = handleVideoCardTap(video(1001, 6, 1), { router, isProfile: true });
    router.back({ isProfile: 'true' });
    await expect(opened).resolves.toEqual({ isProfile: 'true' });
  });
});
