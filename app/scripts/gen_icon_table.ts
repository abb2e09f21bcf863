// Generates the icon-name table from the code points that the material-icons package ships with its fonts.
// Run: npx tsx app/scripts/gen_icon_table.ts  (the output is committed)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MATERIAL_FONT_FILES, codePointsOfWoff } from './font_cmap';
import { identifierOf } from './icon_identifier';

const require = createRequire(import.meta.url);
const pkgDir = dirname(require.resolve('material-icons/package.json'));
const outFile = join(dirname(fileURLToPath(import.meta.url)), '../src/dynamic_icons_matte/material_icon_table.generated.ts');

/** Font families in table order; a row names its family by index. */
const FAMILIES = ['Material Icons', 'Material Icons Outlined', 'Material Icons Round', 'Material Icons Sharp', 'FontAwesomeBrands'];
const STYLES = [
  { suffix: '', family: 0 },
  { suffix: '_outlined', family: 1 },
  { suffix: '_rounded', family: 2 },
  { suffix: '_sharp', family: 3 },
] as const;


// Icons kept in the filled style only.
const ONLY_FILLED = new Set([
  'add_call', 'assistant_navigation', 'block_flipped', 'class', 'cloudy_snowing', 'drive_file_move_outline',
  'filter_list_alt', 'fire_hydrant', 'foggy', 'home_filled', 'location_pin', 'no_meals_ouline', 'outgoing_mail',
  'snowing', 'sunny', 'sunny_snowing', 'volume_down_alt', 'wb_twighlight', 'web_stories', 'workspaces_filled',
  'workspaces_outline',
]);
// Icons whose name already reads as an outline: no "_outlined" key.
const NO_OUTLINED = new Set(['info_outline', 'label_important_outline', 'label_outline', 'lightbulb_outline', 'lock_outline', 'pie_chart']);
// Icons that exist only in the styled forms.
const NO_FILLED = new Set(['face_unlock']);
// Second names for one icon: the alias takes the canonical icon's glyph in every style.
const ALIASES: Record<string, string> = { copy: 'content_copy', cut: 'content_cut', paste: 'content_paste' };
function readCodePoints(): Map<string, number> {
  const scss = readFileSync(join(pkgDir, 'css/_codepoints.scss'), 'utf8');
  const points = new Map<string, number>();
  for (const m of scss.matchAll(/^\s*"([a-z0-9_]+)":\s*([0-9a-f]+),?$/gm)) points.set(m[1], parseInt(m[2], 16));
  if (points.size < 2000) throw new Error(`only ${points.size} code points found in material-icons`);
  return points;
}

function build(): Map<string, [number, number]> {
  const points = readCodePoints();
  const table = new Map<string, [number, number]>();
  const styledKeys = new Set<string>();
  const add = (key: string, family: number, cp: number, styled: boolean) => {
    // A styled key of one icon wins over another icon whose plain name reads the same.
    if (table.has(key) && styledKeys.has(key) && !styled) return;
    table.set(key, [family, cp]);
    if (styled) styledKeys.add(key);
  };
  for (const [name, cp] of points) {
    const id = identifierOf(name);
    for (const style of STYLES) {
      if (style.suffix === '' && NO_FILLED.has(name)) continue;
      if (style.suffix !== '' && ONLY_FILLED.has(name)) continue;
      if (style.suffix === '_outlined' && NO_OUTLINED.has(name)) continue;
      add(id + style.suffix, style.family, cp, style.suffix !== '');
    }
  }
  for (const [alias, canonical] of Object.entries(ALIASES)) {
    for (const style of STYLES) {
      const glyph = table.get(canonical + style.suffix);
      if (glyph) table.set(alias + style.suffix, glyph);
    }
  }
  // This icon's rounded name is an old plain name: it keeps the plain glyphs, and its own rounded key the rounded one.
  const wte = 'wifi_tethering_error';
  const glyphs = { filled: table.get(wte)!, outlined: table.get(`${wte}_outlined`)!, rounded: table.get(`${wte}_rounded`)!, sharp: table.get(`${wte}_sharp`)! };
  for (const style of STYLES) table.delete(`${wte}_rounded${style.suffix}`);
  table.set(`${wte}_rounded`, glyphs.filled);
  table.set(`${wte}_rounded_outlined`, glyphs.outlined);
  table.set(`${wte}_rounded_rounded`, glyphs.rounded);
  table.set(`${wte}_rounded_sharp`, glyphs.sharp);
  keepDrawable(table);
  table.set('whatsapp', [4, 0xf232]);
  return table;
}

/**
 * Every key must draw: a code point that its style's font does not hold takes the filled font's
 * glyph when that font holds it, and the key goes when no font does (it then shows "launch").
 */
function keepDrawable(table: Map<string, [number, number]>): void {
  const fonts = MATERIAL_FONT_FILES.map((file) => codePointsOfWoff(join(pkgDir, file)));
  let toFilled = 0;
  let dropped = 0;
  for (const [key, [family, cp]] of [...table]) {
    if (fonts[family]?.has(cp)) continue;
    if (fonts[0].has(cp)) {
      table.set(key, [0, cp]);
      toFilled++;
    } else {
      table.delete(key);
      dropped++;
    }
  }
  console.log(`${toFilled} keys take the filled glyph, ${dropped} keys left out: their fonts hold no glyph for them`);
}

const table = build();
const rows = [...table.keys()].sort().map((key) => {
  const [family, cp] = table.get(key)!;
  return `${key} ${family} ${cp.toString(16)}`;
});
writeFileSync(
  outFile,
  `// Generated by app/scripts/gen_icon_table.ts from material-icons; do not edit.\n` +
    `export const ICON_FONT_FAMILIES = ${JSON.stringify(FAMILIES)} as const;\n` +
    `/** One row per key: "<key> <family index> <hex code point>", newline separated, sorted by key. */\n` +
    `export const ICON_TABLE_ROWS =\n  ${JSON.stringify(rows.join('\n'))};\n`,
);
console.log(`${rows.length} keys written to ${outFile}`);
