/*
 * Checks the module block's decisions and its paging without drawing anything. Modules are built
 * from JSON through a fake model context, then passed to the layout and route functions or wrapped
 * in a state object. The paging tests feed that state a queue of scripted replies and compare the
 * pages asked for, the videos held and the refresh controller's states. Messages to the user are
 * read from the process-wide router, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { fakeModelContext } from '../../models/json/fake_model_context';
import type { JsonMap } from '../../models/json/json_codec';
import { BaseResponse } from '../../models/sys/base_response_model';
import { CategoryConfig } from '../../models/sys/category_config';
import { CustomModuleModel } from '../../models/sys/custom_module_model';
import { RefreshController } from '../../modules/base/refresh_controller';
import type { VideoProvider } from '../../providers/video_provider';
import { hasWideCovers, moduleLayoutOf, moreRoute, VideoListModuleState } from './video_list_module';

const ctx = fakeModelContext();
/**
 * The second argument is the first id: videos(3, 20) gives ids 20, 21 and 22.
 */
const videos = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `v${from + i}` }));
/**
 * The given fields are spread last, so they override the defaults, including the three videos.
 */
const module = (fields: JsonMap) => CustomModuleModel.fromJson({ id: 5, title: '热播', data: videos(3), ...fields }, ctx);

describe('VideoListModule', () => {
  afterEach(() => router.reset());

  // The counts sit on both sides of the limits: 6 for portrait covers and 4 for wide ones. Five
  // covers in picture mode 2 stay "twoRow", which shows that the portrait limit was used.
  it.each([
    ['6 portrait covers', { data: videos(6) }, 'twoRow'],
    ['7 portrait covers', { data: videos(7) }, 'horizontal'],
    ['4 wide covers', { data: videos(4), module_pic_mode: 1 }, 'twoRow'],
    ['5 wide covers', { data: videos(5), module_pic_mode: 1 }, 'horizontal'],
    ['5 covers sized wider than tall', { data: videos(5), module_pic_width: 160, module_pic_height: 90 }, 'horizontal'],
    ['picture mode 2 without sizes', { data: videos(5), module_pic_mode: 2 }, 'twoRow'],
    ['a paged grid', { data: videos(30), module_type: 'pb' }, 'paged'],
  ])('lays out %s as %s', (_name, fields, layout) => {
    expect(moduleLayoutOf(module(fields as JsonMap))).toBe(layout);
  });

  it('treats picture mode 2 as portrait', () => {
    expect(hasWideCovers(module({ module_pic_mode: 2 }))).toBe(false);
  });

  it.each([
    ['a topic', { vod_topic_id: '12' }, '/topic', { id: '12', title: '热播' }],
    ['a child category', { more_btn_link_type_id: 6 }, '/category', { title: '热播', id: '6' }],
    ['a root category', { more_btn_link_type_id: 1 }, '/category', { title: '热播', pid: '1' }],
    ['a category not found', { more_btn_link_type_id: 77 }, '/category', { title: '热播', pid: '77' }],
    ['the module page', {}, '/vodmodule', { id: '5', title: '热播' }],
  ])('sends the more button of %s to its page', (_name, fields, route, parameters) => {
    // Category 1 is a root (pid 0) and 6 is its child, so they travel as pid and id respectively.
    // 77 is in neither entry and is expected to be sent like a root. The title is the module's
    // own, not the category's name.
    const categories = CategoryConfig.fromJson({ data: [{ id: 1, pid: 0, name: '电影' }, { id: 6, pid: 1, name: '动作片' }] }, ctx);
    expect(moreRoute(module(fields as JsonMap), categories)).toEqual({ route, parameters });
  });

  // Replies are used up in order, and a call with none left throws, which stands for a failed
  // request. A controller is always passed, so the state appends pages instead of replacing the
  // module.
  function pagedState(fields: JsonMap, replies: ((page: number) => BaseResponse<CustomModuleModel>)[]) {
    const asked: number[] = [];
    const provider = {
      getVodModule: async (_id: string, _limit: number, page: number) => {
        asked.push(page);
        const reply = replies.shift();
        if (!reply) throw new Error('no reply');
        return reply(page);
      },
    } as unknown as VideoProvider;
    const rc = new RefreshController();
    const state = new VideoListModuleState(module({ module_type: 'pb', limit: 3, page: 1, page_count: 3, ...fields }), { videoProvider: () => provider, categoryConfig: () => undefined }, rc);
    return { state, rc, asked };
  }
  // Ids start at ten times the page number, so page 2 brings 20 to 22 and the final list shows
  // which pages arrived and in what order.
  const pageReply = (page: number) => new BaseResponse<CustomModuleModel>({ code: 0, msg: 'ok', type: '', data: module({ page, page_count: 3, data: videos(3, page * 10) }) });

  it('pages a "pb" grid to its last page, then says there is no more', async () => {
    router.setPages([{ name: '/home', view: () => null }]);
    void router.toNamed('/home');
    const { state, asked } = pagedState({}, [pageReply, pageReply]);
    await state.getVideos();
    await state.getVideos();
    // The module is now at page 3 of 3, so this call ends in the message and asks the provider for
    // nothing.
    await state.getVideos();
    expect(asked).toEqual([2, 3]);
    expect(state.videos.map((v) => v.id)).toEqual([1, 2, 3, 20, 21, 22, 30, 31, 32]);
    expect(state.module.value.page).toBe(3);
    expect(state.hasMore.value).toBe(false);
    expect(router.toasts.map((t) => t.text)).toEqual(['没有更多视频了']);
  });

  it('reloads page 1 on a pull-down at the last page, and marks a failed reload', async () => {
    // Only one reply is queued: the first reload succeeds and the second one fails.
    const { state, rc, asked } = pagedState({ page: 3 }, [pageReply]);
    await state.getVideos({ force: true });
    expect(asked).toEqual([1]);
    // The starting ids 1 to 3 are gone, because a forced load empties the list before page 1 is
    // added.
    expect(state.videos.map((v) => v.id)).toEqual([10, 11, 12]);
    expect(rc.refreshState.value).toBe('completed');
    expect(rc.loadState.value).toBe('idle');
    await state.getVideos({ force: true });
    // The closing steps of getVideos must not turn the failure into "completed", and must still
    // release the loading flag.
    expect(rc.refreshState.value).toBe('failed');
    expect(state.loading.value).toBe(false);
  });

  it('says there is no more and sends nothing for a single-page module', async () => {
    router.setPages([{ name: '/home', view: () => null }]);
    void router.toNamed('/home');
    // With no replies queued, a request would show up in the list of asked pages.
    const { state, asked } = pagedState({ page: 1, page_count: 1 }, []);
    await state.getVideos();
    expect(asked).toEqual([]);
    expect(router.toasts.map((t) => t.text)).toEqual(['没有更多视频了']);
  });
});
