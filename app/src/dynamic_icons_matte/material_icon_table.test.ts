/*
 * Checks key lookups in the icon table, the code points behind them in the Material font files,
 * and the spelling rule that turns an icon name into a key. The lookups share one parsed map,
 * built while the table module loads because LAUNCH_GLYPH is itself a lookup; the cases only read
 * it, so their order does not matter. The font check walks the raw rows instead, since a lookup
 * cannot list the keys.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_GLYPH, lookupIconGlyph } from './material_icon_table';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { MATERIAL_FONT_FILES, codePointsOfWoff } from '../../scripts/font_cmap';
import { identifierOf } from '../../scripts/icon_identifier';
import { ICON_FONT_FAMILIES, ICON_TABLE_ROWS } from './material_icon_table.generated';

const glyphOf = (key: string) => lookupIconGlyph(key) ?? LAUNCH_GLYPH;

describe('material icon table', () => {
  it.each([
    ['home', 'Material Icons'],
    ['home_sharp', 'Material Icons Sharp'],
    ['home_rounded', 'Material Icons Round'],
    ['home_outlined', 'Material Icons Outlined'],
    ['face_unlock_sharp', 'Material Icons Sharp'],
    ['class_', 'Material Icons'],
    ['ten_k', 'Material Icons'],
    ['whatsapp', 'FontAwesomeBrands'],
  ])('%s is a key in %s', (key, family) => {
    expect(lookupIconGlyph(key)?.fontFamily).toBe(family);
  });

  // Near misses: nothing trims, changes case or drops a style suffix, and "10k" and "class" are
  // stored as "ten_k" and "class_". The %j in the title quotes the key, so spaces and the empty
  // string stay visible.
  it.each(['Home', ' home', 'home ', '', 'face_unlock', 'class', '10k', 'info_outline_outlined', 'whatsapp_rounded', 'add_call_sharp'])(
    '%j is no key and shows the launch glyph',
    (key) => {
      expect(lookupIconGlyph(key)).toBeUndefined();
      expect(glyphOf(key)).toBe(LAUNCH_GLYPH);
    },
  );

  it('gives home_filled a glyph of its own', () => {
    expect(glyphOf('home_filled').codePoint).not.toBe(glyphOf('home').codePoint);
  });

  it.each([
    ['copy', 'content_copy'],
    ['cut_rounded', 'content_cut_rounded'],
    ['favorite_outline', 'favorite_border'],
    ['more_horiz', 'keyboard_control'],
    ['wifi_tethering_error_rounded', 'wifi_tethering_error'],
    ['wifi_tethering_error_rounded_sharp', 'wifi_tethering_error_sharp'],
  ])('%s shares the glyph of %s', (a, b) => {
    // Each row is parsed into its own object, so two keys can share a glyph by value but not by
    // identity; toBe would fail here.
    expect(lookupIconGlyph(a)).toEqual(lookupIconGlyph(b));
  });

  it('keeps insert_chart_outlined as the outlined style of insert_chart', () => {
    const plain = lookupIconGlyph('insert_chart')!;
    expect(lookupIconGlyph('insert_chart_outlined')).toEqual({ fontFamily: 'Material Icons Outlined', codePoint: plain.codePoint });
    expect(lookupIconGlyph('insert_chart_outlined_rounded')?.fontFamily).toBe('Material Icons Round');
  });

  it('points every Material key at a glyph that its font holds', () => {
    const pkgDir = dirname(createRequire(import.meta.url).resolve('material-icons/package.json'));
    const fonts = MATERIAL_FONT_FILES.map((file) => codePointsOfWoff(join(pkgDir, file)));
    // The family number of a row indexes both the loaded fonts and ICON_FONT_FAMILIES, so
    // MATERIAL_FONT_FILES must keep the same order. Rows numbered past the loaded fonts are
    // skipped.
    const undrawable = ICON_TABLE_ROWS.split('\n')
      .map((row) => row.split(' '))
      .filter(([, family, hex]) => Number(family) < fonts.length && !fonts[Number(family)].has(parseInt(hex, 16)))
      .map(([key, family]) => `${key} (${ICON_FONT_FAMILIES[Number(family)]})`);
    expect(undrawable).toEqual([]);
  });

  // Here the first "_rounded" belongs to the icon's name and only the second picks the style.
  it('gives wifi_tethering_error_rounded_rounded the rounded glyph of the icon', () => {
    expect(lookupIconGlyph('wifi_tethering_error_rounded_rounded')).toEqual({
      fontFamily: 'Material Icons Round',
      codePoint: lookupIconGlyph('wifi_tethering_error')!.codePoint,
    });
  });

  it('maps whatsapp to the brands logo', () => {
    expect(lookupIconGlyph('whatsapp')).toEqual({ fontFamily: 'FontAwesomeBrands', codePoint: 0xf232 });
  });
});

describe('identifierOf', () => {
  // A leading number is spelled out, but its joint varies: "3p" gives "three_p" while
  // "3d_rotation" gives "threed_rotation".
  it.each([
    ['10k', 'ten_k'],
    ['3d_rotation', 'threed_rotation'],
    ['360', 'threesixty'],
    ['123', 'onetwothree'],
    ['60fps', 'sixty_fps'],
    ['3p', 'three_p'],
    ['24mp', 'twenty_four_mp'],
    ['6_ft_apart', 'six_ft_apart'],
    ['class', 'class_'],
    ['play_arrow', 'play_arrow'],
  ])('%s -> %s', (name, id) => expect(identifierOf(name)).toBe(id));
});
