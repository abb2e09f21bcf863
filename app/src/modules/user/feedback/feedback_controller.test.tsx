/*
 * Tests the feedback form, the list of earlier records and the controller behind both, mostly by
 * tapping and typing in the rendered page. The route is opened before the controller is made,
 * since the start view and the video come with the route. Service answers are queued in the order
 * of the requests: an accepted submission uses two, one for the post and one for the record list
 * that follows. Assertions look at the requests sent, the texts shown and the controller's state.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { JsonMap } from '../../../models/json/json_codec';
import { BaseResponse } from '../../../models/sys/base_response_model';
import { PageResponse } from '../../../models/sys/page_response_model';
import { FeedbackItemModel } from '../../../models/user/feedback_model';
import { PlayerInfo } from '../../../models/play/player_info';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { ok, testContext } from '../../../providers/provider_test_support';
import { systemInit } from '../../../services/app_service_test_support';
import { accountFixture, deviceForTests, renderPage, resetApp, tap, toastTexts, type } from '../user_test_support';
import { FeedbackController, initialView } from './feedback_controller';
import { FeedbackView, statusLook } from './feedback_view';

beforeAll(deviceForTests);
afterEach(resetApp);

/**
 * Each record has status 2, and only id 1 carries a service reply. The answer says page 1
 * whichever page was asked for, and totalCount covers just the ids given, so a test of several
 * pages has to set pageCount.
 */
function records(ids: number[], pageCount = 1): BaseResponse<PageResponse<FeedbackItemModel>> {
  const data = ids.map((id) => FeedbackItemModel.fromJson({ gbook_id: id, gbook_content: `内容${id}`, gbook_status: 2, gbook_reply: id === 1 ? '已修复' : '' }, testContext));
  return ok(new PageResponse<FeedbackItemModel>({ code: 0, msg: '', kw: '', pid: '', typeId: '', page: 1, limit: 20, pageCount, totalCount: ids.length, data }));
}

async function openFeedback({ initPage, args, types = ['播放问题', '其他'] }: { initPage?: string; args?: JsonMap | Record<string, unknown>; types?: string[] } = {}) {
  const f = accountFixture();
  // These types become the choices of the form, so they must be set before the page renders; the
  // tests tap them by name, as in "feedback-type-其他".
  f.appService.systemInit.value = systemInit({ feedbackType: types });
  await f.open('/home');
  // The navigation is not awaited. The setImmediate turn after it lets pending promise steps
  // finish, so the route's parameters and arguments are in place when the controller is built.
  void f.nav.toNamed('/feedback', { parameters: initPage === undefined ? {} : { initPage }, arguments: args });
  await new Promise((r) => setImmediate(r));
  const controller = new FeedbackController({ registry: f.registry, clock: f.clock, router: f.nav });
  const r = renderPage(FeedbackController, controller, <FeedbackView />);
  await r.settle();
  return { ...f, controller, r };
}

