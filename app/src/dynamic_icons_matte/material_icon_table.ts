import { ICON_FONT_FAMILIES, ICON_TABLE_ROWS } from './material_icon_table.generated';

/** A glyph of an icon font. */
export interface IconGlyph {
  readonly fontFamily: (typeof ICON_FONT_FAMILIES)[number];
  readonly codePoint: number;
}

let table: ReadonlyMap<string, IconGlyph> | undefined;

// The table is the same for every icon view, so it is parsed once on first use instead of per view.
function iconTable(): ReadonlyMap<string, IconGlyph> {
  if (table) return table;
  const map = new Map<string, IconGlyph>();
  for (const row of ICON_TABLE_ROWS.split('\n')) {
    const [key, family, hex] = row.split(' ');
    map.set(key, { fontFamily: ICON_FONT_FAMILIES[Number(family)], codePoint: parseInt(hex, 16) });
  }
  table = map;
  return map;
}

/** The glyph of a table key: an exact, case-sensitive match, no fallback from a styled key to the plain one. */
export function lookupIconGlyph(key: string): IconGlyph | undefined {
  return iconTable().get(key);
}

/** Number of keys in the table. */
export function iconTableSize(): number {
  return iconTable().size;
}

/** The glyph shown for a name that is no key of the table. */
export const LAUNCH_GLYPH: IconGlyph = lookupIconGlyph('launch')!;

/** A plain Material glyph by its filled key. */
export function materialGlyph(name: string): IconGlyph {
  const glyph = lookupIconGlyph(name);
  if (!glyph || glyph.fontFamily !== 'Material Icons') throw new Error(`no filled Material icon "${name}"`);
  return glyph;
}
