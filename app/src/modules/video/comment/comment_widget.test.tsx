/*
 * Drives the whole comment panel, from taps and scrolls down to the provider calls, against an
 * in-memory comment service. The fake logs each request as a line of text before answering, and a
 * script queue can replace or delay coming answers, so the tests assert both what is drawn and
 * what was asked, in order. Fresh fakes, registry and routes are set up before each test. A test
 * seeds comments and configuration first and then calls open, because the panel loads its first
 * page on mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, router } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { CommentListResponse } from '../../../models/comment/comment_list_response';
import { decodeJson } from '../../../models/json/json_codec';
import type { JsonMap } from '../../../models/json/json_codec';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { BaseResponse } from '../../../models/sys/base_response_model';
import { SystemInitResponse } from '../../../models/sys/system_init_response';
import { CommentProvider } from '../../../providers/comment_provider';
import { AppService } from '../../../services/app_service';
import { UserService } from '../../../services/user_service';
import { AppTheme } from '../../../theme/app_theme';
import { FakeAppService } from '../../base/base_controller_test_support';
import { CommentWidget } from './comment_widget';

const ctx = fakeModelContext();

interface FakeComment {
  id: number;
  level?: number;
  content?: string;
  replies?: number;
}

/** The comment endpoint in memory: pages of 20, replies embedded three at a time, posts and votes. */
class FakeComments {
  comments: FakeComment[] = [];
  /**
   * One entry for each request, such as "list 1001 2" or "child 3 1", written before the script is
   * consulted, so refused and failed requests appear too.
   */
  readonly asked: string[] = [];
  /** Next answers that replace the normal one, in order. */
  readonly script: (BaseResponse | Error | 'hold')[] = [];
  /**
   * Resolvers of the requests now waiting on a 'hold' step; release() calls them.
   */
  private held: (() => void)[] = [];

  /**
   * Replaces the stored comments with ids 1 to count; extra receives the zero-based index, so
   * index 0 belongs to comment 1.
   */
  seed(count: number, extra: (i: number) => Partial<FakeComment> = () => ({})): this {
    this.comments = Array.from({ length: count }, (_, i) => ({ id: i + 1, ...extra(i) }));
    return this;
  }

  /**
   * Builds the JSON of one comment. Reply ids derive from the parent: comment 2 with 5 replies
   * embeds 2001, 2002 and 2003 while its reply field says 5. Replies are wired without children,
   * which ends the recursion after one level.
   */
  private wire(c: FakeComment, withChildren: boolean): JsonMap {
    const replies = c.replies ?? 0;
    const children = withChildren
      ? Array.from({ length: Math.min(3, replies) }, (_, j) => this.wire({ id: c.id * 1000 + j + 1 }, false))
      : [];
    return {
      id: c.id,
      content: c.content ?? `评论${c.id}`,
      reply: replies,
      up: 1,
      down: 0,
      time: '2024-01-15 11:00:00',
      user: { user_id: c.id, nickname: `用户${c.id}`, level: c.level ?? 1 },
      children,
    };
  }

  /**
   * Takes one scripted step per request. An Error rejects the request, a response is returned in
   * place of the normal answer, and after a 'hold' or with an empty script undefined tells the
   * caller to answer normally.
   */
  private async next(): Promise<BaseResponse | undefined> {
    const step = this.script.shift();
    if (step === 'hold') await new Promise<void>((resolve) => this.held.push(resolve));
    else if (step instanceof Error) throw step;
    else if (step) return step;
    return undefined;
  }

  release(): void {
    // splice(0) empties the queue while handing over its resolvers, so each is called once and a
    // later 'hold' waits for its own release.
    for (const go of this.held.splice(0)) go();
  }

