/*
 * Flattens an invite reply with nested `reward` and `invitee` objects into one record, and nests
 * it again on writing. Reading goes through the spec, where `inside` steps into the parent object;
 * writing is done by hand in `toJson`. The reward text is worked out from the three stored amounts
 * on demand.
 */
import { realText } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, realFromText, rule, text, writeReal } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

/** `inner` read at `child` of the object under `parent`, which must be an object. */
function inside<T>(parent: string, child: string, inner: FieldRule<T>): FieldRule<T> {
  // The field's own key goes unused, because the parent is already fixed by the closure.
  return rule((m, _key, ctx) => {
    // "none" is not among the accepted kinds, so a missing parent throws here instead of reading
    // as zeros. The cast below relies on this check.
    expectKind(m, parent, 'map');
    return inner.read(m[parent] as JsonMap, child, ctx);
  });
}

const InviteRecordSpec = defineRecord('InviteRecord', {
  id: field('id', int()),
  inviteeId: field('invitee_id', int()),
  createdAt: field('created_at', text()),
  /** VIP days earned. */
  rewardDay: field('reward', inside('reward', 'reward_day', int())),
  rewardMoney: field('reward', inside('reward', 'reward_money', realFromText(0))),
  rewardScore: field('reward', inside('reward', 'reward_score', int())),
  inviteeName: field('invitee', inside('invitee', 'nickname', text())),
});

/** One user invited by the viewer, with the reward it earned. */
export class InviteRecord extends recordBase(InviteRecordSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): InviteRecord {
    return new InviteRecord(InviteRecordSpec.read(map, ctx));
  }

  override toJson(): JsonMap {
    // Three fields share the key "reward", so the object is built here by hand. Keys are added in
    // the order they are to be written: day, money, score.
    const reward: JsonMap = { reward_day: this.rewardDay };
    writeReal(reward, 'reward_money', this.rewardMoney);
    reward.reward_score = this.rewardScore;
    return { id: this.id, invitee_id: this.inviteeId, created_at: this.createdAt, reward, invitee: { nickname: this.inviteeName } };
  }

  /** "3天VIP + 1.5元 + 10积分", the parts that apply; "无奖励" when none does. */
  getFormattedRewardText(): string {
    // Zero and negative amounts are skipped. Days 1, money 0.5 and score 2 give "1天VIP + 0.5元 +
    // 2积分".
    const parts: string[] = [];
    if (this.rewardDay > 0) parts.push(`${this.rewardDay}天VIP`);
    if (this.rewardMoney > 0) parts.push(`${realText(this.rewardMoney)}元`);
    if (this.rewardScore > 0) parts.push(`${this.rewardScore}积分`);
    return parts.length === 0 ? '无奖励' : parts.join(' + ');
  }

  override toString(): string {
    return (
      `InviteRecord(id: ${this.id}, inviteeId: ${this.inviteeId}, createdAt: ${this.createdAt}, rewardDay: ${this.rewardDay}, ` +
      `rewardMoney: ${realText(this.rewardMoney)}, rewardScore: ${this.rewardScore}, inviteeName: ${this.inviteeName})`
    );
  }
}
