// The comment service and panel against the reference service: list pages, reply paging, posts,
// replies and votes with the service's refusals, and other users' HTML drawn without markup.
import { createElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderForTest } from '@vod/platform/testing';
import { ApiConfig } from '../app/src/config/api_config';
import type { CommentModel } from '../app/src/models/comment/comment_model';
import { CommentReplyController } from '../app/src/modules/video/comment/comment_reply_controller';
import { CommentWidget } from '../app/src/modules/video/comment/comment_widget';
import { CommentProvider } from '../app/src/providers/comment_provider';
import { UserProvider } from '../app/src/providers/user_provider';
import { AppService } from '../app/src/services/app_service';
import { appDataFolder, pointAt, startCore, startService, waitFor } from './core_support';
import type { CoreApp } from './core_support';

// The whole suite runs once per row, and the flag reaches the code only through pointAt. Each pass
// starts its own service, data folder and app, which its tests share in order: the refusal test
// needs nobody to have signed in before it.
describe.each([
  ['HTTPS', false],
  ['the channel', true],
])('comments against the reference service over %s', (_name, withChannel) => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  let comments: CommentProvider;

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    pointAt(svc.service, { withChannel });
    app = await startCore(svc.service, folder.dir);
    comments = app.find(CommentProvider);
    await app.find(AppService).ready;
  });
  afterAll(async () => {
    // Stopped in the reverse of the order they were started. If beforeAll fails part-way, the
    // later variables are still undefined here, so the optional calls let whatever did start be
    // closed.
    await app?.close();
    await svc?.close();
    await folder?.remove();
    // ApiConfig is static and outlives a pass, so it is reset before the next row configures its
    // own connection.
    ApiConfig.reset();
  });

  it('pages a video of 30 comments as 20 and 10, each with at most three replies embedded', async () => {
    const first = await comments.getList(1, '2001');
    const second = await comments.getList(2, '2001');
    expect([first.data.length, second.data.length, first.pages]).toEqual([20, 10, 2]);
    // reply.value is the total number of replies, not the number embedded: a comment with 12
    // carries 3 children, one with 2 carries both.
    expect(first.data.every((c) => c.children.length === Math.min(3, c.reply.value))).toBe(true);
    await expect(comments.getListDetail('999999999', 1)).rejects.toThrow('获取评论列表失败');
  });

  it.each([5, 10, 12, 25])('pages the replies of a comment with %i replies up to all of them', async (count) => {
    const list = [...(await comments.getList(1, '1001')).data, ...(await comments.getList(2, '1001')).data];
    const comment = list.find((c) => c.reply.value === count) as CommentModel;
    expect(comment).toBeDefined();
    const controller = new CommentReplyController(app.registry);
    const held: number[] = [];
    // Each call changes comment.children in place. With 12 replies the lengths are 10, 12, 12, 12
    // and with 25 they are 10, 20, 25, 25, so the calls past the end must add nothing.
    for (let i = 0; i < 4; i++) {
      await controller.getCommentReply(comment);
      held.push(comment.children.length);
    }
    const expected = [1, 2, 3, 4].map((n) => Math.min(count, n * 10));
    expect(held).toEqual(expected);
    // Lengths alone would miss one reply listed twice in place of another, such as an embedded one
    // fetched again.
    expect(new Set(comment.children.map((c) => c.id)).size).toBe(count);
  });

  it('refuses posts and votes of a signed-out viewer with its own message, and takes them once signed in', async () => {
    // A refusal resolves with a non-zero code and a message, unlike getListDetail above, which
    // rejects.
    const refused = await comments.add('路过', '2001');
    expect([refused.code === 0, refused.msg]).toEqual([false, expect.stringMatching(/登录/)]);
    expect((await app.find(UserProvider).login('demo', 'demo123456')).code).toBe(0);
    // The login reply alone is not enough to go on: the posts below wait until the app holds the
    // user.
    await waitFor(() => app.find(AppService).userInfo.value !== undefined, 'the signed-in user');

    expect((await comments.add('好看', '4001')).code).toBe(0);
    const top = (await comments.getList(1, '4001')).data[0] as CommentModel;
    expect(top.content).toBe('好看');
    expect((await comments.reply(String(top.id), '同感')).code).toBe(0);
    const reply = (await comments.getListDetail(String(top.id), 1)).data[0] as CommentModel;
    // A reply to a reply joins its thread.
    expect((await comments.reply(String(reply.id), '再回一句')).code).toBe(0);
    // The second reply was addressed to the first one's id, yet both are listed under the top
    // comment, oldest first.
    expect((await comments.getListDetail(String(top.id), 1)).data.map((c) => c.content)).toEqual(['同感', '再回一句']);

    expect((await comments.vote('up', String(top.id))).code).toBe(0);
    const again = await comments.vote('up', String(top.id));
    expect([again.code === 0, again.msg]).toEqual([false, '您已经评价过了']);
    const empty = await comments.add('   ', '4001');
    expect([empty.code === 0, empty.msg]).toEqual([false, '评论内容不能为空']);
  });

  it('draws other users\' HTML as text and web links, with their unconfigured level as V7', async () => {
    const view = renderForTest(createElement(CommentWidget, { rid: '1002', registry: app.registry }));
    try {
      // Wait for loaded comments first, since the negative checks below would also pass on an
      // empty panel.
      await view.waitFor(() => expect(view.texts().join('|')).toContain('别点'), { timeoutMs: 10_000 });
      const texts = view.texts().join('|');
      expect(texts).toContain('剧情不错，影评在这里');
      expect(texts).not.toMatch(/alert|script|onclick/);
      const nodes = view.root.descendants();
      // The source is turned into JSON so that the search covers whichever of its fields holds the
      // address.
      expect(nodes.filter((n) => n.type === 'image').map((n) => JSON.stringify(n.props.source))).not.toContainEqual(expect.stringContaining('tracker'));
      const links = nodes.filter((n) => n.type === 'span' && n.hasHandler('onTap')).map((n) => n.text);
      expect(links).toEqual(['这里']);
      expect(view.queryAllByText('V7').length).toBeGreaterThan(0);
    } finally {
      view.unmount();
    }
  });
});