  readonly provider = {
    getList: async (page: number, rid: string): Promise<CommentListResponse> => {
      this.asked.push(`list ${rid} ${page}`);
      const scripted = await this.next();
      // Just the code and message of a scripted answer are carried over; the page itself is empty.
      if (scripted) return CommentListResponse.fromJson({ code: scripted.code, msg: scripted.msg, data: [] }, ctx);
      const rows = this.comments.slice((page - 1) * 20, page * 20).map((c) => this.wire(c, true));
      // An empty store still reports one page. After loading it the panel's next page is 2, which
      // is beyond 1, so it stops asking.
      const pages = Math.max(1, Math.ceil(this.comments.length / 20));
      return CommentListResponse.fromJson(
        decodeJson(JSON.stringify({ code: 0, count: this.comments.length, page, pages, data: rows })) as JsonMap,
        ctx,
      );
    },
    getListDetail: async (id: string, page: number): Promise<CommentListResponse> => {
      this.asked.push(`child ${id} ${page}`);
      // The result is dropped, so for this endpoint a 'hold' or an Error has an effect, while a
      // scripted response leaves the normal answer in place.
      await this.next();
      // An unknown id finds no parent and yields an empty page with code 0.
      const parent = this.comments.find((c) => String(c.id) === id);
      const ids = Array.from({ length: parent?.replies ?? 0 }, (_, j) => Number(id) * 1000 + j + 1).slice(
        (page - 1) * 10,
        page * 10,
      );
      return CommentListResponse.fromJson({ code: 0, data: ids.map((rid) => this.wire({ id: rid }, false)) }, ctx);
    },
    add: async (content: string, rid: string): Promise<BaseResponse> => {
      this.asked.push(`add ${rid} ${content}`);
      const scripted = await this.next();
      if (scripted) return scripted;
      // Put in front, so that the reload of page 1 after posting lists the new comment first,
      // under the fixed id 900.
      this.comments.unshift({ id: 900, content });
      return new BaseResponse({ code: 0, msg: '评论成功' });
    },
    reply: async (commentId: string, content: string): Promise<BaseResponse> => {
      this.asked.push(`reply ${commentId} ${content}`);
      return (await this.next()) ?? new BaseResponse({ code: 0, msg: '回复成功' });
    },
    vote: async (type: string, id: string): Promise<BaseResponse> => {
      this.asked.push(`vote ${type} ${id}`);
      return (await this.next()) ?? new BaseResponse({ code: 0, msg: 'ok' });
    },
  };
}

let service: FakeComments;
let registry: Registry;
let appService: FakeAppService;
let signedIn: boolean;
let toasts: string[];
let view: TestRenderer | undefined;

// Everything shared is rebuilt here. The sign-in fake reads the variable when it is called, so a
// test can set signedIn to false after this hook has run.
beforeEach(() => {
  service = new FakeComments();
  registry = new Registry();
  appService = new FakeAppService();
  signedIn = true;
  toasts = [];
  registry.put(CommentProvider, service.provider as unknown as CommentProvider);
  registry.put(AppService, appService as unknown as AppService);
  registry.put(UserService, { isLoggedIn: () => signedIn } as unknown as UserService);
  router.setPages([
    { name: '/page', view: () => null },
    { name: '/login', view: () => null },
  ]);
  // Gives the router a current page, so that a later move to '/login' shows up as a change of
  // router.current.
  void router.toNamed('/page');
});
afterEach(() => {
  // Unmounting runs the panel's cleanup before the routes are reset; the optional call covers a
  // test that rendered nothing.
  view?.unmount();
  view = undefined;
  router.reset();
});

/**
 * Mounts the panel for video 1001 and waits for it to settle. Toasts are collected as text with an
 * "ok" or "error" prefix, so one array keeps their kind and order. The view is stored for the hook
 * that unmounts it.
 */
async function open(options: { showHeader?: boolean } = {}): Promise<TestRenderer> {
  view = renderForTest(
    <CommentWidget
      rid="1001"
      showHeader={options.showHeader}
      registry={registry}
      toasts={{ success: (t) => toasts.push(`ok ${t}`), error: (t) => toasts.push(`error ${t}`) }}
    />,
  );
  await view.settle();
  return view;
}

