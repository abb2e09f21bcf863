/*
 * Renders icon texts through IconHelper and checks the `icon` and `image` nodes that come out:
 * glyph, source, tint, size and slots. The `render` helper mounts one view and keeps it in the
 * shared `view`, which `afterEach` unmounts before putting the theme back to dark. A test that
 * mounts twice has to unmount the first view itself, because `view` remembers only the latest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest, type TestRenderer } from '@vod/platform/testing';
import { IconHelper, SmartIcon } from './icon_helper';
import { lookupIconGlyph, materialGlyph } from '../dynamic_icons_matte/material_icon_table';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';

const REFRESH_SVG = '<svg viewBox="0 0 24 24"><path fill="#123456" d="M17.65 6.35A8 8 0 1 0 19.73 14h-2.08"/></svg>';
let view: TestRenderer | undefined;

function render(icon: string, options: { color?: string; size?: number } = {}) {
  view = renderForTest(<>{IconHelper.smartIcon(icon, options)}</>);
  return view;
}

afterEach(() => {
  view?.unmount();
  view = undefined;
  AppTheme.isDarkMode.value = true;
});

describe('IconHelper', () => {
  // None of these texts has an underscore or a styled-set prefix, so they reach the short map. The
  // map is searched in lower case, hence HOME finds home; a miss falls back to help_outline.
  it.each([
    ['home', 'home'],
    ['HOME', 'home'],
    ['', 'help_outline'],
    ['star', 'help_outline'],
    ['whatsapp', 'help_outline'],
  ])('draws the short-map glyph for %j', (icon, glyph) => {
    const [node] = render(icon, { size: 48 }).findAllByType('icon');
    expect(node.props).toMatchObject({ codePoint: materialGlyph(glyph).codePoint, size: 48 });
  });

  // An underscore or the prefix "fa" sends these to the full table, so "favorite" goes there
  // although the short map has it too. The table is case-sensitive here: "Play_Arrow" gets the
  // launch glyph, as an unknown name does. No size is given, so 20 applies.
  it.each([
    ['play_arrow_rounded', lookupIconGlyph('play_arrow_rounded')!],
    ['Play_Arrow', lookupIconGlyph('launch')!],
    ['fa_nothing', lookupIconGlyph('launch')!],
    ['favorite', lookupIconGlyph('favorite')!],
  ])('looks %j up in the table', (icon, glyph) => {
    const [node] = render(icon).findAllByType('icon');
    expect(node.props).toMatchObject({ fontFamily: glyph.fontFamily, codePoint: glyph.codePoint, size: 20 });
  });

  it('tints SVG markup in the colour handed in, with a placeholder and no error view', () => {
    const [image] = render(REFRESH_SVG, { color: '#999999', size: 24 }).findAllByType('image');
    expect(image.props).toMatchObject({ source: { svg: REFRESH_SVG }, tint: '#999999' });
    expect(image.style).toMatchObject({ width: 24, height: 24 });
    // Inline markup has nothing to fetch, and `buildIcon` passes no error view for it.
    expect(image.children.map((c) => c.props.slot)).toEqual(['placeholder']);
  });

  it('gives an SVG address a placeholder and an error view, and an asset SVG neither', () => {
    const [remote] = render('https://cdn.test/i/tv.svg').findAllByType('image');
    expect(remote.children.map((c) => c.props.slot)).toEqual(['placeholder', 'error']);
    view?.unmount();
    const [local] = render('assets/images/tv.svg', { color: '#fff' }).findAllByType('image');
    expect(local.props).toMatchObject({ source: { asset: 'assets/images/tv.svg' }, tint: '#fff' });
    expect(local.children).toHaveLength(0);
  });

  // "assetslogo" is classed as an image by its "assets" prefix, but without the slash `buildImage`
  // takes it for a web source. The colour handed in must not reach a raster image.
  it.each([
    ['assets/images/logo.png', { asset: 'assets/images/logo.png' }],
    ['assetslogo', { uri: 'assetslogo' }],
    ['https://cdn.test/a.jpg', { uri: 'https://cdn.test/a.jpg' }],
  ])('loads %j as an untinted raster image with an error view', (icon, source) => {
    const [image] = render(icon, { color: '#f00' }).findAllByType('image');
    expect(image.props.source).toEqual(source);
    expect(image.props.tint).toBeUndefined();
    expect(image.children.map((c) => c.props.slot)).toEqual(['error']);
  });

  it('defaults to the primary colour of the theme in force', () => {
    AppTheme.isDarkMode.value = true;
    expect(render('home').findAllByType('icon')[0].props.color).toBe(AppColors.primaryDark.value);
    view?.unmount();
    // The colour is read while the view is built, so the theme has to change before the second
    // render.
    AppTheme.isDarkMode.value = false;
    expect(render('home').findAllByType('icon')[0].props.color).toBe(AppColors.primaryLight.value);
  });

  it('sizes the placeholder glyph at 0.6 of a 20 pixel default', () => {
    const [image] = render('https://cdn.test/i/x.svg').findAllByType('image');
    // The path runs from the placeholder slot through its box to the glyph; 20 * 0.6 gives 12.
    const [placeholderGlyph] = image.children[0].children[0].children;
    expect(placeholderGlyph.props).toMatchObject({ codePoint: materialGlyph('image').codePoint, size: 12 });
  });

  it('SmartIcon renders what smartIcon returns', () => {
    view = renderForTest(<SmartIcon icon="search" size={30} color="#0f0" />);
    expect(view.findAllByType('icon')[0].props).toMatchObject({ codePoint: materialGlyph('search').codePoint, size: 30 });
  });
});
