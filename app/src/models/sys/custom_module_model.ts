/*
 * Turns the JSON of one content module into a typed, comparable record and back. The field table
 * `CustomModuleSpec` pairs each property with a JSON key and a rule that reads and writes it; the
 * rules above the table cover gradients, sizes, colours and "extra". Reading runs in two steps:
 * the table is read first, then the box decoration is built from the already decoded "extra". That
 * decoration lives outside the table, so it is not written as a key of its own, while "extra" is.
 */
import { transparent } from '../../utils/color.js';
import type { Color } from '../../utils/color.js';
import { toColorN, toDoubleN, toEdgeInsetsN } from '../../utils/fun_public.js';
import type { EdgeInsets } from '../../utils/paint_values.js';
import { BorderRadius } from '../../utils/paint_values.js';
import { parseRealText } from '../../utils/number_text.js';
import { toColorHex } from '../../utils/string_extensions.js';
import { CustomDecorationModel } from '../custom/custom_decoration_model.js';
import { videoRankTypeOf } from '../enums/video_enum.js';
import type { VideoRankType } from '../enums/video_enum.js';
import { decodeJson, isPlainMap, kindOf, presentText, realList } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { asText, flag, intFromText, map as mapRule, realFromText, records, rule, wholeMap, writeReal } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { hashOf } from '../json/value_equality.js';
import { VideoLiteModel } from '../video/video_lite_model.js';

/**
 * One shared radius, handed to each box decoration as the default for its corners.
 */
const MODULE_BOX_RADIUS = BorderRadius.circular(8);

/** The module's extra box decoration. */
export class CustomModuleConfigModel {
  constructor(readonly box: CustomDecorationModel | undefined) {}

  /** "box" of the extra object: none when empty, a decoration (corner radius 8 by default) otherwise. */
  static fromJson(extra: JsonMap, ctx: ModelContext): CustomModuleConfigModel {
    // A missing "box" reads as an empty map, but one of the wrong type, such as a text, throws and
    // fails the whole module.
    const box = mapRule().read(extra, 'box', ctx);
    return new CustomModuleConfigModel(
      Object.keys(box).length === 0 ? undefined : CustomDecorationModel.fromJson(box, ctx, MODULE_BOX_RADIUS),
    );
  }

  toJson(): JsonMap {
    // An absent box is written as an explicit null, so the key is present either way.
    return { box: this.box?.toJson() ?? null };
  }
}

/** Held values (colours, insets, sizes) are written as they are, not as texts. */
const held = <T>(inner: FieldRule<T>): FieldRule<T> => rule(inner.read);

/**
 * May be undefined, so users of a size must handle its absence. `writeReal` keeps the value a real
 * in the output, where a whole size would otherwise look like an integer.
 */
const scaledSize = rule<number | undefined>((map, key, ctx) => toDoubleN(key, map, ctx), writeReal);
const colour = held(rule<Color | undefined>((map, key, ctx) => toColorN(key, map, ctx)));
const insets = held(rule<EdgeInsets>((map, key, ctx) => toEdgeInsetsN(key, map, ctx)));

/** "a,,b" as colours; an empty piece is fully transparent. */
const gradientColours = held(
  rule<Color[]>((map, key, ctx) => {
    // An absent key is treated like an empty text.
    const text = presentText(map, key) ?? '';
    // The empty check is needed because splitting '' gives one empty piece, which would turn "no
    // gradient" into a single transparent colour. With it, '' gives [] and "#ff0000,,#00ff00"
    // gives three colours.
    return text === '' ? [] : text.split(',').map((piece) => (piece === '' ? transparent : toColorHex(piece, ctx)));
  }),
);

/** "0, 0.5,x" as reals (0 for a piece that does not parse); an absent key gives one stop 0. */
const gradientStops = rule<number[]>(
  (map, key) => {
    const text = presentText(map, key) ?? '';
    // There is no empty check here: '' splits into one empty piece, which fails to parse and
    // becomes the single stop 0. Bad pieces become 0 instead of being dropped, so later stops keep
    // their positions: "0, 0.5,x" gives [0, 0.5, 0]. Colours and stops are parsed independently,
    // so their counts can differ.
    return text.split(',').map((piece) => parseRealText(piece.trim()) ?? 0);
  },
  (out, key, value) => {
    // A copy is passed on, so the output does not hold the module's own array.
    out[key] = realList([...value]);
  },
);