/** Rows as the list estimates them before the screen measured any. */
const ROW = 110;
/**
 * Reports a scroll position to the list as the platform would. The panel compares offsetY with
 * contentHeight minus the viewport's 500, so the default height of 10,000 keeps small offsets far
 * from the end.
 */
const scrollTo = (r: TestRenderer, offsetY: number, contentHeight = 10_000) =>
  r.fire(r.findByTestId('comment-list'), 'onScroll', {
    offsetX: 0,
    offsetY,
    contentWidth: 360,
    contentHeight,
    viewportWidth: 360,
    viewportHeight: 500,
  });
/** Within 200 pixels of the end of a list holding `held` comments. */
const scrollToEnd = (r: TestRenderer, held: number) => scrollTo(r, (held + 2) * ROW - 500 - 150, (held + 2) * ROW);

/**
 * The body is spliced into the object text as further members, so it must be JSON members without
 * outer braces, such as "tips":{}.
 */
function config(body: string): SystemInitResponse {
  return SystemInitResponse.fromJson(
    decodeJson(`{"app":{"android_update_force":0,"app_switch":{},"appName":"影视"},${body}}`) as JsonMap,
    ctx,
  );
}

describe('CommentWidget list', () => {
  it('shows a spinner during the first load, then the notice and "暂无评论" for a video without comments', async () => {
    // Must be queued before open, since mounting sends the first list request and that request
    // takes this step.
    service.script.push('hold');
    const r = await open();
    expect(r.findByTestId('comment-loading').type).toBe('progress');
    expect(r.queryByText('暂无评论')).toBeNull();
    service.release();
    await r.waitFor(() => r.findByText('暂无评论'));
    // The node's text joins the app name and the notice without a space; both come from the
    // fallbacks, as no configuration was received.
    expect(r.findByTestId('comment-pinned').text).toBe('appwellcome to app');
  });

  it.each<[string, () => void, string]>([
    ['no configuration', () => undefined, 'appwellcome to app'],
    ['an app name and no notice', () => appService.receive(config('"tips":{}')), '影视wellcome to 影视'],
    [
      'a notice',
      () => appService.receive(config('"tips":{"app_global_comment":"<p>欢迎<b>讨论</b></p>"}')),
      '影视欢迎讨论',
    ],
  ])('pins the notice with %s', async (_name, set, text) => {
    // Runs before the panel is opened, so the configuration is already there at the first render.
    set();
    const r = await open();
    expect(r.findByTestId('comment-pinned').text).toBe(text);
  });

  it('draws comment HTML as text and web links only: no pictures, scripts or handlers', async () => {
    const html =
      '<p onclick="steal()">看<a href="https://example.com/a">这里</a><img src="https://evil.example/x.png"><script>alert(1)</script><a href="javascript:alert(2)">点我</a></p>';
    service.seed(1, () => ({ content: html }));
    const r = await open();
    const item = r.findByTestId('comment-1');
    expect(item.text).toContain('看这里点我');
    expect(item.text).not.toContain('alert');
    // The sources are checked rather than the number of images, so other images in the row do not
    // disturb the test.
    const images = item.descendants().filter((n) => n.type === 'image');
    expect(images.map((n) => JSON.stringify(n.props.source))).not.toContainEqual(expect.stringContaining('evil'));
    // The "javascript:" link keeps its text and loses its address.
    const spans = item.descendants().filter((n) => n.type === 'span' && n.hasHandler('onTap'));
    expect(spans.map((n) => n.text)).toEqual(['这里']);
  });

  it('pages 20 at a time on scroll, one request while a load runs, and ends with "没有更多评论了"', async () => {
    service.seed(30);
    const r = await open();
    expect(r.queryByText('没有更多评论了')).toBeNull();
    service.script.push('hold');
    // With 20 held the content is 22 rows of 110, or 2420, and the largest offset 1920. The
    // reported offset of 1770 leaves 150, inside the 200 that trigger a load.
    await scrollToEnd(r, 20);
    // The first scroll's request is still held, so the loading flag turns this one away and no
    // third entry is logged.
    await scrollToEnd(r, 20);
    expect(service.asked).toEqual(['list 1001 1', 'list 1001 2']);
    service.release();
    await r.settle();
    // Page 2 of 2 has brought the last 10 comments, so the state has no more pages; this scroll
    // reaches the end without a request.
    await scrollToEnd(r, 30);
    r.findByText('没有更多评论了');
    expect(service.asked).toEqual(['list 1001 1', 'list 1001 2']);
  });

  it('shows a refusal of a page and asks a failed page again on a later scroll', async () => {
    service.seed(25);
    // Takes the place of the first list answer, so the panel opens with an error toast and no
    // comments.
    service.script.push(new BaseResponse({ code: 5, msg: '评论已关闭' }));
    const r = await open();
    expect(toasts).toEqual(['error 评论已关闭']);
    expect(r.queryByText('暂无评论')).not.toBeNull();
    // The refusal did not advance the page, and a refresh starts at 1 in any case, hence 'list
    // 1001 1' twice in the log below.
    await r.fire(r.findByTestId('comment-list'), 'onRefresh');
    expect(r.findByTestId('comment-1').text).toContain('评论1');
    service.script.push(new Error('获取评论列表失败'));
    await scrollToEnd(r, 20);
    // An Error on a scroll load is swallowed without a toast, unlike the refusal above. The page
    // number stays at 2, so the next scroll asks for the same page.
    expect(toasts).toEqual(['error 评论已关闭']);
    await scrollToEnd(r, 20);
    expect(service.asked).toEqual(['list 1001 1', 'list 1001 1', 'list 1001 2', 'list 1001 2']);
    // Moves the view to the end of the 25 rows now held, so that the last comment is among those
    // drawn.
    await scrollToEnd(r, 25);
    expect(r.findByTestId('comment-25').text).toContain('评论25');
  });

  it('counts the comments in the header, which closes the sheet', async () => {
    service.seed(4);
    const r = await open({ showHeader: true });
    expect(r.findByTestId('comment-header').text).toBe('讨论4条评论');
  });
});

