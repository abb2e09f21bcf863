/*
 * Tests paging, refreshing and failure handling of the topic list and the topic page, with the
 * video provider replaced by a gated fake. A test queues the answers, triggers loads without
 * awaiting them, and opens the gate when the replies may arrive; that makes overlapping pull-ups
 * and pull-downs repeatable. The recorded arguments show which pages were asked for. Some tests
 * also render the views over the same controllers. Awaiting a load before opening its gate would
 * hang, so loads are started with void or their promise is kept until later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Router, router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import type { LogInfo } from '../../models/sys/log_info_model';
import { PageResponse } from '../../models/sys/page_response_model';
import { TopicDetailResponse } from '../../models/topic/topic_detail_response';
import { TopicListItem } from '../../models/topic/topic_list_item';
import { AppProvider } from '../../providers/app_provider';
import { VideoProvider } from '../../providers/video_provider';
import { pageRegistry } from '../base/base_controller_test_support';
import { TopicController } from './topic_controller';
import { TopicListController } from './topic_list_controller';
import { TopicListView, TopicView } from './topic_views';

const ctx = fakeModelContext();
/**
 * vod_count is 99 while each topic holds two videos, so a test can tell which of the two a card
 * counts.
 */
const topics = (page: number, pageCount: number, ids: number[]) =>
  new PageResponse<TopicListItem>({
    code: 0, msg: 'ok', kw: '', pid: '', typeId: '', page, limit: 10, pageCount, totalCount: 21,
    data: ids.map((id) => TopicListItem.fromJson({ id, name: `专题${id}`, title: `标题${id}`, vod_count: 99, videos: [{ id: id * 10 }, { id: id * 10 + 1 }] }, ctx)),
  });
/**
 * The response's own name is x and its topic's name is 热血专题, so the title test shows which one is
 * used.
 */
const detail = (page: number, pageCount: number, ids: number[]) =>
  TopicDetailResponse.fromJson({ code: 0, msg: 'ok', id: '5', name: 'x', topic: { id: 5, name: '热血专题' }, page, page_count: pageCount, total_count: 30, data: ids.map((id) => ({ id })) }, ctx);

