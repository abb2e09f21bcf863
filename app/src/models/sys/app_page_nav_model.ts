import { hexString } from '../../utils/color_extensions.js';
import type { Color } from '../../utils/color.js';
import { jsonExtra } from '../../utils/fun_public.js';
import { fontScale } from '../../utils/lenient_env.js';
import { parseIntText, parseRealText } from '../../utils/number_text.js';
import { toColorHex } from '../../utils/string_extensions.js';
import { cloneMap, decodeJson, isPlainMap, kindAt, kindOf, setOwn } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonFormatError, JsonTypeError } from '../json/json_errors.js';
import { enumByName, expectKind, int, parseIntStrict, rule, text, writeReal } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';

/** Where a navigation item is shown. */
export enum PageNavItemTypeS {
  bottom = 'bottom',
  profile = 'profile',
  topRight = 'topRight',
  indexCenter = 'indexCenter',
  play = 'play',
  custom = 'custom',
}

/** A colour text; an empty text gives `empty(ctx)`. */
function colourText(empty: (ctx: ModelContext) => Color | undefined): FieldRule<Color | undefined> {
  return rule((map, key, ctx) => {
    const value = text().read(map, key, ctx);
    return value === '' ? empty(ctx) : toColorHex(value, ctx);
  });
}

function decodeQueryPart(key: string, part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new JsonFormatError(key, part, 'a query text');
  }
}

/** Pairs of a query string in form encoding ("a=1&b=x+y"). */
function splitQuery(key: string, query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at === -1) {
      if (pair !== '') out[decodeQueryPart(key, pair)] = '';
    } else if (at > 0) {
      out[decodeQueryPart(key, pair.slice(0, at))] = decodeQueryPart(key, pair.slice(at + 1));
    }
  }
  return out;
}

/** Parameters from JSON text of an object of texts (integers become texts) or from a query string. */
const navParams = rule<Readonly<Record<string, string>> | undefined>(
  (map, key, ctx) => {
    const value = text().read(map, key, ctx);
    if (value === '') return undefined;
    if (!(value.includes('{') && value.endsWith('}'))) return splitQuery(key, value);
    const decoded = decodeJson(value);
    if (!isPlainMap(decoded)) throw new JsonTypeError(key, 'JSON text of an object', kindOf(decoded));
    const params: Record<string, string> = {};
    for (const name of Object.keys(decoded)) {
      if (kindAt(decoded, name) !== 'int') expectKind(decoded, name, 'text');
      setOwn(params, name, String(decoded[name]));
    }
    return params;
  },
  (out, key, value) => {
    out[key] = value
      ? Object.entries(value)
          .map(([k, v]) => `${k}=${v}`)
          .join('&')
      : null;
  },
);

const ALL_LEVELS: readonly number[] = [0, 1, 2, 3, 4, 5];

/** "1,3" as levels; every piece must be an integer; none given means every level (0 to 5). */
const navLevels = rule<readonly number[]>((map, key, ctx) => {
  if (expectKind(map, key, 'none', 'text') === 'none') return ALL_LEVELS;
  const levels = text()
    .read(map, key, ctx)
    .split(',')
    .map((piece) => parseIntStrict(key, piece));
  return levels.length === 0 ? ALL_LEVELS : levels;
});

/** A text or integer is scaled in font units; a real is taken as it is; anything else is none. */
const iconSize = rule<number | undefined>((map, key, ctx) => {
  const kind = kindAt(map, key);
  const value = map[key];
  if (kind === 'text' && value !== '') {
    const n = parseRealText(value as string);
    if (n === undefined) throw new JsonFormatError(key, value as string, 'a number');
    return n * fontScale(ctx);
  }
  if (kind === 'int') return (value as number) * fontScale(ctx);
  return kind === 'real' ? (value as number) : undefined;
}, writeReal);

const groupName = rule<number>((map, key) => {
  const value = map[key];
  if (kindAt(map, key) === 'int') return value as number;
  return typeof value === 'string' ? (parseIntText(value) ?? 0) : 0;
});

const PageNavItemSpec = defineRecord('PageNavItem', {
  id: field('id', int()),
  code: field('code', text()),
  name: field('name', text()),
  type: field('type', text()),
  iconSize: field('icon_size', iconSize),
  groupName: field('group_name', groupName),
  icon: field('icon', text()),
  iconColor: field('icon_color', colourText(() => undefined), { write: (c) => (c ? hexString(c) : null) }),
  title: field('title', text()),
  titleColor: field('title_color', colourText((ctx) => ctx.primaryColor()), { write: (c) => (c ? hexString(c) : null) }),
  params: field('params', navParams),
  url: field('url', text()),
  level: field('level', navLevels),
  note: field('note', text()),
  sortId: field('sort_id', int()),
  position: field('position', enumByName(PageNavItemTypeS, PageNavItemTypeS.bottom)),
});

type NavValues = FieldValues<typeof PageNavItemSpec.fields>;

/** What an item carries besides its table: its variants and its built-in tap action. */
interface NavExtras {
  dark?: PageNavItem;
  lightIn?: PageNavItem;
  darkIn?: PageNavItem;
  tapAction?: () => unknown;
}

const VARIANTS = ['dark', 'lightIn', 'darkIn'] as const;

