/*
 * Pins down what the comment provider sends and how it treats the answers, with a recording
 * requester in place of the service. The request table covers the maps, their order and the cache
 * settings. The remaining tests separate two failure styles: lists replace any failure with one
 * fixed text, whereas posts and votes return a refusal as it came.
 */
import { describe, expect, it } from 'vitest';
import { CommentListResponse } from '../models/comment/comment_list_response.js';
import type { BaseResponse } from '../models/sys/base_response_model.js';
import { ApiActionType } from '../services/wss/api_action_type.js';
import { CommentProvider } from './comment_provider.js';
import { FakeRequester, ok, refused, testContext } from './provider_test_support.js';

/**
 * A function, so that each test works on a reply of its own.
 */
const listReply = () => ok(CommentListResponse.fromJson({ code: 0, count: 1, data: [{ id: 7 }] }, testContext));

describe('CommentProvider', () => {
  // The third column names the option that must carry the map: the vote uses params, the other
  // four use data.
  it.each<[string, (p: CommentProvider) => Promise<unknown>, 'data' | 'params', [string, unknown][]]>([
    ['getList', (p) => p.getList(2, '1001'), 'data', [['a', 'list'], ['rid', '1001'], ['page', 2], ['page_size', 20], ['sort_by', 'time']]],
    ['getListDetail', (p) => p.getListDetail('55', 3), 'data', [['a', 'child'], ['comment_id', '55'], ['page', 3], ['limit', 10], ['sort_by', 'time']]],
    ['add', (p) => p.add('好看', '1001'), 'data', [['a', 'add'], ['rid', '1001'], ['content', '好看']]],
    ['reply', (p) => p.reply('55', '同意'), 'data', [['a', 'reply'], ['comment_id', '55'], ['content', '同意']]],
    ['vote', (p) => p.vote('down', '55'), 'params', [['a', 'action'], ['id', '55'], ['a_type', 'down']]],
  ])('%s sends its map in order over the comment action, uncached', async (_name, run, where, entries) => {
    const api = new FakeRequester().answer(listReply());
    await run(new CommentProvider(api));
    const call = api.last;
    expect([call.action, call.method, call.path]).toEqual([ApiActionType.comment, 'POST', '/user/comment']);
    expect([call.strategy.key, call.strategy.enabled, call.strategy.isForce]).toEqual(['', false, false]);
    // Comparing entries as a list also checks the order of the keys, which comparing two objects
    // would not.
    expect(Object.entries(call.options[where] ?? {})).toEqual(entries);
    // The option that is not expected must be left out, so a map sent both ways fails.
    expect(call.options[where === 'data' ? 'params' : 'data']).toBeUndefined();
  });

  it('hands the list reply over as it came', async () => {
    const api = new FakeRequester().answer(listReply());
    const page = await new CommentProvider(api).getList(1, '9');
    // The id 7 comes from the one comment in listReply.
    expect(page.data.map((c) => c.id)).toEqual([7]);
  });

  it.each<[string, BaseResponse<unknown> | Error]>([
    ['a refusal', refused('评论已关闭')],
    ['a transport failure', new Error('socket hang up')],
    ['a reply without data', ok(undefined)],
    ['data that is not a list reply', ok({ rows: [] })],
  ])('fails a list with its own text on %s', async (_name, answer) => {
    // One answer is queued for two calls. The first call uses it up, and getListDetail then gets
    // the requester's default envelope, which holds no list reply and so ends in the same text.
    const provider = new CommentProvider(new FakeRequester().answer(answer));
    await expect(provider.getList(1, '9')).rejects.toThrow('获取评论列表失败');
    await expect(provider.getListDetail('9', 1)).rejects.toThrow('获取评论列表失败');
  });

  it('returns refusals of posts and votes unchanged, and sends every post again', async () => {
    // The three answers are used in order: the vote gets the first, the two posts the others.
    const api = new FakeRequester().answer(refused('您已经评价过了'), refused('内容过长'), ok(null));
    const provider = new CommentProvider(api);
    expect((await provider.vote('up', '3')).msg).toBe('您已经评价过了');
    expect((await provider.add('x', '3')).msg).toBe('内容过长');
    expect((await provider.add('x', '3')).code).toBe(0);
    // Both posts have the same content and video, yet each reaches the requester, so nothing
    // merges repeated posts.
    expect(api.calls).toHaveLength(3);
  });
});
