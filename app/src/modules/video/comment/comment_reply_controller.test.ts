/*
 * Checks how the reply controller picks the next page from the number of replies held, and how it
 * merges that page into them. A fake provider serves pages of ten and logs the pages asked, so a
 * test can compare both the requests made and the replies the comment ends up with. Each call of
 * setUp builds its own comment, provider and registry, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '@vod/platform';
import { CommentListResponse } from '../../../models/comment/comment_list_response.js';
import { CommentModel } from '../../../models/comment/comment_model.js';
import { fakeModelContext } from '../../../models/json/fake_model_context.js';
import { CommentProvider } from '../../../providers/comment_provider.js';
import { CommentReplyController } from './comment_reply_controller.js';

const ctx = fakeModelContext();

/** A comment with `total` replies (ids 1..total), of which the list reply embedded the first `embedded`. */
function setUp(total: number, embedded: number, options: { failPage?: number; code?: number } = {}) {
  const reply = (id: number) => ({ id, content: `r${id}` });
  const comment = CommentModel.fromJson(
    { id: 500, reply: total, children: Array.from({ length: embedded }, (_, i) => reply(i + 1)) },
    ctx,
  );
  const asked: number[] = [];
  const provider = {
    getListDetail: async (id: string, page: number) => {
      // A wrong id makes this assertion throw inside the request, which rejects the controller's
      // call and so fails the test.
      expect(id).toBe('500');
      asked.push(page);
      if (page === options.failPage) throw new Error('获取评论列表失败');
      // For 25 replies, page 2 gives ids 11 to 20 and page 3 the remaining 21 to 25.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
      return CommentListResponse.fromJson({ code: options.code ?? 0, data: ids.map(reply) }, ctx);
    },
  };
  const registry = new Registry();
  registry.put(CommentProvider, provider as unknown as CommentProvider);
  return {
    comment,
    asked,
    controller: new CommentReplyController(registry),
    ids: () => comment.children.map((c) => c.id),
  };
}

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('CommentReplyController', () => {
  // With 25 replies and 3 embedded, the first call asks page 1 and adds the 7 not held, the next
  // two bring 20 and then 25, and the fourth asks nothing because all are held.
  it.each<[number, number, number[], number[]]>([
    // replies, embedded, pages asked over four calls, counts held after each call
    [5, 3, [1], [5, 5, 5, 5]],
    [10, 3, [1], [10, 10, 10, 10]],
    [20, 3, [1, 2], [10, 20, 20, 20]],
    [25, 3, [1, 2, 3], [10, 20, 25, 25]],
    // Fewer embedded than three: page 1 still ends with every reply of it, none twice.
    [25, 2, [1, 2, 3], [10, 20, 25, 25]],
    [5, 1, [1], [5, 5, 5, 5]],
    [2, 2, [], [2, 2, 2, 2]],
  ])('%i replies with %i embedded: pages %j, held %j', async (total, embedded, pages, counts) => {
    const { comment, asked, controller, ids } = setUp(total, embedded);
    const held: number[] = [];
    for (let i = 0; i < 4; i++) {
      await controller.getCommentReply(comment);
      held.push(comment.children.length);
    }
    expect(asked).toEqual(pages);
    expect(held).toEqual(counts);
    expect(ids()).toEqual(upTo(total));
  });

  it('starts again at page 1 after a collapse to three', async () => {
    const { comment, asked, controller, ids } = setUp(25, 3);
    await controller.getCommentReply(comment);
    await controller.getCommentReply(comment);
    // Shortening the same array in place leaves 3 held, so the page number works out as 1 again
    // and ids 4 to 10 are appended after 1 to 3.
    comment.children.splice(3);
    await controller.getCommentReply(comment);
    expect(asked).toEqual([1, 2, 1]);
    expect(ids()).toEqual(upTo(10));
  });

  it.each<[string, { failPage?: number; code?: number }]>([
    ['a failed request', { failPage: 1 }],
    ['a reply with a non-zero code', { code: 3 }],
  ])('leaves the replies as they were after %s', async (_name, options) => {
    const { comment, controller, ids } = setUp(12, 3, options);
    // Not awaited yet, so that a rejection can be asserted in one case and a normal return in the
    // other.
    const run = controller.getCommentReply(comment);
    if (options.failPage) await expect(run).rejects.toThrow('获取评论列表失败');
    else await run;
    expect(ids()).toEqual([1, 2, 3]);
  });
});