/** JSON text shaped like an object is decoded; an object is used as it is; anything else is empty. */
const moduleExtra = rule<JsonMap>((map, key) => {
  const value = map[key];
  // The text is not trimmed: a space before the opening brace is enough to make it count as empty.
  if (typeof value === 'string' && value !== '' && value.startsWith('{') && value.endsWith('}')) {
    // From here on errors are not swallowed: text in braces that is not valid JSON throws and
    // fails the module's read.
    const decoded = decodeJson(value);
    if (decoded === null) return {};
    if (!isPlainMap(decoded)) throw new JsonTypeError(key, 'JSON text of an object', kindOf(decoded));
    return decoded;
  }
  // Numbers, lists, other texts and a missing key all end up as an empty map, so `extra` is never
  // null.
  return isPlainMap(value) ? value : {};
});

/**
 * Reading maps the service's name to an enum value, and a missing or unknown name gives `all`.
 * With no writer given, the enum value itself goes out: "vod_hits_week" is read as `week` and
 * written as "week".
 */
const rankOrder = rule<VideoRankType>(
  (map, key) => videoRankTypeOf(presentText(map, key)),
);

/**
 * The string is the JSON key and the rule's argument is the default for a missing or unusable
 * value, e.g. 17 for `limit`. Keys are written in the order of this table, with `source` last.
 * `vodTopicId` is read but omitted on writing; its raw value remains inside `source`, which holds
 * the map as it was read. Adding a setting takes one line here, plus `equals` if it should count
 * for equality.
 */
const CustomModuleSpec = defineRecord('CustomModuleModel', {
  id: field('id', intFromText(0)),
  postion: field('postion', intFromText(0)),
  moduleName: field('module_name', asText()),
  moduleType: field('module_type', asText('vod_list')),
  moduleUrl: field('module_url', asText()),
  moduleComment: field('module_comment', asText()),
  title: field('title', asText()),
  subTitle: field('sub_title', asText()),
  titleFontSize: field('title_font_size', scaledSize),
  titleFontColor: field('title_font_color', colour),
  titleIcon: field('title_icon', asText()),
  titleIconSize: field('title_icon_size', scaledSize),
  titleIconColor: field('title_icon_color', colour),
  titleIconEnd: field('title_icon_end', asText()),
  titleIconEndSize: field('title_icon_end_size', realFromText(24)),
  titleIconEndColor: field('title_icon_end_color', colour),
  moduleBgImg: field('module_bg_img', asText()),
  moduleBgImgFill: field('module_bg_img_fill', intFromText(0)),
  moduleBgColor: field('module_bg_color', colour),
  moduleBgOpacity: field('module_bg_opacity', realFromText(1)),
  enableBgGradient: field('enable_bg_gradient', flag()),
  moduleBgGradientType: field('module_bg_gradient_type', intFromText(0)),
  enableTitlePreDot: field('enable_title_pre_dot', flag()),
  moduleBgGradient: field('module_bg_gradient', gradientColours),
  moduleBgGradientStops: field('module_bg_gradient_stops', gradientStops),
  moduleBgGradientDirection: field('module_bg_gradient_direction', asText('0')),
  modulePicMode: field('module_pic_mode', intFromText(0)),
  moduleRadius: field('module_radius', scaledSize),
  modulePadding: field('module_padding', insets),
  moduleMargin: field('module_margin', insets),
  modulePicWidth: field('module_pic_width', scaledSize),
  modulePicHeight: field('module_pic_height', scaledSize),
  modulePicRadius: field('module_pic_radius', scaledSize),
  btnIds: field('btn_ids', asText()),
  remark: field('remark', asText()),
  enableMoreBtn: field('enable_more_btn', flag()),
  moreBtnText: field('more_btn_text', asText('更多')),
  moreBtnIcon: field('more_btn_icon', asText()),
  moreBtnUrl: field('more_btn_url', asText()),
  moreBtnLinkType: field('more_btn_link_type', intFromText(0)),
  moreBtnLinkTypeId: field('more_btn_link_type_id', intFromText(0)),
  moreBtnIconSize: field('more_btn_icon_size', scaledSize),
  enableRandBtn: field('enable_rand_btn', flag()),
  randBtnText: field('rand_btn_text', asText('换一换')),
  randBtnIcon: field('rand_btn_icon', asText()),
  randBtnIconSize: field('rand_btn_icon_size', scaledSize),
  vodTopicId: field('vod_topic_id', asText(), { omit: true }),
  extra: field('extra', moduleExtra),
  pageId: field('page_id', intFromText(0)),
  moduleStatus: field('module_status', flag()),
  limit: field('limit', intFromText(17)),
  vodOrderBy: field('vod_order_by', rankOrder),
  page: field('page', intFromText(1)),
  pageCount: field('page_count', intFromText(0)),
  totalCount: field('total_count', intFromText(0)),
  data: field('data', records(VideoLiteModel.fromJson)),
  source: field('source', wholeMap()),
});