/** Answers in order, each request waiting until the test lets it through. */
function gatedProvider<T>(answers: (T | Error)[]) {
  const asked: unknown[][] = [];
  const gates: (() => void)[] = [];
  const call = (...args: unknown[]): Promise<T> => {
    asked.push(args);
    // The answer is fixed when the request is made, not when the gate opens, so answers match
    // requests in call order. A request beyond the queue fails with "no answer".
    const next = answers.shift() ?? new Error('no answer');
    return new Promise<T>((resolve, reject) => gates.push(() => (next instanceof Error ? reject(next) : resolve(next))));
  };
  const open = async (): Promise<void> => {
    // Empties the list before letting the waiting requests through in the order they were made. A
    // request that starts as a consequence waits for the next open.
    for (const gate of gates.splice(0)) gate();
    // Several event loop turns, so that chained promises in the controllers settle before the test
    // looks at them.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return { asked, call, open };
}

describe('topic list and topic page', () => {
  const closers: (() => void)[] = [];
  afterEach(() => {
    for (const close of closers.splice(0)) close();
    // The list's toasts and navigation go to the process-wide router, so they would otherwise leak
    // into the next test.
    router.reset();
  });

  function topicList(answers: (PageResponse<TopicListItem> | Error)[]) {
    const { registry: reg } = pageRegistry();
    const gate = gatedProvider(answers);
    // The support registry already has a provider; it is removed so that the gated one takes its
    // place.
    reg.delete(VideoProvider);
    reg.put(VideoProvider, { getTopicList: gate.call } as unknown as VideoProvider, { permanent: true });
    const c = new TopicListController({ registry: reg, clock: new FakeClock(0) });
    closers.push(() => void c.onClose());
    // Called by hand because the controller is created directly and not through the registry; this
    // makes the first request.
    c.onInit();
    return { c, gate };
  }

  // Two pull-ups in a row yield one request for page 2. Page 3 fails once, so page stays at 3 and
  // the next pull-up asks for it again, giving requests 1, 2, 3, 3 and topics 1 to 4.
  it('pages through three pages of topics, one request per page however many pull-ups', async () => {
    const { c, gate } = topicList([topics(1, 3, [1, 2]), topics(2, 3, [3]), new Error('down'), topics(3, 3, [4])]);
    await gate.open();
    void c.loadData();
    void c.loadData();
    await gate.open();
    expect(gate.asked).toEqual([[1], [2]]);
    void c.loadData();
    await gate.open();
    expect(router.toasts.map((t) => t.text)).toContain('访问错误');
    expect(c.page.value).toBe(3);
    void c.loadData();
    await gate.open();
    expect(gate.asked).toEqual([[1], [2], [3], [3]]);
    expect(c.topics.map((t) => t.id)).toEqual([1, 2, 3, 4]);
    expect(c.hasMore.value).toBe(false);
    // Can be awaited without opening the gate, because after page 3 of 3 no request is made.
    await c.loadData();
    expect(gate.asked.length).toBe(4);
  });

  // Both cases end with an empty list; the views must tell "loaded but empty" from "failed", and
  // neither may keep the loading skeleton.
  it.each([
    ['an empty first page', [topics(1, 0, [])], '暂无数据'],
    ['a failed first page', [new Error('down')], '重试'],
  ])('shows %s with a way on, not the placeholder', async (_name, answers, text) => {
    const { c, gate } = topicList(answers);
    await gate.open();
    const r = renderForTest(<TopicListView controller={c} />);
    r.findByText(text);
    expect(r.root.descendants().some((n) => n.props.testId === 'topic-list-skeleton')).toBe(false);
    r.unmount();
  });

  it('counts a card\'s own videos and opens "/topic" with the title field', async () => {
    const { c, gate } = topicList([topics(1, 1, [7])]);
    await gate.open();
    const r = renderForTest(<TopicListView controller={c} />);
    expect(r.findByTestId('topic-count-7').text).toBe('2 个视频');
    // The controller was given no router, so the tap navigates on the process-wide one, which
    // needs the page before the tap.
    router.setPages([{ name: '/topic', view: () => null }]);
    await r.fire(r.findByTestId('topic-open-7'), 'onTap');
    // The title is 标题7, not the name 专题7. It is percent-encoded, and the last 7 is the plain digit
    // after the final escape.
    expect(router.current?.name).toBe('/topic?id=7&title=%E6%A0%87%E9%A2%987');
    r.unmount();
  });

  // Swaps in a recording AppProvider as well, so tests can read the reported errors. The location
  // must be opened before onInit, which takes id and title from the current route's parameters.
  function topicPage(location: string, answers: (TopicDetailResponse | Error)[]) {
    const { registry: reg } = pageRegistry();
    const gate = gatedProvider(answers);
    const logs: LogInfo[] = [];
    reg.delete(VideoProvider);
    reg.put(VideoProvider, { getTopicDetail: gate.call } as unknown as VideoProvider, { permanent: true });
    reg.delete(AppProvider);
    reg.put(AppProvider, { reportLog: (info: LogInfo) => logs.push(info) } as unknown as AppProvider, { permanent: true });
    const nav = new Router({ registry: reg, clock: new FakeClock(0), pages: [{ name: '/topic', view: () => null }] });
    void nav.toNamed(location);
    const c = new TopicController({ registry: reg, router: nav, clock: new FakeClock(0) });
    closers.push(() => void c.onClose());
    c.onInit();
    return { c, gate, logs };
  }

  // The third answer belongs to the refresh, and the waiting page 2 reply with topic 3 must be
  // dropped. Topic 3 appears only after page 2 is asked for afresh.
  it('a pull-down while a pull-up waits: the list holds the new first page only, and the next pull-up asks for page 2', async () => {
    const { c, gate } = topicList([topics(1, 3, [1, 2]), topics(2, 3, [3]), topics(1, 3, [1, 2]), topics(2, 3, [3])]);
    await gate.open();
    void c.loadData();
    const refresh = c.onRefresh();
    await gate.open();
    await refresh;
    expect(c.topics.map((t) => t.id)).toEqual([1, 2]);
    expect(c.page.value).toBe(2);
    void c.loadData();
    await gate.open();
    expect(gate.asked).toEqual([[1], [2], [1], [2]]);
    expect(c.topics.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  // The pull-down raises listGeneration, so the older request's reply no longer matches and video
  // 3 is not added.
  it('a topic page pulled down while a pull-up waits holds the new first page only', async () => {
    const { c, gate } = topicPage('/topic?id=5', [detail(1, 3, [1, 2]), detail(2, 3, [3]), detail(1, 3, [1, 2])]);
    await gate.open();
    void c.onLoading();
    const refresh = c.onRefresh();
    await gate.open();
    await refresh;
    expect(c.videos.map((v) => v.id)).toEqual([1, 2]);
    // In this controller page is the last page loaded, hence 1; in the list controller it is the
    // next page to ask for, hence 2 in the test before.
    expect(c.page.value).toBe(1);
  });

  it('opens topic "0" as "专题" without parameters, then takes the topic name', async () => {
    const { c, gate } = topicPage('/topic', [detail(1, 1, [1])]);
    // Checked before the gate opens: the fallback title is set during onInit, and the reply
    // replaces it later.
    expect(c.title.value).toBe('专题');
    await gate.open();
    expect(gate.asked).toEqual([[1, '0']]);
    expect(c.title.value).toBe('热血专题');
  });

  it('keeps the list on screen while a later page loads, asks a failed page again, and a pull-down shows page 1 alone', async () => {
    const { c, gate, logs } = topicPage('/topic?id=5&title=T', [detail(1, 3, [1, 2]), new Error('down'), detail(2, 3, [3]), detail(1, 3, [1, 2])]);
    await gate.open();
    const r = renderForTest(<TopicView controller={c} />);
    void c.onLoading();
    await r.settle();
    // Page 2 is still waiting here, so finding the first card proves that loading more does not
    // blank the list.
    r.findByTestId('rank-card-1');
    await gate.open();
    expect(logs.map((l) => [l.action, l.msg, l.extend])).toEqual([['error', 'topic load error id:5', { error: 'down' }]]);
    void c.onLoading();
    await gate.open();
    // The failed page 2 is asked for again and not skipped. The pull-down that follows takes the
    // fourth answer and replaces all three videos with page 1.
    expect(gate.asked.map(([page]) => page)).toEqual([1, 2, 2]);
    expect(c.videos.map((v) => v.id)).toEqual([1, 2, 3]);
    void c.onRefresh();
    await gate.open();
    expect(c.videos.map((v) => v.id)).toEqual([1, 2]);
    r.unmount();
  });
});
