/*
 * Reads the app's feature switches from JSON, each with an on/off state, a text and a list of
 * levels. The state and level rules accept several shapes and turn unusable values into off or an
 * empty list instead of throwing. `AppSwitch` nests one `SwitchItem` per key, and each item
 * compares by content, so separately read sets can be equal.
 */
import { parseIntText } from '../../utils/number_text.js';
import { kindAt as kindAtKey } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { nested, rule, textIfText } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { hashOf, listHash, sameList } from '../json/value_equality.js';

/** A switch's own truth rule: true, the integer 1, "1", or a text that lower-cases to "true" (no trimming). */
function switchState(): FieldRule<boolean> {
  return rule((map, key) => {
    const value = map[key];
    if (typeof value === 'boolean') return value;
    // `typeof` cannot tell 1 from 1.0, so the kind is looked up as well; 2 and 1.0 both give
    // false.
    if (typeof value === 'number') return value === 1 && !isRealOne(map, key);
    if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
    return false;
  });
}

// `1.0` is a real, not the integer 1.
function isRealOne(map: JsonMap, key: string): boolean {
  // The lookup needs the containing map and key, because the bare number no longer shows how it
  // was written.
  return kindAtKey(map, key) === 'real';
}

/** Levels from "1, 2,,3", a list of integers and integer texts, or one integer; empty otherwise. */
function switchLevels(): FieldRule<readonly number[]> {
  return rule(
    (map, key) => {
      const value = map[key];
      if (typeof value === 'string') {
        const levels: number[] = [];
        for (const piece of value.trim().split(',')) {
          // For "1, 2,,x,3" the pieces are trimmed, and the empty one and "x" are skipped, leaving
          // [1, 2, 3].
          const n = piece.trim() === '' ? undefined : parseIntText(piece.trim());
          if (n !== undefined) levels.push(n);
        }
        return value.trim() === '' ? [] : levels;
      }
      if (Array.isArray(value)) {
        const levels: number[] = [];
        value.forEach((item: unknown, i) => {
          // Reals such as 2.5 match neither branch and are dropped. Texts are parsed without the
          // trimming that comma pieces get.
          if (kindAtKey(value, i) === 'int') levels.push(item as number);
          else if (typeof item === 'string') {
            const n = parseIntText(item);
            if (n !== undefined) levels.push(n);
          }
        });
        return levels;
      }
      // A lone integer 4 becomes [4]; a real, null or missing value gives an empty list.
      return kindAtKey(map, key) === 'int' ? [value as number] : [];
    },
    (out, key, value) => {
      // The comma text reads back to the same levels: [1, 2, 3] becomes "1,2,3", and an empty list
      // becomes an empty text.
      out[key] = value.join(',');
    },
  );
}

const SwitchItemSpec = defineRecord('SwitchItem', {
  state: field('state', switchState()),
  tips: field('tips', textIfText()),
  level: field('level', switchLevels()),
});

/** One feature switch: on or off, the text shown when off, and the user levels it names. */
export class SwitchItem extends recordBase(SwitchItemSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): SwitchItem {
    return new SwitchItem(SwitchItemSpec.read(map, ctx));
  }

  // Levels compare by their contents here.
  override equals(other: unknown): boolean {
    // Each read builds a new array, so comparing `level` by reference would make equal items
    // differ. Order counts: [1, 2] is not [2, 1].
    return (
      other instanceof SwitchItem &&
      other.state === this.state &&
      other.tips === this.tips &&
      sameList(other.level, this.level)
    );
  }

  override get hashCode(): number {
    // Covers the same three fields as `equals`; change both together, or equal items could hash
    // differently.
    return hashOf(this.state) ^ hashOf(this.tips) ^ listHash(this.level);
  }

  override toString(): string {
    return `SwitchItem(state: ${this.state}, tips: ${this.tips}, level: [${this.level.join(', ')}])`;
  }
}

/**
 * `fromJson` can be passed unbound because it names `SwitchItem` instead of using `this`. The spec
 * below calls `item` while the module loads, so the class must be declared above it.
 */
const item = () => nested(SwitchItem.fromJson);

const AppSwitchSpec = defineRecord(
  'AppSwitch',
  {
    dm: field('dm', item()),
    reg: field('reg', item()),
    inv: field('inv', item()),
    dlna: field('dlna', item()),
    login: field('login', item()),
    ad: field('ad', item()),
    search: field('search', item()),
    app: field('app', item()),
    comment: field('comment', item()),
    download: field('download', item()),
    goods: field('goods', item()),
    pay: field('pay', item()),
    fav: field('fav', item()),
    his: field('his', item()),
    playCache: field('playCache', item()),
  },
  { equality: 'all' },
);

/** The fifteen feature switches; a missing one is off. */
export class AppSwitch extends recordBase(AppSwitchSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): AppSwitch {
    return new AppSwitch(AppSwitchSpec.read(map, ctx));
  }

  override toString(): string {
    // Names come from the spec, so a switch added there shows up here by itself, in spec order.
    const names = Object.keys(AppSwitchSpec.fields) as (keyof typeof AppSwitchSpec.fields)[];
    return `AppSwitch(${names.map((name) => `${name}: ${this[name].toString()}`).join(', ')})`;
  }
}
