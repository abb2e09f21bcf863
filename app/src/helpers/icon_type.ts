import { materialGlyph, type IconGlyph } from '../dynamic_icons_matte/material_icon_table';

/** The kind of an icon text; members in the order the tests on the text run. */
export enum IconType {
  svgString = 'svgString',
  svgUrl = 'svgUrl',
  svgLocal = 'svgLocal',
  imageUrl = 'imageUrl',
  dynamicIcon = 'dynamicIcon',
  materialIcon = 'materialIcon',
}

/** Text form of an icon kind, as enumerations are written ("IconType.svgUrl"). */
export function iconTypeText(type: IconType): string {
  return `IconType.${type}`;
}

const RASTER_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp'];

/** Table names: anything with "_", or the prefixes of the styled icon sets. */
export function isDynamicIconName(icon: string): boolean {
  return icon.includes('_') || icon.startsWith('fa') || icon.startsWith('md') || icon.startsWith('cupertino');
}

/** Classifies an icon text; the tests are case-sensitive, on the text unchanged, and the first that holds decides. */
export function detectIconType(icon: string): IconType {
  if (icon.startsWith('<svg')) return IconType.svgString;
  if (icon.startsWith('http') && icon.includes('.svg')) return IconType.svgUrl;
  if (icon.startsWith('assets') && icon.includes('.svg')) return IconType.svgLocal;
  if (icon.startsWith('assets')) return IconType.imageUrl;
  if (icon.startsWith('http') && RASTER_EXTENSIONS.some((ext) => icon.includes(ext))) return IconType.imageUrl;
  if (isDynamicIconName(icon)) return IconType.dynamicIcon;
  return IconType.materialIcon;
}

const SHORT_NAMES = ['home', 'search', 'favorite', 'settings', 'person', 'movie', 'pause', 'stop', 'fullscreen'];
const shortMap: ReadonlyMap<string, IconGlyph> = new Map(SHORT_NAMES.map((name) => [name, materialGlyph(name)]));

/** The short built-in map, searched in lower case; undefined for a name it lacks. */
export function getMaterialIconData(name: string): IconGlyph | undefined {
  return shortMap.get(name.toLowerCase());
}