/**
 * Derived from the table, so a new field reaches the constructor's parameter type without further
 * edits.
 */
type ModuleValues = FieldValues<typeof CustomModuleSpec.fields>;

/** One content module of a server-laid-out page: its videos and display settings. */
export class CustomModuleModel extends recordBase(CustomModuleSpec) {
  /** The extra box decoration (from "extra"."box"). */
  readonly config: CustomModuleConfigModel;

  /**
   * `config` must be built from the same `extra` as in `values`; nothing here checks that the two
   * agree.
   */
  constructor(values: ModuleValues, config: CustomModuleConfigModel) {
    super(values);
    this.config = config;
  }

  static fromJson(map: JsonMap, ctx: ModelContext): CustomModuleModel {
    const values = CustomModuleSpec.read(map, ctx);
    // Uses `values.extra`, not `map.extra`: the raw value may still be JSON text, while the
    // table's rule has already turned it into a map.
    return new CustomModuleModel(values, CustomModuleConfigModel.fromJson(values.extra, ctx));
  }

  /** True when the module has a title. */
  get enableTitle(): boolean {
    // Only the empty text counts as no title; a title of spaces enables it.
    return this.title !== '';
  }

  // Modules compare by their counters and names; their videos only by number.
  override equals(other: unknown): boolean {
    // Title, colours, sizes and the videos themselves are ignored. Two modules that differ only in
    // which single video they hold are equal, so this cannot serve to detect changed content.
    return (
      other instanceof CustomModuleModel &&
      other.id === this.id &&
      other.moduleName === this.moduleName &&
      other.pageId === this.pageId &&
      other.moduleStatus === this.moduleStatus &&
      other.limit === this.limit &&
      other.page === this.page &&
      other.pageCount === this.pageCount &&
      other.totalCount === this.totalCount &&
      other.moduleType === this.moduleType &&
      other.data.length === this.data.length
    );
  }

  /**
   * Covers the fields of `equals` except the number of videos. Equal modules therefore still hash
   * alike, and modules differing only in that number merely collide. A field that `equals` ignores
   * must not be added here.
   */
  override get hashCode(): number {
    // XOR ignores order and cancels equal pairs: `page` 2 with `pageCount` 2 contributes the same
    // as 3 with 3. That costs collisions, not correctness.
    return [this.id, this.moduleName, this.moduleType, this.pageId, this.moduleStatus, this.limit, this.page, this.pageCount, this.totalCount]
      .map(hashOf)
      .reduce((a, b) => a ^ b, 0);
  }

  override toString(): string {
    return `CustomModuleModel(id: ${this.id}, moduleName: ${this.moduleName}, moduleType: ${this.moduleType}, data: ${this.data.length} items)`;
  }
}
