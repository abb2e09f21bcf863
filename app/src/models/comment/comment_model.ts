/*
 * Holds one comment as a mix of fixed values and observable parts, so views can follow votes and
 * new replies without the comment being replaced. The spec turns JSON into those values, wrapping
 * counters and replies in observables, and unwraps them again when writing. Replies are comments
 * themselves, so reading, writing and printing recurse through the whole tree. Equality and
 * hashing are written by hand because counters compare by current value, while the author and the
 * replies compare by identity.
 */
import { rx, rxList } from '@vod/platform';
import type { Rx, RxList } from '@vod/platform';
import { DateTimeUtil } from '../../utils/date_time_util.js';
import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, nested, readRecords, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { hashOf, identityHash } from '../json/value_equality.js';
import { CommentUser } from './comment_user.js';

/** When the comment was made, as a relative-time text; absent or null is the time 0. */
function relativeTime(): FieldRule<string> {
  // A text that is no time comes back as it is, so a comment written with its relative text reads
  // back the same. A time 90 seconds before the clock gives "1分钟前".
  return rule((m, key, ctx) => DateTimeUtil.formatTimeAgo(m[key] ?? 0, ctx.clock, { holder: m, key }));
}

/** A strict integer the views observe (votes and replies change it). */
function counter(): FieldRule<Rx<number>> {
  // The strict read runs before the wrapping, so a value of the wrong kind throws and never
  // reaches an observable.
  return rule(
    (m, key, ctx) => rx(int().read(m, key, ctx)),
    (out, key, value) => {
      out[key] = value.value;
    },
  );
}

function replies(): FieldRule<RxList<CommentModel>> {
  // CommentModel is named only inside this callback because the spec is built before the class is
  // initialised; touching the class while building the spec would throw a ReferenceError. A
  // missing list gives an empty one that can still be appended to, and any other kind fails.
  return rule(
    (m, key, ctx) => rxList(expectKind(m, key, 'none', 'list') === 'none' ? [] : readRecords(m[key] as unknown[], CommentModel.fromJson, ctx)),
    (out, key, value) => {
      out[key] = value.map((reply) => reply.toJson());
    },
  );
}

const CommentSpec = defineRecord('CommentModel', {
  /** Target of votes and replies. */
  id: field('id', int()),
  mid: field('mid', int()),
  /** The video commented on. */
  rid: field('rid', int()),
  pid: field('pid', int()),
  userId: field('user_id', int()),
  status: field('status', int()),
  name: field('name', text()),
  ip: field('ip', int()),
  /** Written as the relative text held, not the value received. */
  time: field('time', relativeTime()),
  content: field('content', text()),
  count: field('count', counter()),
  up: field('up', counter()),
  down: field('down', counter()),
  reply: field('reply', counter()),
  report: field('report', counter()),
  user: field('user', nested(CommentUser.fromJson)),
  /** The replies loaded so far; further pages are appended. */
  children: field('children', replies()),
});

type CommentValues = FieldValues<typeof CommentSpec.fields>;

/**
 * These fields are compared with ===, hashed and printed by name. A new plain field must be added
 * here too, or equality, hashCode and toString will ignore it.
 */
const PLAIN: readonly (keyof CommentValues)[] = ['id', 'mid', 'rid', 'pid', 'userId', 'status', 'name', 'ip', 'time', 'content'];
const COUNTERS = ['up', 'down', 'reply', 'report'] as const;

/** One comment with its author, counters and replies. */
export class CommentModel {
  /**
   * These declarations give types only and emit no fields; the constructor's Object.assign puts
   * the values in place.
   */
  declare readonly id: number;
  declare readonly mid: number;
  declare readonly rid: number;
  declare readonly pid: number;
  declare readonly userId: number;
  declare readonly status: number;
  declare readonly name: string;
  declare readonly ip: number;
  declare readonly time: string;
  declare readonly content: string;
  declare readonly count: Rx<number>;
  declare readonly up: Rx<number>;
  declare readonly down: Rx<number>;
  declare readonly reply: Rx<number>;
  declare readonly report: Rx<number>;
  declare readonly user: CommentUser;
  declare readonly children: RxList<CommentModel>;

  constructor(values: CommentValues) {
    // The copy is shallow: a comment built from another one's values shares its counters and
    // replies list, so a change through either shows in both.
    Object.assign(this, values);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): CommentModel {
    return new CommentModel(CommentSpec.read(map, ctx));
  }

  toJson(): JsonMap {
    return CommentSpec.write(this);
  }

  /** Current counter values count (but not `count`); the author and the replies as the same objects. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    // Comparing constructors keeps a subclass instance from equalling a plain comment, in either
    // direction.
    if (!(other instanceof CommentModel) || other.constructor !== this.constructor) return false;
    return (
      PLAIN.every((name) => other[name] === this[name]) &&
      COUNTERS.every((name) => other[name].value === this[name].value) &&
      other.user === this.user &&
      other.children === this.children
    );
  }

  /**
   * Built from the same parts that equals compares, so equal comments have equal hashes. The value
   * depends on the current counters, so a vote can change it; don't rely on it as a lasting key.
   */
  get hashCode(): number {
    let h = identityHash(this.user) ^ identityHash(this.children);
    for (const name of PLAIN) h ^= hashOf(this[name]);
    for (const name of COUNTERS) h ^= hashOf(this[name].value);
    return h;
  }

  toString(): string {
    const fields = [
      ...PLAIN.map((name) => `${name}: ${String(this[name])}`),
      ...COUNTERS.map((name) => `${name}: ${this[name].value}`),
      `user: ${String(this.user)}`,
      `children: ${textForm([...this.children])}`,
    ];
    // The replies are spread into a plain array before textForm prints them, and the counters
    // appear as their numbers, not as observables.
    return `CommentModel(${fields.join(', ')})`;
  }
}
