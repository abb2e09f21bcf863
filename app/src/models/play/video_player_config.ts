import { decodeJson, encodeJson, isPlainMap, markReal } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { expectKind, int, number, rule, text, texts } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { bool } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { DanmakuOption } from './danmaku_option.js';
import { IPlayFit } from './i_play_fit.js';

const QUALITY_OPTIONS: readonly string[] = ['自动', '高清', '标清'];

/** The speeds the speed chooser offers, in order. */
export const SPEED_TABLE: ReadonlyMap<string, number> = new Map([
  ['5.0', 5.0],
  ['3.0', 3.0],
  ['2.0', 2.0],
  ['1.5', 1.5],
  ['1.25', 1.25],
  ['1.0', 1.0],
  ['0.75', 0.75],
  ['0.5', 0.5],
]);

function qualityOptions(): FieldRule<string[]> {
  return rule((m, key, ctx) => (m[key] === undefined || m[key] === null ? [...QUALITY_OPTIONS] : texts().read(m, key, ctx)));
}

/** Always the speed table: a stored list is never read. */
function speedTable(): FieldRule<ReadonlyMap<string, number>> {
  return rule(
    () => SPEED_TABLE,
    (out, key, value) => {
      const speeds: JsonMap = {};
      for (const [label, speed] of value) {
        speeds[label] = speed;
        markReal(speeds, label);
      }
      out[key] = speeds;
    },
  );
}

function fitIndex(): FieldRule<IPlayFit> {
  return rule(
    (m, key, ctx) => IPlayFit.fromIndex(int(0).read(m, key, ctx)),
    (out, key, value) => {
      out[key] = VideoPlayerConfig.fitToInt(value);
    },
  );
}

function danmakuOptions(): FieldRule<DanmakuOption | undefined> {
  return rule(
    (m, key, ctx) =>
      expectKind(m, key, 'none', 'map') === 'none' ? DanmakuOption.whenMissing(ctx) : DanmakuOption.fromJson(m[key] as JsonMap, ctx),
    (out, key, value) => {
      out[key] = value === undefined ? null : value.toJson();
    },
  );
}

// Declared in the writer's key order; the defaults are those for a missing key.
const PlayerConfigSpec = defineRecord(
  'VideoPlayerConfig',
  {
    qualityOptions: field('qualityOptions', qualityOptions()),
    currentQuality: field('currentQuality', text('自动')),
    /** Danmaku shown over the picture (a stored record without the key hides them). */
    isShowDanmu: field('isShowDanmu', bool(false)),
    playSource: field('playSource', text()),
    /** Go on to the next episode at the end. */
    autoNext: field('autoNext', bool(true)),
    /** Skip intro and outro. */
    isSkip: field('isSkip', bool(true)),
    startSkip: field('startSkip', int()),
    endSkip: field('endSkip', int()),
    speedList: field('speedList', speedTable()),
    currentSpeed: field('currentSpeed', number(1.0)),
    isPlayInPage: field('isPlayInPage', bool(true)),
    /** Start playing when a video opens. */
    autoPlay: field('autoPlay', bool(true)),
    /** How the picture fits, stored as its index. */
    fit: field('aspectRatio', fitIndex()),
    /** Speed while the picture is held pressed. */
    longPressSpeed: field('longPressSpeed', number(2.0)),
    volume: field('volume', number(0.5)),
    onlyDownloadWifi: field('onlyDownloadWifi', bool(false)),
    brightness: field('brightness', number(0.0)),
    danmakuOption: field('danmakuOption', danmakuOptions()),
    /** Engines decode in hardware. */
    useHardwareAcceleration: field('useHardwareAcceleration', bool(true)),
  },
  {
    // The quality labels, the speed table and the danmaku options take no part.
    equality: [
      'currentQuality', 'isShowDanmu', 'playSource', 'autoNext', 'isSkip', 'startSkip', 'endSkip', 'autoPlay',
      'currentSpeed', 'isPlayInPage', 'fit', 'longPressSpeed', 'volume', 'onlyDownloadWifi', 'brightness',
      'useHardwareAcceleration',
    ],
  },
);

type PlayerConfigValues = FieldValues<typeof PlayerConfigSpec.fields>;

function builtIn(): PlayerConfigValues {
  return {
    qualityOptions: [...QUALITY_OPTIONS],
    currentQuality: '自动',
    isShowDanmu: true,
    playSource: '',
    autoNext: true,
    isSkip: true,
    startSkip: 0,
    endSkip: 0,
    speedList: SPEED_TABLE,
    currentSpeed: 1.0,
    isPlayInPage: true,
    autoPlay: true,
    fit: IPlayFit.contain,
    longPressSpeed: 2.0,
    volume: 0.5,
    onlyDownloadWifi: false,
    brightness: 0.0,
    danmakuOption: undefined,
    useHardwareAcceleration: true,
  };
}

/** The viewer's player settings, one record for the app; the panels change it in place. */
export class VideoPlayerConfig extends recordBase(PlayerConfigSpec, { mutable: true }) {
  /** Without values: the built-in record. */
  constructor(values: PlayerConfigValues = builtIn()) {
    super(values);
  }

  /** The built-in record the video service starts with and falls back to. */
  static initial(): VideoPlayerConfig {
    return new VideoPlayerConfig();
  }

  static fromJson(map: JsonMap, ctx: ModelContext): VideoPlayerConfig {
    return new VideoPlayerConfig(PlayerConfigSpec.read(map, ctx));
  }

  /** Reads the stored JSON text; a text that is not a JSON object fails. */
  static fromString(source: string, ctx: ModelContext): VideoPlayerConfig {
    const decoded = decodeJson(source);
    if (!isPlainMap(decoded)) throw new JsonTypeError('player_config', 'map', Array.isArray(decoded) ? 'list' : 'other');
    return VideoPlayerConfig.fromJson(decoded, ctx);
  }

  /** The stored index of a fit (by identity); an unknown fit gives 0. */
  static fitToInt(fit: IPlayFit): number {
    return Math.max(0, IPlayFit.values.indexOf(fit));
  }

  /** The JSON text stored under "player_config". */
  override toString(): string {
    return encodeJson(this.toJson());
  }
}
