/*
 * Pins how an icon text is classified and which names the short glyph map answers. The
 * classification rows matter mostly for their order and case-sensitivity, since the first matching
 * test decides.
 */
import { describe, expect, it } from 'vitest';
import { detectIconType, getMaterialIconData, IconType, iconTypeText } from './icon_type';
import { materialGlyph } from '../dynamic_icons_matte/material_icon_table';

describe('detectIconType', () => {
  // Near-identical rows show which test wins. An address with ".svg" in its path and ".png" in its
  // query is an SVG, as SVG is tested first. An upper-case ".SVG" fails both extension tests, so
  // an underscore anywhere in the address then makes it a dynamic icon.
  it.each([
    ['<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>', IconType.svgString],
    [' <svg></svg>', IconType.materialIcon],
    ['<?xml version="1.0"?><svg></svg>', IconType.materialIcon],
    ['https://cdn.example.com/a/icon.svg', IconType.svgUrl],
    ['https://cdn.example.com/a/icon.SVG', IconType.materialIcon],
    ['https://cdn.example.com/a_b/icon.SVG', IconType.dynamicIcon],
    ['http://x.test/icon.svg?v=icon.png', IconType.svgUrl],
    ['assets/images/tv.svg', IconType.svgLocal],
    ['assets/images/logo.png', IconType.imageUrl],
    ['assetslogo', IconType.imageUrl],
    ['https://x.test/p.jpeg', IconType.imageUrl],
    ['https://x.test/p.webp', IconType.imageUrl],
    ['https://x.test/p.gif', IconType.materialIcon],
    ['https://x.test/my_p.gif', IconType.dynamicIcon],
    ['play_arrow', IconType.dynamicIcon],
    ['favorite', IconType.dynamicIcon],
    ['Favorite', IconType.materialIcon],
    ['md_home', IconType.dynamicIcon],
    ['mdi', IconType.dynamicIcon],
    ['cupertinoHeart', IconType.dynamicIcon],
    ['star', IconType.materialIcon],
    ['whatsapp', IconType.materialIcon],
    ['', IconType.materialIcon],
  ])('%j is %s', (icon, type) => expect(detectIconType(icon)).toBe(type));

  it('writes its kind as an enumeration text', () => {
    expect(iconTypeText(IconType.svgUrl)).toBe('IconType.svgUrl');
  });
});

describe('getMaterialIconData', () => {
  it.each(['home', 'search', 'favorite', 'settings', 'person', 'movie', 'pause', 'stop', 'fullscreen'])('%s', (name) => {
    // Both spellings must give the same glyph, as the lookup lowers the name first.
    expect(getMaterialIconData(name)).toEqual(materialGlyph(name));
    expect(getMaterialIconData(name.toUpperCase())).toEqual(materialGlyph(name));
  });

  // "play_arrow" is classed as a dynamic icon, so its absence from this map does not matter to
  // `detectIconType` callers.
  it.each(['', 'star', 'whatsapp', 'play_arrow'])('%j is not in the short map', (name) => {
    expect(getMaterialIconData(name)).toBeUndefined();
  });
});