describe('CommentItemWidget', () => {
  // Level 3 takes its name from the configuration received below, while the others show "V" and
  // their number. 'primary' is a marker for the theme's primary colour, which is looked up in the
  // assertion.
  it.each<[number, string, string]>([
    [0, 'V0', '#BDBDBD'],
    [1, 'V1', '#757575'],
    [2, 'V2', 'primary'],
    [3, '黄金会员', '#FFC107'],
    [7, 'V7', '#FFC107'],
  ])('shows level %i as %s on %s', async (level, text, colour) => {
    appService.receive(config('"user_level":[{"id":3,"name":"黄金会员"}]'));
    service.seed(1, () => ({ level }));
    const r = await open();
    const badge = r.findByTestId('comment-level');
    expect(badge.text).toBe(text);
    expect(badge.style.backgroundColor).toBe(colour === 'primary' ? AppTheme.primaryColor : colour);
  });

  it('expands replies page by page, hides expand when all are held and collapses to three', async () => {
    // Comments 1, 2 and 3 get 3, 5 and 25 replies: all embedded, one further page, and three
    // pages.
    service.seed(3, (i) => ({ replies: [3, 5, 25][i] }));
    const r = await open();
    // Counts the reply rows under a comment. The anchored pattern matches ids like comment-2001
    // and leaves out parts of a row such as comment-up-2001.
    const replyIds = (id: number) =>
      r
        .findByTestId(`comment-replies-${id}`)
        .descendants()
        .filter((n) => /^comment-\d+$/.test(String(n.props.testId))).length;
    expect(replyIds(1)).toBe(3);
    expect(() => r.findByTestId('comment-expand-1')).toThrow();
    // Five replies with three embedded leave two to expand.
    expect(r.findByTestId('comment-expand-2').text).toBe('——展开2条回复');
    await r.fire(r.findByTestId('comment-expand-2'), 'onTap');
    await r.waitFor(() => expect(replyIds(2)).toBe(5));
    expect(() => r.findByTestId('comment-expand-2')).toThrow();
    expect(r.findByTestId('comment-collapse-2').text).toBe('收起');
    await r.fire(r.findByTestId('comment-collapse-2'), 'onTap');
    expect(replyIds(2)).toBe(3);

    const held: number[] = [];
    for (let i = 0; i < 3; i++) {
      await r.fire(r.findByTestId('comment-expand-3'), 'onTap');
      // The rows arrive after the tap has been handled, so this waits until there are more than
      // after the previous round, or more than the three embedded in the first.
      await r.waitFor(() => expect(replyIds(3)).toBeGreaterThan(held.at(-1) ?? 3));
      held.push(replyIds(3));
      if (i === 0) expect(r.findByTestId('comment-expand-3').text).toBe('——展开更多');
    }
    expect(held).toEqual([10, 20, 25]);
    expect(() => r.findByTestId('comment-expand-3')).toThrow();
    // Comment 2 appears once, since collapsing it needs no request. Comment 3 starts at page 1
    // although three of its replies were embedded, and the repeats are filtered out.
    expect(service.asked.filter((a) => a.startsWith('child'))).toEqual([
      'child 2 1',
      'child 3 1',
      'child 3 2',
      'child 3 3',
    ]);
  });

  it('hides expand while replies load and shows it again after a failure', async () => {
    service.seed(1, () => ({ replies: 12 }));
    const r = await open();
    // Queued after open, so the finished list load does not use it up and the request for replies
    // takes it.
    service.script.push('hold');
    await r.fire(r.findByTestId('comment-expand-1'), 'onTap');
    expect(() => r.findByTestId('comment-expand-1')).toThrow();
    expect(r.findByTestId('comment-replies-loading-1')).toBeTruthy();
    service.script.length = 0;
    service.release();
    // Page 1 brings 10 of the 12 replies, so collapse is offered while two are still to be loaded.
    await r.waitFor(() => r.findByTestId('comment-collapse-1'));
    service.script.push(new Error('获取评论列表失败'));
    await r.fire(r.findByTestId('comment-expand-1'), 'onTap');
    // Page 2 failed, so those two are still missing and expand returns; the failure is not told in
    // a toast.
    await r.waitFor(() => r.findByTestId('comment-expand-1'));
    expect(toasts).toEqual([]);
  });

  it('counts every accepted vote and shows a refusal without counting it', async () => {
    service.seed(1);
    const r = await open();
    const up = () => r.findByTestId('comment-up-1');
    // Both taps are sent without waiting for each other. The counter starts at 1 and each accepted
    // vote adds one, which gives 3.
    await Promise.all([r.fire(up(), 'onTap'), r.fire(up(), 'onTap')]);
    await r.waitFor(() => expect(up().text).toBe('3'));
    // A non-zero code shows the service's message and leaves the down counter at 0.
    service.script.push(new BaseResponse({ code: 9, msg: '您已经评价过了' }));
    await r.fire(r.findByTestId('comment-down-1'), 'onTap');
    expect(r.findByTestId('comment-down-1').text).toBe('0');
    // A thrown error shows its own message, and the up counter stays at 3.
    service.script.push(new Error('网络错误'));
    await r.fire(up(), 'onTap');
    expect(up().text).toBe('3');
    expect(toasts).toEqual(['error 您已经评价过了', 'error 网络错误']);
    expect(service.asked.filter((a) => a.startsWith('vote'))).toEqual([
      'vote up 1',
      'vote up 1',
      'vote down 1',
      'vote up 1',
    ]);
  });
});

