import { encodeJson } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { int } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { bool } from '../json/more_field_rules.js';
import { defineRecord, field } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';

const EpsConfigSpec = defineRecord(
  'VideoPlayerConfigEps',
  {
    autoNext: field('autoNext', bool(true)),
    isSkip: field('isSkip', bool(true)),
    /** Seconds of intro to skip. */
    startSkip: field('startSkip', int()),
    /** Seconds of outro to skip. */
    endSkip: field('endSkip', int()),
  },
  { equality: 'all' },
);

type EpsConfigValues = FieldValues<typeof EpsConfigSpec.fields>;

/** One video's next-episode and skip settings, stored under "playerCfg_" + the video id. */
export class VideoPlayerConfigEps implements EpsConfigValues {
  autoNext: boolean;
  isSkip: boolean;
  startSkip: number;
  endSkip: number;

  /** Without values: the record of a video with none stored (true, true, 0, 0). */
  constructor(values: EpsConfigValues = { autoNext: true, isSkip: true, startSkip: 0, endSkip: 0 }) {
    this.autoNext = values.autoNext;
    this.isSkip = values.isSkip;
    this.startSkip = values.startSkip;
    this.endSkip = values.endSkip;
  }

  static fromJson(map: JsonMap, ctx: ModelContext): VideoPlayerConfigEps {
    return new VideoPlayerConfigEps(EpsConfigSpec.read(map, ctx));
  }

  toJson(): JsonMap {
    return EpsConfigSpec.write(this);
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof VideoPlayerConfigEps && EpsConfigSpec.equals(this, other));
  }

  get hashCode(): number {
    return EpsConfigSpec.hash(this);
  }

  /** The JSON text that is stored. */
  toString(): string {
    return encodeJson(this.toJson());
  }
}
