import { registry as processRegistry } from '@vod/platform';
import type { Lifecycle, Registry } from '@vod/platform';
import type { CommentModel } from '../../../models/comment/comment_model.js';
import { CommentProvider, REPLY_PAGE_SIZE } from '../../../providers/comment_provider.js';

/** Pages the replies of a comment for a comment panel; the next page follows from the replies held. */
export class CommentReplyController implements Lifecycle {
  private provider: Pick<CommentProvider, 'getListDetail'> | undefined;

  constructor(registry: Registry = processRegistry) {
    this.provider = registry.find(CommentProvider);
  }

  /** Loads the next child page of `comment` and appends the replies it does not hold yet. */
  async getCommentReply(comment: CommentModel): Promise<void> {
    const provider = this.provider;
    if (!provider) return;
    const loaded = comment.children.length;
    const next = Math.floor(loaded / REPLY_PAGE_SIZE) + 1;
    const pages = Math.ceil(comment.reply.value / REPLY_PAGE_SIZE);
    // Every reply held: a last, partial page would only be asked again.
    if (next > pages || loaded >= comment.reply.value) return;
    const reply = await provider.getListDetail(String(comment.id), next);
    if (reply.code !== 0) return;
    // The list reply embeds the first replies (three, or fewer): keep only those not held, so
    // that page 1 neither repeats nor drops any whatever the service embedded.
    const held = new Set(comment.children.map((c) => c.id));
    const fresh = reply.data.filter((c) => !held.has(c.id));
    if (fresh.length > 0) comment.children.push(...fresh);
  }

  onClose(): void {
    this.provider = undefined;
  }
}