describe('FeedbackController', () => {
  // Only the exact text "1" opens the records. It is not trimmed, so " 1" falls back to the form
  // just like "2", "x" or a missing value.
  it.each([
    { initPage: undefined, view: 0 },
    { initPage: '0', view: 0 },
    { initPage: '1', view: 1 },
    { initPage: '2', view: 0 },
    { initPage: 'x', view: 0 },
    { initPage: ' 1', view: 0 },
  ])('"initPage" $initPage opens view $view', ({ initPage, view }) => {
    expect(initialView(initPage)).toBe(view);
  });

  it('opened with "initPage" 1 shows the records at once, with the service reply', async () => {
    const f = accountFixture();
    // Queued before rendering, because opening on the records sends the list request without any
    // tap.
    f.requester.answer(records([1, 2]));
    await f.open('/home');
    // Here the parameter travels in the route's query, not in the parameters map that openFeedback
    // uses.
    void f.nav.toNamed('/feedback?initPage=1');
    await new Promise((r) => setImmediate(r));
    const controller = new FeedbackController({ registry: f.registry, clock: f.clock, router: f.nav });
    const r = renderPage(FeedbackController, controller, <FeedbackView />);
    await r.settle();
    expect(f.requester.last.path).toBe('/user/feedBackList');
    expect(f.requester.last.options).toMatchObject({ params: { page: 1 } });
    expect(r.queryByText('内容1')).not.toBeNull();
    expect(r.findByTestId('feedback-reply').text).toContain('已修复');
  });

  // Each case breaks one rule only: the first has content but no type, the second a type but
  // nothing except spaces, which count as no content.
  it.each([
    { name: 'no type and no video', type: undefined, content: 'x', error: '请选择反馈类型' },
    { name: 'blank content', type: '其他', content: '   ', error: '请输入反馈内容' },
  ])('$name: "$error" and nothing is sent', async ({ type: chosen, content, error }) => {
    const o = await openFeedback();
    if (chosen) await tap(o.r, `feedback-type-${chosen}`);
    await type(o.r, 'feedback-content', content);
    await tap(o.r, 'feedback-submit');
    expect(o.r.findByTestId('feedback-error').text).toContain(error);
    // Also shows that opening the page on the form sends no request of its own.
    expect(o.requester.calls).toEqual([]);
  });

  it('about a video: no type needed, the video line appended, the play source in the extra map', async () => {
    const video = VideoDetailModel.fromJson({ id: 12, name: 'V' }, testContext);
    const eps = IVideoItem.fromJson({ title: 'e', url: 'u', subTitle: 'S', fj: 1 }, testContext);
    // The code is given in capitals to show that the request carries it in lower case, while the
    // name goes out unchanged.
    const player = PlayerInfo.fromJson({ code: 'DYTT', name: '线路一' }, testContext);
    const o = await openFeedback({ args: { video, eps, player } });
    expect(o.r.findByTestId('feedback-video').text).toContain(' V - S');
    expect(o.r.findByTestId('feedback-video').text).toContain('ID: 12');
    // The spaces around the text are there on purpose: they are sent as typed, and the video line
    // follows after a line break.
    await type(o.r, 'feedback-content', ' 卡顿 ');
    o.requester.answer(ok(null), records([]));
    await tap(o.r, 'feedback-submit');
    // The video's number 12 goes out as the text '12'. The type is an empty text, since a report
    // about a video may leave it unchosen.
    expect(o.requester.calls[0]?.options.data).toEqual({ a: 'add', content: ' 卡顿 \n【12 V - S】', rid: '12', type: '', extra: { title: 'V - S', player_code: 'dytt', player_name: '线路一' } });
    expect(o.requester.calls[0]?.options.onlyHttp).toBe(true);
  });

  it('without a play source sends "null" for both player values; an empty contact is left out, a blank one sent', async () => {
    const o = await openFeedback();
    await tap(o.r, 'feedback-type-其他');
    await type(o.r, 'feedback-content', '建议');
    o.requester.answer(ok(null), records([]));
    await tap(o.r, 'feedback-submit');
    // The whole map is compared, so a contact or a video id with a value would fail here. The
    // player values are the text 'null', not a null.
    expect(o.requester.calls[0]?.options.data).toEqual({ a: 'add', content: '建议', type: '其他', extra: { title: '', player_code: 'null', player_name: 'null' } });
    // The accepted submission has moved the page on to the records, so the form must be brought
    // back before typing again.
    await o.controller.switchPage(0);
    await type(o.r, 'feedback-contact', '  ');
    o.requester.answer(ok(null), records([]));
    await tap(o.r, 'feedback-submit');
    // Index 2 is the second post: calls 0 and 1 are the first post and the list load after it.
    expect(o.requester.calls[2]?.options.data).toMatchObject({ contact: '  ' });
  });

  it('an accepted submission shows the toast and the records from the first page', async () => {
    const o = await openFeedback();
    await tap(o.r, 'feedback-type-其他');
    await type(o.r, 'feedback-content', '建议');
    // The first answer accepts the post, the second fills the record list; in the other order the
    // post would receive the records.
    o.requester.answer(ok(null), records([7]));
    await tap(o.r, 'feedback-submit');
    expect(toastTexts()).toEqual(['反馈提交成功，感谢您的反馈！']);
    expect(o.controller.currentPage.value).toBe(1);
    expect(o.requester.last.options).toMatchObject({ params: { page: 1 } });
    expect(o.r.queryByText('内容7')).not.toBeNull();
  });

  // Both outcomes appear inside the form rather than as a toast. A refusal shows the service's own
  // message, a thrown error a fixed text.
  it.each([
    { name: 'a refusal', answer: new BaseResponse<unknown>({ code: 1, msg: '反馈内容不能超过2000个字符' }) as BaseResponse<unknown> | Error, shown: '反馈内容不能超过2000个字符' },
    { name: 'a failure', answer: new Error('offline'), shown: '提交失败，请稍后再试' },
  ])('$name keeps the form and its input and shows "$shown"', async ({ answer, shown }) => {
    const o = await openFeedback();
    await tap(o.r, 'feedback-type-其他');
    // The form does not stop the 3000 characters itself: they are sent, the service's answer
    // decides, and the input is still complete afterwards.
    await type(o.r, 'feedback-content', 'x'.repeat(3000));
    o.requester.answer(answer);
    const logs = captureLogs();
    await tap(o.r, 'feedback-submit');
    logs.restore();
    expect(o.r.findByTestId('feedback-error').text).toContain(shown);
    expect(o.controller.currentPage.value).toBe(0);
    expect(o.controller.content.value).toHaveLength(3000);
    expect(toastTexts()).toEqual([]);
    if (answer instanceof Error) expect(logs.lines.some((l) => l.includes('提交反馈异常'))).toBe(true);
  });

  it('pages through the records, each load asking the next page, and stops at the page count', async () => {
    const o = await openFeedback();
    // Both answers announce 2 pages, which is what ends the paging; the number of records on a
    // page plays no part in this test.
    o.requester.answer(records([1, 2], 2), records([3], 2));
    o.controller.switchPage(1);
    await o.r.settle();
    await o.controller.getFeedbackList();
    // The second page was the last, so this call must send nothing: the requests stay at pages 1
    // and 2.
    await o.controller.getFeedbackList();
    expect(o.requester.calls.map((c) => (c.options.params as JsonMap).page)).toEqual([1, 2]);
    expect(o.controller.feedbackList.map((f) => f.gbookId)).toEqual([1, 2, 3]);
    expect(o.controller.hasMore.value).toBe(false);
    // Switching back and forth does not reload a filled list.
    o.controller.switchPage(0);
    o.controller.switchPage(1);
    expect(o.requester.calls).toHaveLength(2);
  });

  it('the later of two overlapping loads wins', async () => {
    const o = await openFeedback();
    o.requester.answer(records([1]), records([2]));
    // Neither call is awaited before the next one starts, so the two loads overlap. The first is
    // answered with record 1 and the second with record 2.
    const first = o.controller.getFeedbackList({ refresh: true });
    const second = o.controller.getFeedbackList({ refresh: true });
    await Promise.all([first, second]);
    // Exactly [2]: the outdated result must neither replace the newer one nor be added to it as
    // [1, 2].
    expect(o.controller.feedbackList.map((f) => f.gbookId)).toEqual([2]);
  });

  // 7 stands outside the three statuses with a text of their own and shows the fallback.
  it.each([
    { status: 0, text: '待处理' },
    { status: 1, text: '处理中' },
    { status: 2, text: '已完成' },
    { status: 7, text: '未知' },
  ])('status $status reads "$text"', ({ status, text }) => {
    expect(statusLook(status).text).toBe(text);
  });

  it('the empty record list says so', async () => {
    const o = await openFeedback();
    o.requester.answer(records([]));
    // Switching to the records while the list is still empty is what starts the load, so the page
    // has to settle before the empty text can be read.
    o.controller.switchPage(1);
    await o.r.settle();
    expect(o.r.findByTestId('feedback-empty').text).toContain('暂无反馈记录');
  });
});
