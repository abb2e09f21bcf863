import { DateTimeUtil } from '../../utils/date_time_util.js';
import { isPlainMap, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, intFromText, intOrLooseText, rule, text, textOrNone } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { AvatarItemFacts, ModelContext } from '../json/model_context.js';
import { firstPresent, rawOr } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { defaultAvatarItem } from '../sys/avatar_model.js';
import type { UserLevelModel } from './user_level_model.js';

/** The end of the VIP time: seconds, milliseconds or a date text; absent or null means now. */
function vipEnd(): FieldRule<Date> {
  return rule(
    (m, key, ctx) => {
      const value = m[key];
      if (value === undefined || value === null) return new Date(ctx.clock.now());
      return DateTimeUtil.toDateTime(value, ctx.clock, { holder: m, key });
    },
    (out, key, value) => {
      out[key] = value.getTime();
    },
  );
}

/** The user's own code: a text, or the "code" of an object. */
function inviteCode(): FieldRule<string> {
  return rule((m, key, ctx) => {
    const kind = expectKind(m, key, 'none', 'text', 'map');
    if (kind === 'text') return m[key] as string;
    return kind === 'none' ? '' : text().read(m[key] as JsonMap, 'code', ctx);
  });
}

/** How often the code was used: "used_count" of an "invite_code" object, else "invite_count"; lenient. */
function inviteCount(): FieldRule<number> {
  return rule((m, key, ctx) => {
    const code = m.invite_code;
    if (isPlainMap(code)) return intFromText(0).read(code, 'used_count', ctx);
    return Object.hasOwn(m, key) ? intFromText(0).read(m, key, ctx) : 0;
  });
}

// Declared in the writer's key order.
const UserInfoSpec = defineRecord(
  'UserInfo',
  {
    id: field('user_id', int()),
    username: field('user_name', text()),
    nickname: field('user_nick_name', text()),
    sex: field('sex', text()),
    /** Name of the chosen avatar (see `getAvatar`). */
    avatar: field('user_portrait', text()),
    email: field('user_email', text()),
    mobile: field('user_phone', text()),
    /** The id of a user-level record; lenient, 1 by default. */
    level: field('group_id', intFromText(1)),
    /** End of the VIP time; written as milliseconds. */
    levelTime: field('user_end_time', vipEnd()),
    birthday: field('birthday', text()),
    money: field('user_money', text('0.00')),
    score: field('user_points', int()),
    lastTime: field('last_time', textOrNone()),
    lastIp: field('last_ip', text()),
    joinTime: field('join_time', text()),
    joinIp: field('join_ip', text()),
    /** The API token; undefined when the record carried none (the held token then stays). */
    token: field('user_token', firstPresent(['token'], textOrNone()), { as: 'token', write: (t) => t ?? null }),
    role: field('role', int()),
    status: field('status', int()),
    inviteCode: field('invite_code', inviteCode()),
    inviteId: field('invite_id', int()),
    inviteScore: field('invite_score', int()),
    inviteCount: field('invite_count', inviteCount()),
    appid: field('appid', intOrLooseText()),
    updatedAt: field('updated_at', text()),
    createdAt: field('created_at', text()),
    /** The account's initial password while it is unchanged. */
    defaultWd: field('default_wd', text()),
    favorite: field('favorite', rawOr(' ')),
    star: field('user_star', rawOr('')),
  },
  { equality: 'all' },
);

type UserInfoValues = FieldValues<typeof UserInfoSpec.fields>;

const two = (n: number): string => String(n).padStart(2, '0');

function localText(time: Date): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The signed-in viewer's record. Equal records have all 29 fields equal. */
export class UserInfo extends recordBase(UserInfoSpec) {
  private readonly ctx: ModelContext;

  constructor(values: UserInfoValues, ctx: ModelContext) {
    super(values);
    this.ctx = ctx;
  }

  static fromJson(map: JsonMap, ctx: ModelContext): UserInfo {
    return new UserInfo(UserInfoSpec.read(map, ctx), ctx);
  }

  /** The same record carrying `token`. */
  withToken(token: string): UserInfo {
    const values = Object.fromEntries(Object.keys(UserInfoSpec.fields).map((name) => [name, (this as unknown as Record<string, unknown>)[name]]));
    return new UserInfo({ ...(values as UserInfoValues), token }, this.ctx);
  }

  /** The VIP time has not ended yet. */
  get isVip(): boolean {
    return this.levelTime.getTime() > this.ctx.clock.now();
  }

  /** The configured user level whose id is this user's level. */
  get userLevel(): UserLevelModel | undefined {
    return this.ctx.userLevels().find((level) => level.id === this.level);
  }

  /** The level's name; "游客用户" when no level matches. */
  get vipType(): string {
    return this.userLevel?.name ?? '游客用户';
  }

  /** The configured avatar of this user's avatar name. */
  getAvatar(): AvatarItemFacts {
    return this.ctx.avatars()?.getAvatar(this.avatar) ?? defaultAvatarItem();
  }

  override toJson(): JsonMap {
    const out = UserInfoSpec.write(this);
    if (this.lastTime === undefined) delete out.last_time;
    return out;
  }

  // The token and the initial password stay out of the text form.
  override toString(): string {
    const parts = [
      `id: ${this.id}`, `username: ${this.username}`, `nickname: ${this.nickname}`, `sex: ${this.sex}`,
      `avatar: ${this.avatar}`, `email: ${this.email}`, `mobile: ${this.mobile}`, `level: ${this.level}`,
      `levelTime: ${localText(this.levelTime)}`, `birthday: ${this.birthday}`, `money: ${this.money}`,
      `score: ${this.score}`, `lastTime: ${this.lastTime ?? 'null'}`, `lastIp: ${this.lastIp}`,
      `joinTime: ${this.joinTime}`, `joinIp: ${this.joinIp}`, `role: ${this.role}`, `status: ${this.status}`,
      `inviteCode: ${this.inviteCode}`, `inviteId: ${this.inviteId}`, `inviteScore: ${this.inviteScore}`,
      `inviteCount: ${this.inviteCount}`, `appid: ${this.appid}`, `updatedAt: ${this.updatedAt}`,
      `createdAt: ${this.createdAt}`, `favorite: ${textForm(this.favorite)}`, `star: ${textForm(this.star)}`,
    ];
    return `UserInfo(${parts.join(', ')})`;
  }
}