/** The three variant objects of "extra" (copies), or none where missing or empty. */
function variantObjects(map: JsonMap): Partial<Record<(typeof VARIANTS)[number], JsonMap>> {
  const extra = map.extra;
  const isEmpty =
    extra === null ||
    extra === undefined ||
    (typeof extra === 'string' && extra === '') ||
    (Array.isArray(extra) && extra.length === 0) ||
    (isPlainMap(extra) && Object.keys(extra).length === 0);
  if (isEmpty) return {};
  const found: Partial<Record<(typeof VARIANTS)[number], JsonMap>> = {};
  for (const name of VARIANTS) {
    const variant = jsonExtra(extra, 'map', { field: name });
    if (variant && Object.keys(variant).length > 0) found[name] = cloneMap(variant);
  }
  return found;
}

/** True when the variant's value at `key` is missing or empty; a present null fails the read. */
function lacks(variant: JsonMap, key: string): boolean {
  if (!(key in variant)) return true;
  const kind = expectKind(variant, key, 'text', 'list', 'map', 'int', 'real', 'bool');
  if (kind === 'text' || kind === 'list') return (variant[key] as string | unknown[]).length === 0;
  return kind === 'map' ? Object.keys(variant[key] as JsonMap).length === 0 : false;
}

/** The variants take the item's icon and icon colour where they have none (the selected dark one the dark one's first). */
function inherit(map: JsonMap, variants: Partial<Record<(typeof VARIANTS)[number], JsonMap>>): void {
  for (const key of ['icon', 'icon_color']) {
    const own = map[key] ?? '';
    const { dark, lightIn, darkIn } = variants;
    if (lightIn && lacks(lightIn, key)) lightIn[key] = own;
    if (dark && lacks(dark, key)) dark[key] = own;
    if (darkIn && lacks(darkIn, key)) {
      const fromDark = dark && !lacks(dark, key) ? dark[key] : undefined;
      darkIn[key] = fromDark ?? own;
    }
  }
}

function tapActionFor(name: unknown, ctx: ModelContext): (() => unknown) | undefined {
  if (typeof name !== 'string') return undefined;
  if (name.includes('邀请码')) return () => ctx.navActions.showInviteCodeDialog();
  if (name.includes('主题')) return () => ctx.navActions.showThemeSwitchDialog();
  if (name.includes('卡密')) return () => ctx.navActions.showCardPwDialog();
  return undefined;
}

/** One navigation item of the service: label, icon, target page, user levels and position. */
export class PageNavItem extends recordBase(PageNavItemSpec) {
  /** Always 1. */
  readonly status = 1;
  /** The item as shown in the dark theme. */
  readonly dark: PageNavItem | undefined;
  /** The selected item in the light theme. */
  readonly lightIn: PageNavItem | undefined;
  /** The selected item in the dark theme. */
  readonly darkIn: PageNavItem | undefined;
  /** A built-in action run instead of navigating (invite code, theme, card password). */
  readonly tapAction: (() => unknown) | undefined;

  constructor(values: NavValues, extras: NavExtras = {}) {
    super(values);
    this.dark = extras.dark;
    this.lightIn = extras.lightIn;
    this.darkIn = extras.darkIn;
    this.tapAction = extras.tapAction;
  }

  /** The parameters passed to the opened page (the same map as `params`). */
  get paramsMap(): Readonly<Record<string, string>> | undefined {
    return this.params;
  }

  static fromMap(map: JsonMap, ctx: ModelContext): PageNavItem {
    const variants = variantObjects(map);
    inherit(map, variants);
    const values = PageNavItemSpec.read(map, ctx);
    const read = (variant: JsonMap | undefined) => (variant ? PageNavItem.fromMap(variant, ctx) : undefined);
    return new PageNavItem(values, {
      dark: read(variants.dark),
      lightIn: read(variants.lightIn),
      darkIn: read(variants.darkIn),
      tapAction: tapActionFor(map.name, ctx),
    });
  }

  override toJson(): JsonMap {
    const out = PageNavItemSpec.write(this);
    out.status = this.status;
    out.paramsMap = this.paramsMap ?? null;
    out.dark = this.dark?.toJson() ?? null;
    out.lightIn = this.lightIn?.toJson() ?? null;
    out.darkIn = this.darkIn?.toJson() ?? null;
    return out;
  }
}

/** The service's navigation items by code, in the order they came; later items replace earlier ones in place. */
export class AppPageNavs {
  constructor(readonly items: ReadonlyMap<string, PageNavItem> = new Map()) {}

  /** Reads "app_nav": elements that are not objects are skipped; every item needs a text "code". */
  static fromMap(list: unknown[], ctx: ModelContext): AppPageNavs {
    const items = new Map<string, PageNavItem>();
    list.forEach((element, i) => {
      if (!isPlainMap(element)) return;
      if (kindAt(element, 'code') !== 'text') throw new JsonTypeError(`app_nav[${i}].code`, 'text', kindAt(element, 'code'));
      items.set(element.code as string, PageNavItem.fromMap(element, ctx));
    });
    return new AppPageNavs(items);
  }

  private at(position: PageNavItemTypeS): PageNavItem[] {
    return [...this.items.values()].filter((item) => item.position === position);
  }

  get bottom(): PageNavItem[] {
    return this.at(PageNavItemTypeS.bottom);
  }
  get profile(): PageNavItem[] {
    return this.at(PageNavItemTypeS.profile);
  }
  get topRight(): PageNavItem[] {
    return this.at(PageNavItemTypeS.topRight);
  }
  get indexCenter(): PageNavItem[] {
    return this.at(PageNavItemTypeS.indexCenter);
  }
  get length(): number {
    return this.items.size;
  }

  toMap(): JsonMap {
    const out: JsonMap = {};
    for (const [code, item] of this.items) out[code] = item.toJson();
    return out;
  }
}
