import { parseIntText } from '../../utils/number_text.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { AvatarItemFacts, ModelContext } from '../json/model_context.js';
import { firstPresent } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { defaultAvatarItem } from '../sys/avatar_model.js';

/** An integer, or a text parsed as one (0 when it does not parse; absent is "0"); reals and flags fail. */
function levelRule(): FieldRule<number> {
  return rule((m, key) => {
    const kind = expectKind(m, key, 'none', 'int', 'text');
    if (kind === 'int') return m[key] as number;
    return kind === 'text' ? (parseIntText(m[key] as string) ?? 0) : 0;
  });
}

const CommentUserSpec = defineRecord('CommentUser', {
  id: field('id', firstPresent(['user_id'], int())),
  /** The name shown: "nickname", else "username". */
  username: field('nickname', firstPresent(['username'], text()), { as: 'username' }),
  /** Name of an avatar of the configuration's list. */
  avatar: field('avatar', text('1')),
  /** Shown as a coloured level tag; not written. */
  level: field('level', levelRule(), { omit: true }),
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
