import { decodeJson, isPlainMap, kindAt, setOwn, textForm, withKeyOrder } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { expectKind, flag, int, intOrNone, rule, text, textOrNone } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { isOne, lowerText, textMapOf } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { PlayerType} from '../enums/player_type.js';
import { playerTypeOfCode } from '../enums/player_type.js';
import type { PlayerUrlType} from '../enums/video_enum.js';
import { playerUrlTypeIndex, playerUrlTypeOf } from '../enums/video_enum.js';

/**
 * Header text of a play source or parser: a JSON object of texts, else "name: value" pieces joined
 * by ";" (a piece with no colon or more than one is skipped); none when nothing is collected.
 */
export function parseHeadersString(source: string): Record<string, string> | undefined {
  try {
    const decoded = decodeJson(source);
    if (isPlainMap(decoded)) return textMapOf(decoded);
  } catch {
    // Not a JSON object of texts: fall through to the "name: value; …" form.
  }
  const headers: Record<string, string> = {};
  const order: string[] = [];
  for (const piece of source.split(';')) {
    const parts = piece.split(':');
    if (parts.length !== 2) continue;
    const name = parts[0].trim();
    if (!Object.hasOwn(headers, name)) order.push(name);
    setOwn(headers, name, parts[1].trim());
  }
  return order.length > 0 ? withKeyOrder(headers, order) : undefined;
}

const LogoSpec = defineRecord('LogoConfig', {
  url: field('url', textOrNone()),
  size: field('size', textOrNone()),
  position: field('postion', textOrNone()),
});

/** A play source's logo settings; carried. */
export class LogoConfig extends recordBase(LogoSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): LogoConfig {
    const positionType = map.position_type;
    if (positionType !== undefined && positionType !== null && !(kindAt(map, 'position_type') === 'int' && (positionType === 0 || positionType === 1))) {
      throw new JsonTypeError('position_type', '0 or 1', kindAt(map, 'position_type'));
    }
    return new LogoConfig(LogoSpec.read(map, ctx));
  }

  /** Only the members that are present. */
  override toJson(): JsonMap {
    return presentOnly(LogoSpec.write(this));
  }
}

function presentOnly(map: JsonMap): JsonMap {
  for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
  return map;
}

const ExtendSpec = defineRecord('ExtendConfig', {
  /** URL fragments joined by "|": a stream URL holding one belongs to this source. */
  contain: field('contain', textOrNone()),
  startAt: field('start_at', intOrNone()),
  logo: field(
    'logo',
    rule<LogoConfig | undefined>((m, key, ctx) =>
      expectKind(m, key, 'none', 'map') === 'none' ? undefined : LogoConfig.fromJson(m[key] as JsonMap, ctx),
    ),
    { write: (logo) => logo?.toJson() },
  ),
});

/** A play source's extension settings. */
export class ExtendConfig extends recordBase(ExtendSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): ExtendConfig {
    return new ExtendConfig(ExtendSpec.read(map, ctx));
  }

  /** Reads a JSON text of an object; none on any failure. */
  static fromJsonString(source: string, ctx: ModelContext): ExtendConfig | undefined {
    try {
      const decoded = decodeJson(source);
      return isPlainMap(decoded) ? ExtendConfig.fromJson(decoded, ctx) : undefined;
    } catch {
      return undefined;
    }
  }

  override toJson(): JsonMap {
    return presentOnly(ExtendSpec.write(this));
  }
}

/** Engine order of a source: codes joined by ","; a first part "null" means none. */
function enginePriority(): FieldRule<PlayerType[]> {
  return rule((m, key) => {
    const value = m[key];
    if (typeof value !== 'string' || value === '') return [];
    const codes = value.split(',');
    return codes[0] === 'null' ? [] : codes.map(playerTypeOfCode);
  });
}

function headersRule(): FieldRule<Record<string, string> | undefined> {
  return rule((m, key) => {
    const value = m[key];
    if (isPlainMap(value)) return textMapOf(value);
    return typeof value === 'string' ? parseHeadersString(value) : undefined;
  });
}

function extendRule(): FieldRule<ExtendConfig | undefined> {
  return rule((m, key, ctx) => {
    const value = m[key];
    if (isPlainMap(value)) return ExtendConfig.fromJson(value, ctx);
    return typeof value === 'string' ? ExtendConfig.fromJsonString(value, ctx) : undefined;
  });
}

function urlType(): FieldRule<PlayerUrlType> {
  return rule((m, key, ctx) => playerUrlTypeOf(int(0).read(m, key, ctx)));
}

const PlayerInfoSpec = defineRecord('PlayerInfo', {
  id: field('id', int()),
  /** Lower-cased; the key of the source map and of a video's play lines. */
  code: field('code', lowerText()),
  /** Shown in the source selectors. */
  name: field('name', text()),
  type: field('type', urlType(), { write: playerUrlTypeIndex }),
  /** The configuration lists sources by descending sort. */
  sort: field('sort', int()),
  website: field('website', text()),
  /** Parser ids joined by ",", one parser id, or a URL prefix the episode URL is appended to. */
  parseUrl: field('parseUrl', text()),
  isParse: field('isParse', int()),
  status: field('status', int()),
  /** Headers of this source's streams. */
  headers: field('headers', headersRule()),
  remark: field('remark', text()),
  extend: field('extend', extendRule(), { write: (extend) => extend?.toJson() }),
  /** HLS streams go through the local caching proxy. */
  isProxy: field('isProxy', isOne(), { omit: true }),
  /** Offered in the source selectors. */
  enableShow: field('enable_show', flag(true), { omit: true }),
  /** Engine order; empty means the page's order or the default one. */
  playerPriority: field('player_priority', enginePriority(), { omit: true }),
  note: field('note', text()),
});

/** The playback settings of one play source of the system configuration. */
export class PlayerInfo extends recordBase(PlayerInfoSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): PlayerInfo {
    return new PlayerInfo(PlayerInfoSpec.read(map, ctx));
  }

  static _parseHeadersString = parseHeadersString;

  /** Only for the cached copy of the configuration: the three flags are not written. */
  override toJson(): JsonMap {
    return presentOnly(PlayerInfoSpec.write(this));
  }

  override toString(): string {
    const fields = [
      `code: ${this.code}`, `name: ${this.name}`, `type: PlayerUrlType.${this.type}`, `sort: ${this.sort}`,
      `website: ${this.website}`, `parseUrl: ${this.parseUrl}`, `isParse: ${this.isParse}`, `status: ${this.status}`,
      `headers: ${this.headers === undefined ? 'null' : textForm(this.headers)}`, `remark: ${this.remark}`,
      `extend: ${this.extend === undefined ? 'null' : "Instance of 'ExtendConfig'"}`, `note: ${this.note}`,
    ];
    return `PlayerConfig(id: ${this.id}, ${fields.join(', ')})`;
  }
}
