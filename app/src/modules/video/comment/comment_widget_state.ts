import { runInAction } from 'mobx';
import { registry as processRegistry, rx, rxList } from '@vod/platform';
import type { Registry } from '@vod/platform';
import type { CommentModel } from '../../../models/comment/comment_model.js';
import { CommentProvider } from '../../../providers/comment_provider.js';
import { AppService } from '../../../services/app_service.js';
import { UserService } from '../../../services/user_service.js';
import { ToastUtil } from '../../../utils/toast_util.js';
import { CommentReplyController } from './comment_reply_controller.js';

/** Where a panel's outcomes are told to the viewer. */
export interface CommentToasts {
  success(text: string): void;
  error(text: string): void;
}

const appToasts: CommentToasts = {
  success: (text) => void ToastUtil.success(text),
  error: (text) => void ToastUtil.error(text),
};

/** Load more once the list is scrolled to within this many pixels of its end. */
export const LOAD_MORE_WITHIN_PX = 200;

/** The state of one comment panel: the loaded pages, the paging flags and the reply mode. */
export class CommentWidgetState {
  /** Number of the next list page to load. */
  page = 1;
  readonly isLoading = rx(false);
  readonly hasMore = rx(true);
  /** Total comments of the video, from the last list reply. */
  readonly total = rx(0);
  readonly comments = rxList<CommentModel>();
  readonly replyToName = rx('');
  /** Below 1: a new comment. */
  readonly replyToId = rx(0);
  readonly commentProvider: Pick<CommentProvider, 'getList' | 'add' | 'reply' | 'vote'>;
  /** Pages the replies of this panel's comments; released with the panel. */
  readonly replyController: CommentReplyController;
  private readonly toasts: CommentToasts;
  private readonly registry: Registry;
  private readonly onPosted: ((count: number) => void) | undefined;

  constructor(
    readonly rid: string,
    options: { registry?: Registry; toasts?: CommentToasts; onPosted?: (count: number) => void } = {},
  ) {
    this.onPosted = options.onPosted;
    const registry = options.registry ?? processRegistry;
    this.registry = registry;
    this.commentProvider = registry.find(CommentProvider);
    this.replyController = new CommentReplyController(registry);
    this.toasts = options.toasts ?? appToasts;
  }

  /** The configuration holder (app name, notice, levels); none before start-up registered it. */
  get appService(): Pick<AppService, 'appConfig' | 'systemInit'> | undefined {
    return this.registry.tryFind(AppService);
  }

  isSignedIn(): boolean {
    return this.registry.tryFind(UserService)?.isLoggedIn() ?? false;
  }

  /** Loads the next page (or, with `refresh`, the first again); one load at a time. True when a page was listed. */
  async _loadComments(refresh = false): Promise<boolean> {
    if (this.isLoading.value) return false;
    if (refresh) {
      this.page = 1;
      runInAction(() => {
        this.hasMore.value = true;
        this.comments.clear();
      });
    }
    if (!this.hasMore.value) return false;
    this.isLoading.value = true;
    try {
      const reply = await this.commentProvider.getList(this.page, this.rid);
      if (reply.code === 0) {
        runInAction(() => {
          this.total.value = reply.count;
          this.comments.push(...reply.data);
          this.page += 1;
          this.hasMore.value = this.page <= reply.pages;
        });
        return true;
      }
      this.toasts.error(reply.msg);
      return false;
    } finally {
      this.isLoading.value = false;
    }
  }

  /** A scroll report of the list: near the end loads the next page. */
  _onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_WITHIN_PX) this.loadQuietly();
  }

  async _onRefresh(): Promise<void> {
    await this._loadComments(true);
  }

  /** The first page at start and later pages on scroll: a failed page shows nothing and is asked again later. */
  loadQuietly(): void {
    this._loadComments().catch(() => undefined);
  }

  /** Posts the text as a new comment, or as a reply in reply mode; tells the outcome either way. */
  async _onComment(text: string): Promise<void> {
    try {
      const id = this.replyToId.value;
      const reply =
        id < 1 ? await this.commentProvider.add(text, this.rid) : await this.commentProvider.reply(String(id), text);
      if (reply.code !== 0) {
        this.toasts.error(reply.msg);
        return;
      }
      const listed = await this._loadComments(true);
      if (listed) this.onPosted?.(this.total.value);
      this.toasts.success(this.replyToId.value < 1 ? '评论成功' : '回复成功');
      this._clearReply();
    } catch {
      this.toasts.error(this.replyToId.value < 1 ? '发表评论失败' : '回复失败');
    }
  }

  _handleReply(comment: CommentModel): void {
    runInAction(() => {
      this.replyToName.value = comment.user.username;
      this.replyToId.value = comment.id;
    });
  }

  _clearReply(): void {
    runInAction(() => {
      this.replyToName.value = '';
      this.replyToId.value = 0;
    });
  }

  /** Votes the comment; each accepted vote adds one to its shown counter. */
  async _handleVote(comment: CommentModel, type: 'up' | 'down'): Promise<void> {
    try {
      const reply = await this.commentProvider.vote(type, String(comment.id));
      if (reply.code !== 0) {
        this.toasts.error(reply.msg);
        return;
      }
      const counter = type === 'up' ? comment.up : comment.down;
      counter.value += 1;
    } catch (error) {
      this.toasts.error(error instanceof Error ? error.message : String(error));
    }
  }

  onClose(): void {
    this.replyController.onClose();
  }
}