describe('CommentInputWidget', () => {
  // Fires the field's change handler with the full new text, as typing would.
  const type = (r: TestRenderer, text: string) => r.fire(r.findByTestId('comment-field'), 'onChangeText', text);
  const send = (r: TestRenderer) => r.fire(r.findByTestId('comment-send'), 'onTap');

  it('signed out: a read-only field, "请先登录...", and "登录" opens the login page', async () => {
    signedIn = false;
    const r = await open();
    const field = r.findByTestId('comment-field');
    expect([field.props.readOnly, field.props.placeholder]).toEqual([true, '请先登录...']);
    expect(r.findByTestId('comment-send').text).toBe('登录');
    await send(r);
    expect(router.current?.name).toBe('/login');
    // Apart from list requests nothing was sent: the tap led to the login page instead of posting.
    expect(service.asked.filter((a) => !a.startsWith('list'))).toEqual([]);
  });

  it('sends nothing for a text of only spaces', async () => {
    const r = await open();
    await type(r, '   ');
    await send(r);
    expect(service.asked).toEqual(['list 1001 1']);
  });

  it('posts a comment, reloads from the first page and clears the field', async () => {
    service.seed(25);
    const r = await open();
    // Loads page 2 first, so the final 'list 1001 1' proves that posting went back to the first
    // page rather than on to a third.
    await scrollToEnd(r, 20);
    await type(r, '  好看  ');
    await send(r);
    // The text is logged as 好看, without the spaces typed around it.
    expect(service.asked).toEqual(['list 1001 1', 'list 1001 2', 'add 1001 好看', 'list 1001 1']);
    expect(toasts).toEqual(['ok 评论成功']);
    expect(r.findByTestId('comment-field').props.value).toBe('');
    // Returns to the top, where the posted comment is the first row after the notice.
    await scrollTo(r, 0);
    expect(r.findByTestId('comment-900').text).toContain('好看');
  });

  it('replies to a reply with its own id, says "回复成功" and leaves reply mode', async () => {
    service.seed(1, () => ({ replies: 2 }));
    const r = await open();
    // 1002 is the second reply of comment 1, and that id, not the parent's, must reach the reply
    // request.
    await r.fire(r.findByTestId('comment-reply-1002'), 'onTap');
    expect(r.findByTestId('comment-reply-banner').text).toBe('回复 用户1002');
    expect(r.findByTestId('comment-field').props.placeholder).toBe('回复 用户1002');
    await type(r, '同意');
    await send(r);
    // slice(1) leaves out the list request made on opening.
    expect(service.asked.slice(1)).toEqual(['reply 1002 同意', 'list 1001 1']);
    expect(toasts).toEqual(['ok 回复成功']);
    expect(() => r.findByTestId('comment-reply-banner')).toThrow();
  });

  // A refusal is shown in the service's own words. A thrown error is replaced by a fixed text, so
  // "socket hang up" never reaches the viewer.
  it.each<[string, BaseResponse | Error, string]>([
    ['a refusal', new BaseResponse({ code: 4, msg: '评论内容过长' }), 'error 评论内容过长'],
    ['a failed request', new Error('socket hang up'), 'error 回复失败'],
  ])('keeps reply mode after %s and clears the field', async (_name, answer, toast) => {
    service.seed(1);
    const r = await open();
    await r.fire(r.findByTestId('comment-reply-1'), 'onTap');
    await type(r, '说点什么');
    // Queued after opening, so the reply request receives it and not the first list load.
    service.script.push(answer);
    await send(r);
    expect(toasts).toEqual([toast]);
    // Reply mode is cleared after an accepted answer alone, so the viewer can try again on the
    // same comment.
    expect(r.findByTestId('comment-reply-banner').text).toBe('回复 用户1');
    expect(r.findByTestId('comment-field').props.value).toBe('');
  });

  it('cancels reply mode from the banner', async () => {
    service.seed(1);
    const r = await open();
    await r.fire(r.findByTestId('comment-reply-1'), 'onTap');
    await r.fire(r.findByTestId('comment-reply-cancel'), 'onTap');
    // With the reply target cleared, the placeholder returns to that of a new comment.
    expect(r.findByTestId('comment-field').props.placeholder).toBe('发表评论...');
  });
});
