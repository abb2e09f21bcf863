/*
 * Builds the comment requests, which share one path and action and are told apart by the "a" entry
 * of their map. Lists go through one helper that unwraps the reply and reports any failure with a
 * fixed text. Posts and votes go through another that returns the envelope untouched, so their
 * callers must check the code themselves.
 */
import type { Lifecycle } from '@vod/platform';
import { CommentListResponse } from '../models/comment/comment_list_response.js';
import type { JsonMap } from '../models/json/json_codec.js';
import type { BaseResponse } from '../models/sys/base_response_model.js';
import { CacheStrategy } from '../services/cache_strategy.js';
import { instanceKind } from '../services/data_type_registry.js';
import { ApiActionType } from '../services/wss/api_action_type.js';
import type { ApiRequester } from './api_requester.js';
import { ProviderException } from './provider_exception.js';
import { CommentStorageProvider } from './storage/comment_storage_provider.js';

const PATH = '/user/comment';
const LIST_FAILED = '获取评论列表失败';
/** Comments of a video per list page. */
export const COMMENT_PAGE_SIZE = 20;
/** Replies of a comment per child page. */
export const REPLY_PAGE_SIZE = 10;

export type VoteType = 'up' | 'down';

/** Every comment request: a video's list, a comment's replies, posting, replying and voting. Nothing is cached. */
export class CommentProvider implements Lifecycle {
  /**
   * Undefined until onInit has run; no request depends on it.
   */
  storage: CommentStorageProvider | undefined;

  constructor(private readonly api: ApiRequester) {}

  onInit(): void {
    this.storage = new CommentStorageProvider();
  }

  /**
   * For page 2 of video "1001" the body is a "list", rid "1001", page 2, page_size 20, sort_by
   * "time".
   */
  getList(page: number, rid: string): Promise<CommentListResponse> {
    return this.list({ a: 'list', rid, page, page_size: COMMENT_PAGE_SIZE, sort_by: 'time' });
  }

  /**
   * The page size travels as "limit" here, not as "page_size" as in getList.
   */
  getListDetail(commentId: string, page: number): Promise<CommentListResponse> {
    return this.list({ a: 'child', comment_id: commentId, page, limit: REPLY_PAGE_SIZE, sort_by: 'time' });
  }

  add(content: string, rid: string): Promise<BaseResponse> {
    return this.send({ data: { a: 'add', rid, content } });
  }

  reply(commentId: string, content: string): Promise<BaseResponse> {
    return this.send({ data: { a: 'reply', comment_id: commentId, content } });
  }

  /**
   * The vote's map goes into params, while the other comment requests use data.
   */
  vote(type: VoteType, id: string): Promise<BaseResponse> {
    return this.send({ params: { a: 'action', id, a_type: type } });
  }

  /**
   * A refusal resolves with the service's message in the envelope, and a transport failure rejects
   * unchanged; neither becomes a ProviderException here.
   */
  private send(options: { data?: JsonMap; params?: JsonMap }): Promise<BaseResponse> {
    return this.api.request(ApiActionType.comment, new CacheStrategy('', 300, false, false), 'POST', PATH, options);
  }

  /** The list reply; any failed envelope or transport failure ends in the one list error. */
  private async list(body: JsonMap): Promise<CommentListResponse> {
    let reply: BaseResponse<CommentListResponse>;
    try {
      // The await has to stay inside the try block: a promise returned without it would reject
      // past the catch.
      reply = await this.api.request(ApiActionType.comment, new CacheStrategy('', 300, false, false), 'POST', PATH, {
        data: body,
        expected: instanceKind(CommentListResponse),
      });
    } catch (error) {
      // The user sees the fixed text, and the cause keeps the real failure for whoever examines
      // it.
      throw new ProviderException(LIST_FAILED, { cause: error });
    }
    // One test covers null, undefined and a plain map that was never decoded, so the returned
    // value is sure to be a list reply.
    if (!(reply.data instanceof CommentListResponse)) throw new ProviderException(LIST_FAILED);
    return reply.data;
  }
}
