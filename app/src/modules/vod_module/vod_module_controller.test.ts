/*
 * Runs a real VodModuleController against a scripted video provider and its own router, and checks
 * paging, failure and refresh. A test queues replies in `answers`, then calls `open`, which
 * navigates, builds the controller and lets the first fetch finish. The provider takes one queued
 * reply per request and notes the id and page in `asked`, so the order of the queue has to match
 * the order of the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Router, router } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { BaseResponse } from '../../models/sys/base_response_model';
import { CustomModuleModel } from '../../models/sys/custom_module_model';
import { VideoProvider } from '../../providers/video_provider';
import { pageRegistry } from '../base/base_controller_test_support';
import { FETCH_ERROR_TEXT, VodModuleController } from './vod_module_controller';

const ctx = fakeModelContext();
/**
 * Ids come from the page number: page 2 holds 20 and 21. With the default count of 3, page 3 is
 * the last.
 */
const reply = (page: number, count = 3) =>
  new BaseResponse<CustomModuleModel>({
    code: 0,
    msg: 'ok',
    type: '',
    data: CustomModuleModel.fromJson({ id: 1, title: `模块${page}`, page, page_count: count, data: [{ id: page * 10 }, { id: page * 10 + 1 }] }, ctx),
  });
const refusal = new BaseResponse<CustomModuleModel>({ code: 1, msg: 'no', type: '', data: undefined });

describe('VodModuleController', () => {
  let nav: Router;
  let asked: [string, number][];
  let answers: (BaseResponse<CustomModuleModel> | Error)[];
  let reg: ReturnType<typeof pageRegistry>['registry'];

  beforeEach(() => {
    ({ registry: reg } = pageRegistry());
    asked = [];
    answers = [];
    reg.delete(VideoProvider);
    reg.put(
      VideoProvider,
      {
        getVodModule: async (id: string, _limit: number, page: number) => {
          asked.push([id, page]);
          const next = answers.shift();
          // An empty queue rejects as well, so an unplanned request shows up as a failed fetch.
          if (!next || next instanceof Error) throw next ?? new Error('no answer');
          return next;
        },
      } as unknown as VideoProvider,
      { permanent: true },
    );
    nav = new Router({ registry: reg, clock: new FakeClock(0), pages: [{ name: '/vodmodule', view: () => null }] });
  });

  // The controller navigates with `nav`, but its toasts are read from the shared router, which
  // would carry them into the next test.
  afterEach(() => router.reset());

  // Navigation comes first because `onInit` reads the id and title from the router's current page.
  async function open(location: string): Promise<VodModuleController> {
    void nav.toNamed(location);
    const c = new VodModuleController({ registry: reg, router: nav });
    c.onInit();
    await Promise.resolve();
    // `onInit` does not hand back its fetch. The provider uses no timers, so the fetch has settled
    // by the time `setImmediate` fires.
    await new Promise((resolve) => setImmediate(resolve));
    return c;
  }

  // `1%3B2` decodes to `1;2`, which is no decimal number, so the id falls back to 1 while the
  // title is kept.
  it.each([
    ['no parameters', '/vodmodule', '1', ''],
    ['an id that is not a number', '/vodmodule?id=1%3B2&title=X', '1', 'X'],
    ['its id and title', '/vodmodule?id=104&title=热播', '104', '热播'],
  ])('opens with %s', async (_name, location, id, title) => {
    // A failed first page leaves the route's title in place; a good reply would overwrite it with
    // its own.
    answers.push(new Error('down'));
    const c = await open(location);
    expect(c.id).toBe(id);
    expect(c.title.value).toBe(title);
    expect(asked).toEqual([[id, 1]]);
    expect(c.error.value).toBe('down');
  });

  it('pages on, asks a failed page again and stops at the last page', async () => {
    answers.push(reply(1));
    const c = await open('/vodmodule');
    expect(c.title.value).toBe('模块1');
    // Three pull-ups use these up: page 2 fails, page 2 again succeeds, then page 3 ends the list.
    answers.push(new Error('flaky'), reply(2), reply(3));
    await c.onLoadMore();
    expect(c.refreshController.loadState.value).toBe('failed');
    expect(c.page.value).toBe(1);
    await c.onLoadMore();
    await c.onLoadMore();
    expect(asked.map(([, page]) => page)).toEqual([1, 2, 2, 3]);
    expect(c.videos.map((v) => v.id)).toEqual([10, 11, 20, 21, 30, 31]);
    expect(c.refreshController.loadState.value).toBe('noMore');
    await c.onLoadMore();
    expect(asked.length).toBe(4);
  });

  it('keeps the rows and says so when a page is refused', async () => {
    answers.push(reply(1), refusal);
    const c = await open('/vodmodule');
    await c.onLoadMore();
    expect(c.videos.length).toBe(2);
    expect(c.page.value).toBe(1);
    expect(c.error.value).toBe(FETCH_ERROR_TEXT);
    expect(router.toasts.map((t) => t.text)).toContain(FETCH_ERROR_TEXT);
  });

  it('reloads page 1 on a pull-down', async () => {
    answers.push(reply(1), reply(2), reply(1));
    const c = await open('/vodmodule');
    await c.onLoadMore();
    await c.onRefresh();
    expect(asked.map(([, page]) => page)).toEqual([1, 2, 1]);
    expect(c.videos.map((v) => v.id)).toEqual([10, 11]);
    expect(c.refreshController.refreshState.value).toBe('completed');
  });

  it('a pull-down while a pull-up waits holds the new first page only', async () => {
    // Set as soon as the promise below is created, and called once the pull-down has finished.
    let release: (() => void) | undefined;
    answers.push(reply(1));
    const c = await open('/vodmodule?id=104');
    // Page 2 waits until the pull-down's page 1 has come.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const provider = reg.find(VideoProvider) as unknown as { getVodModule: (id: string, limit: number, page: number) => Promise<unknown> };
    const fast = provider.getVodModule;
    provider.getVodModule = async (id, limit, page) => {
      if (page === 2) {
        await slow;
        return reply(2);
      }
      return fast(id, limit, page);
    };
    answers.push(reply(1));
    // Awaiting this here would hang, since page 2 is held back until `release` runs.
    const more = c.onLoadMore();
    await c.onRefresh();
    release?.();
    await more;
    // The pull-down raised the list generation, so the late page 2 is dropped; otherwise 20 and 21
    // would follow and `page` would be 2.
    expect(c.videos.map((v) => v.id)).toEqual([10, 11]);
    expect(c.page.value).toBe(1);
  });
});
