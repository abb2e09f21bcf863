/*
 * Runs the ranking controller against a scripted video provider and checks both its state and the
 * rendered page. Each test queues the replies first, then opens the controller, whose onInit
 * starts the loading, and reads the results once that has finished. The log of requested types
 * shows how many tries were made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { systemInit } from '../../services/app_service_test_support';
import { TopicListItem } from '../../models/topic/topic_list_item';
import { VideoProvider } from '../../providers/video_provider';
import { ProviderException } from '../../providers/provider_exception';
import { pageRegistry } from '../base/base_controller_test_support';
import type { FakeAppService } from '../base/base_controller_test_support';
import { RankController } from './rank_controller';
import { RankView } from './rank_view';

const ctx = fakeModelContext();
const group = (id: number, videos: number[]) =>
  TopicListItem.fromJson({ id, title: `榜${id}`, videos: videos.map((v) => ({ id: v, name: `v${v}`, pic: `http://pic/${v}.png` })) }, ctx);
/**
 * An Error in the queue is thrown by the fake provider; anything else is returned as the answer.
 */
type Reply = Record<string, TopicListItem[]> | Error;

describe('RankController', () => {
  let answers: Reply[];
  let asked: string[];
  let reg: ReturnType<typeof pageRegistry>['registry'];
  let app: FakeAppService;
  let c: RankController | undefined;

  beforeEach(() => {
    answers = [];
    asked = [];
    ({ registry: reg, appService: app } = pageRegistry());
    // The scripted provider takes this key, so the controller must be created after it is in
    // place.
    reg.delete(VideoProvider);
    reg.put(
      VideoProvider,
      {
        // The one method the fake offers, hence the cast through unknown. Replies leave the queue
        // in order, and a request beyond the last one fails instead of waiting.
        getTop: async (type: string) => {
          asked.push(type);
          const next = answers.shift() ?? new Error('no answer');
          if (next instanceof Error) throw next;
          return next;
        },
      } as unknown as VideoProvider,
      { permanent: true },
    );
  });
  afterEach(() => {
    c?.onClose();
    router.reset();
  });

  async function open(): Promise<RankController> {
    c = new RankController({ registry: reg, clock: new FakeClock(0) });
    c.onInit();
    // Lets the pending promise steps run out, including those of repeated tries. The fake clock is
    // never advanced, so the tries cannot depend on its time passing.
    await new Promise((resolve) => setImmediate(resolve));
    return c;
  }

  // An answer without "tops" is asked for again, up to three requests in all, while an empty
  // "tops" list is a valid result and ends the loading. A thrown error is not retried: the second
  // reply queued in the last row stays unused.
  it.each([
    ['{"tops": []} at once', [{ tops: [] }], 1, null, '暂无排行榜数据', true],
    ['{} three times', [{}, {}, {}], 3, '获取数据错误', '获取数据错误', false],
    ['{} twice, then groups', [{}, {}, { tops: [group(1, [11])] }], 3, null, '榜1', true],
    ['a failure, with no further try', [new ProviderException('获取分类排行榜失败'), { tops: [] }], 1, '获取数据错误，请刷新重试', '重试', false],
  ])('ends on %s', async (_name, replies, tries, error, shown, toasted) => {
    answers.push(...(replies as Reply[]));
    // The replies must be queued before this, since opening already sends the first request.
    const rank = await open();
    expect(asked).toEqual(Array.from({ length: tries }, () => 'vod_hits_week'));
    expect(rank.errorText.value).toBe(error);
    expect(rank.isLoading.value).toBe(false);
    expect(router.toasts.some((t) => t.text === '刷新成功')).toBe(toasted);
    const r = renderForTest(<RankView controller={rank} />);
    r.findByText(shown);
    r.unmount();
  });

  it('shows the tips of the "rank" configuration, or the default line', async () => {
    answers.push({ tops: [group(1, [11])] }, { tops: [group(1, [11])] });
    const rank = await open();
    let r = renderForTest(<RankView controller={rank} />);
    expect(r.findByTestId('rank-tips').text).toBe('根据热度整理,不定时更新');
    r.unmount();
    // The tips sit in a JSON string inside the entry's "extra" field. The controller stays the
    // same; only the configuration changes before the view is mounted again.
    app.systemInit.value = systemInit({ c_p_d: [{ code: 'rank', extra: JSON.stringify({ tips: '每周一更新' }) }] });
    r = renderForTest(<RankView controller={rank} />);
    expect(r.findByTestId('rank-tips').text).toBe('每周一更新');
    r.unmount();
  });

  it('a tap on the third tab shows its list and its first cover behind the page', async () => {
    answers.push({ tops: [group(1, [11, 12]), group(2, [21]), group(3, [31, 32])] });
    const rank = await open();
    // Before any tap the cover is that of the first video in the first group.
    expect(rank.currentCover.value).toBe('http://pic/11.png');
    const r = renderForTest(<RankView controller={rank} />);
    await r.settle();
    // Tab ids count from 0, so "rank-tab-2" is the third group, whose first video is 31.
    await r.fire(r.findByTestId('rank-tab-2'), 'onTap');
    expect(rank.currentCover.value).toBe('http://pic/31.png');
    // The selected title is drawn at 22 and the others at 16, which shows that the highlight has
    // moved along with the list.
    expect(['榜1', '榜3'].map((title) => r.findByText(title).styleOf('style').fontSize)).toEqual([16, 22]);
    r.findByTestId('rank-card-31');
    r.unmount();
  });
});
