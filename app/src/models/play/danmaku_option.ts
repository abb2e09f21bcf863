import type { JsonMap } from '../json/json_codec.js';
import { int, number } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { bool } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';

// Defaults for a key missing inside a stored "danmakuOption" object.
const DanmakuOptionSpec = defineRecord(
  'DanmakuOption',
  {
    fontSize: field('fontSize', number(16)),
    /** Font weight index of the danmaku layer. */
    fontWeight: field('fontWeight', int(4)),
    /** Share of the picture height that danmaku may use. */
    area: field('area', number(1.0)),
    /** Seconds an item stays on screen. */
    duration: field('duration', int(10)),
    opacity: field('opacity', number(1.0)),
    hideTop: field('hideTop', bool(false)),
    hideBottom: field('hideBottom', bool(false)),
    hideScroll: field('hideScroll', bool(false)),
    showStroke: field('showStroke', bool(true)),
    massiveMode: field('massiveMode', bool(false)),
    safeArea: field('safeArea', bool(true)),
  },
  { equality: 'all' },
);

export type DanmakuOptionValues = FieldValues<typeof DanmakuOptionSpec.fields>;

/** The danmaku layer's display options, as stored inside the player settings. */
export class DanmakuOption extends recordBase(DanmakuOptionSpec) {
  /** Reads a stored options object; each key is strict. */
  static fromJson(map: JsonMap, ctx: ModelContext): DanmakuOption {
    return new DanmakuOption(DanmakuOptionSpec.read(map, ctx));
  }

  /** The options when the stored settings have none: smaller text over less of the picture. */
  static whenMissing(ctx: ModelContext): DanmakuOption {
    return new DanmakuOption({ ...DanmakuOptionSpec.read({}, ctx), fontSize: 14, area: 0.3 });
  }

  /** A copy with the given options replaced (the panels change options through it). */
  copyWith(changes: Partial<DanmakuOptionValues>): DanmakuOption {
    return new DanmakuOption({ ...(this as DanmakuOptionValues), ...changes });
  }
}
