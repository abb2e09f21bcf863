import { DateTimeUtil } from '../../utils/date_time_util.js';
import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, intOrIntText, number, realFromText, records, requiredInt, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';

// The reward-source names are one list for the whole app (per reader context), replaced by
// every VIP log reply that is read; rows read earlier name their sources from the latest list.
const vipTypeNames = new WeakMap<ModelContext, readonly string[]>();

/** A strict text held as its relative time ("3小时前 10:20"). */
function timeAgoText(): FieldRule<string> {
  return rule((m, key, ctx) => DateTimeUtil.formatTimeAgoFromString(text().read(m, key, ctx), ctx.clock));
}

const VipLogSpec = defineRecord('UserVipLogModel', {
  id: field('id', requiredInt()),
  /** Reward source: a position in the reply's list of source names. */
  source: field('source', int()),
  score: field('score', int()),
  money: field('money', number()),
  createdAt: field('created_at', timeAgoText()),
  /** VIP seconds received. */
  time: field('time', int()),
});

type VipLogValues = FieldValues<typeof VipLogSpec.fields>;

/** One row of the VIP log. */
export class UserVipLogModel extends recordBase(VipLogSpec) {
  private readonly ctx: ModelContext;

  constructor(values: VipLogValues, ctx: ModelContext) {
    super(values);
    this.ctx = ctx;
  }

  static fromJson(map: JsonMap, ctx: ModelContext): UserVipLogModel {
    return new UserVipLogModel(VipLogSpec.read(map, ctx), ctx);
  }

  /** The VIP time received, as the largest fitting unit. */
  get vipRewardDuration(): string {
    return DateTimeUtil.vipRewardDuration(this.time);
  }

  /** The name of the row's source in the latest list; "" when the list has no such position. */
  get vipTypeStr(): string {
    return UserVipLogResponse.vipTypeMap(this.ctx)[this.source] ?? '';
  }
}

/** Seconds as an integer or an integer text (another text fails), held as their duration text. */
function totalTime(): FieldRule<string> {
  return rule((m, key, ctx) => DateTimeUtil.vipRewardDuration(intOrIntText(0).read(m, key, ctx)));
}

const VipLogResponseSpec = defineRecord('UserVipLogResponse', {
  data: field('data', records(UserVipLogModel.fromJson)),
  totalTime: field('totalTime', totalTime()),
  totalScore: field('totalScore', int()),
  totalMoney: field('totalMoney', realFromText(0)),
});

/** The VIP log: rows with totals; the writer's keys and forms differ from the reader's. */
export class UserVipLogResponse extends recordBase(VipLogResponseSpec) {
  private readonly ctx: ModelContext;

  constructor(values: FieldValues<typeof VipLogResponseSpec.fields>, ctx: ModelContext) {
    super(values);
    this.ctx = ctx;
  }

  /** The names of the reward sources of the latest VIP log reply read with `ctx`. */
  static vipTypeMap(ctx: ModelContext): readonly string[] {
    return vipTypeNames.get(ctx) ?? [];
  }

  static fromJson(map: JsonMap, ctx: ModelContext): UserVipLogResponse {
    const names = expectKind(map, 'vip_type_map', 'none', 'list') === 'none' ? [] : (map.vip_type_map as unknown[]);
    vipTypeNames.set(ctx, names.map((name, i) => textForm(name, names, i)));
    return new UserVipLogResponse(VipLogResponseSpec.read(map, ctx), ctx);
  }

  override toJson(): JsonMap {
    return VipLogResponseSpec.writeInto({ vipTypeMap: [...UserVipLogResponse.vipTypeMap(this.ctx)] }, this);
  }
}
