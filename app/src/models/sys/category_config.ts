import { decodeJson, isPlainMap, kindOf, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { expectKind, int, map, rawList, records, rule, text } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';

/** The category's own filter values, from its "type_extend" JSON text. */
interface FilterLists {
  classList: readonly string[];
  areaList: readonly string[];
  langList: readonly string[];
  yearList: readonly string[];
  starList: readonly string[];
  directorList: readonly string[];
  stateList: readonly string[];
  versionList: readonly string[];
}

const FILTER_KEYS: readonly (readonly [keyof FilterLists, string])[] = [
  ['classList', 'class'],
  ['areaList', 'area'],
  ['langList', 'lang'],
  ['yearList', 'year'],
  ['starList', 'star'],
  ['directorList', 'director'],
  ['stateList', 'state'],
  ['versionList', 'version'],
];

function noFilters(): FilterLists {
  return {
    classList: [],
    areaList: [],
    langList: [],
    yearList: [],
    starList: [],
    directorList: [],
    stateList: [],
    versionList: [],
  };
}

// An invalid "type_extend" never fails: the item simply has no filters of its own.
function readFilters(typeExtend: string): FilterLists {
  let decoded: unknown = {};
  if (typeExtend !== '') {
    try {
      decoded = decodeJson(typeExtend);
    } catch {
      decoded = {};
    }
  }
  const source: JsonMap = isPlainMap(decoded) ? decoded : {};
  const filters = noFilters();
  for (const [name, key] of FILTER_KEYS) {
    const kind = expectKind(source, key, 'none', 'text');
    const value = kind === 'none' ? '' : (source[key] as string);
    filters[name] = value === '' ? [] : value.split(',').filter((piece) => piece !== '');
  }
  return filters;
}

const CategoryItemSpec = defineRecord(
  'CategoryItem',
  {
    id: field('id', int()),
    pid: field('pid', int()),
    name: field('name', text()),
    typeExtend: field('type_extend', text()),
  },
  { equality: 'all' },
);

/** One category of the catalogue; top-level ones (channels) have parent id 0. */
export class CategoryItem extends recordBase(CategoryItemSpec) implements FilterLists {
  readonly classList!: readonly string[];
  readonly areaList!: readonly string[];
  readonly langList!: readonly string[];
  readonly yearList!: readonly string[];
  readonly starList!: readonly string[];
  readonly directorList!: readonly string[];
  readonly stateList!: readonly string[];
  readonly versionList!: readonly string[];

  constructor(values: FieldValues<typeof CategoryItemSpec.fields>, filters: FilterLists = noFilters()) {
    super(values);
    Object.assign(this, filters);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): CategoryItem {
    const values = CategoryItemSpec.read(map, ctx);
    return new CategoryItem(values, readFilters(values.typeExtend));
  }

  /** What the video records show when their category id matches no item. */
  static readonly placeholder = new CategoryItem({ id: 0, pid: 0, name: '未知', typeExtend: '' });

  /** A fresh item with no name: what `getCategoryById` gives when no item matches. */
  static empty(): CategoryItem {
    return new CategoryItem({ id: 0, pid: 0, name: '', typeExtend: '' });
  }

  override toString(): string {
    return `CategoryItem(id: ${this.id}, pid: ${this.pid}, name: ${this.name}, typeExtend: ${this.typeExtend})`;
  }
}

/**
 * A list that must hold texts: kept as sent, and an element of another kind fails when it is
 * read, not when the configuration is read (these lists are mostly carried, never used).
 */
function lazyTexts(): FieldRule<readonly string[]> {
  return rule((m, key) => {
    if (expectKind(m, key, 'none', 'list') === 'none') return [];
    const list = m[key] as unknown[];
    if (list.every((item) => typeof item === 'string')) return list as string[];
    return new Proxy(list, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof property === 'string' && /^\d+$/.test(property) && value !== undefined && typeof value !== 'string') {
          throw new JsonTypeError(`${key}[${property}]`, 'text', kindOf(value, target, property));
        }
        return value;
      },
    }) as readonly unknown[] as readonly string[];
  });
}

function textMap(): FieldRule<Readonly<Record<string, string>>> {
  return rule((m, key, ctx) => {
    const value = map().read(m, key, ctx);
    for (const name of Object.keys(value)) expectKind(value, name, 'text');
    return value as Record<string, string>;
  });
}

const CategoryConfigSpec = defineRecord(
  'CategoryConfig',
  {
    msg: field('msg', text()),
    types: field('types', rawList()),
    data: field('data', records(CategoryItem.fromJson)),
    idMapName: field('idMapName', rawList()),
    idMapPid: field('idMapPid', rawList()),
    pidContainId: field('pidContainId', rawList()),
    categories: field('categories', lazyTexts()),
    categoriesName: field('categoriesName', textMap()),
    years: field('years', lazyTexts()),
    area: field('area', lazyTexts()),
    tags: field('tags', lazyTexts()),
    sorts: field('sorts', lazyTexts()),
    langs: field('langs', lazyTexts()),
  },
  // msg by value, every list and the name map by identity.
  { equality: 'all' },
);

/** The category tree and the filter lists of the category page. */
export class CategoryConfig extends recordBase(CategoryConfigSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): CategoryConfig {
    return new CategoryConfig(CategoryConfigSpec.read(map, ctx));
  }

  /** The first item with that id, else a fresh empty item (name ""). */
  getCategoryById(id: number): CategoryItem {
    return this.data.find((item) => item.id === id) ?? CategoryItem.empty();
  }

  /** The items with that parent id, in order. */
  getCategorysByPid(pid: number): CategoryItem[] {
    return this.data.filter((item) => item.pid === pid);
  }

  /** The channels (parent id 0). */
  get rootCategories(): CategoryItem[] {
    return this.getCategorysByPid(0);
  }

  override toString(): string {
    const parts = [
      `msg: ${this.msg}`,
      `types: ${textForm(this.types)}`,
      `data: ${textForm(this.data)}`,
      `idMapName: ${textForm(this.idMapName)}`,
      `idMapPid: ${textForm(this.idMapPid)}`,
      `pidContainId: ${textForm(this.pidContainId)}`,
      `categories: ${textForm(this.categories)}`,
      `categoriesName: ${textForm(this.categoriesName)}`,
      `years: ${textForm(this.years)}`,
      `area: ${textForm(this.area)}`,
      `tags: ${textForm(this.tags)}`,
      `sorts: ${textForm(this.sorts)}`,
      `langs: ${textForm(this.langs)}`,
    ];
    return `CategoryConfig(${parts.join(', ')})`;
  }
}
