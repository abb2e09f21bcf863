import type { JsonMap } from '../json/json_codec.js';
import { int, intOrLooseText, text } from '../json/field_rules.js';
import type { AvatarItemFacts, ModelContext } from '../json/model_context.js';
import { firstPresent } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { defaultAvatarItem } from '../sys/avatar_model.js';

const CommentUserSpec = defineRecord('CommentUser', {
  id: field('id', firstPresent(['user_id'], int())),
  /** The name shown: "nickname", else "username". */
  username: field('nickname', firstPresent(['username'], text()), { as: 'username' }),
  /** Name of an avatar of the configuration's list. */
  avatar: field('avatar', text('1')),
  /** Shown as a coloured level tag; not written. */
  level: field('level', intOrLooseText(), { omit: true }),
});

/** The author of a comment. */
export class CommentUser extends recordBase(CommentUserSpec) {
  private readonly ctx: ModelContext;

  constructor(values: FieldValues<typeof CommentUserSpec.fields>, ctx: ModelContext) {
    super(values);
    this.ctx = ctx;
  }

  static fromJson(map: JsonMap, ctx: ModelContext): CommentUser {
    return new CommentUser(CommentUserSpec.read(map, ctx), ctx);
  }

  /** The configured avatar of `avatar`; the app's logo when there is none. */
  getAvatar(): AvatarItemFacts {
    return this.ctx.avatars()?.getAvatar(this.avatar) ?? defaultAvatarItem();
  }
}
