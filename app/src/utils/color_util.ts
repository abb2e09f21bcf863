import type { Clock } from '@vod/platform';
import { Color, ColorSwatch } from './color.js';
import type { SwatchShade } from './color.js';
import { darken, luminance } from './color_extensions.js';

/** A picture's palette, as the image facility builds it from a 30 × 30 copy. */
export interface Palette {
  readonly vibrant?: Color;
  readonly dominant?: Color;
  readonly muted?: Color;
  readonly colors: readonly Color[];
}

/** Loads a picture through the network image cache, scaled to 30 × 30 (never enlarged), and builds its palette. */
export type PaletteLoader = (url: string) => Promise<Palette>;

const SHADE_ALPHAS: readonly (readonly [SwatchShade, number | undefined])[] = [
  [50, 0.1],
  [100, 0.2],
  [200, 0.3],
  [300, 0.4],
  [400, 0.5],
  [500, undefined],
  [600, 0.7],
  [700, 0.8],
  [800, 0.9],
  [900, 1.0],
];

/** A ten-shade swatch of a colour (a swatch is returned unchanged). */
export function updateColor(colour: Color): ColorSwatch {
  if (colour instanceof ColorSwatch) return colour;
  const shades = new Map<SwatchShade, Color>();
  for (const [shade, alpha] of SHADE_ALPHAS) shades.set(shade, alpha === undefined ? colour : colour.withOpacity(alpha));
  return new ColorSwatch(colour.value, shades);
}

const ORANGE = new Color(0xffff9800);

/**
 * Dominant colours of cover pictures, computed once per URL for the whole process (the cache is
 * never cleared: one entry per distinct cover).
 */
export class ColorUtil {
  static readonly updateColor = updateColor;

  private readonly cache = new Map<string, Color | undefined>();

  constructor(
    private readonly clock: Clock,
    private readonly loadPalette: PaletteLoader,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  /** The cached colour or orange at once; for a new URL the colour reaches `onColor` later. */
  extractDominantColorWithFallback(url: string, onColor: (colour: Color | undefined) => void): Color {
    if (this.cache.has(url)) return this.cache.get(url) ?? ORANGE;
    this.clock.setTimeout(() => {
      this.extractDominantColorNonBlocking(url).then((colour) => {
        if (colour === undefined) return onColor(undefined);
        const lum = luminance(colour);
        onColor(lum > 0.7 ? darken(colour, Math.min(0.4, Math.max(0.1, lum - 0.5))) : colour);
      }, this.onFailure);
    }, 100);
    return ORANGE;
  }

  /** The picture's vibrant, else dominant, else muted, else first colour; none on failure. */
  async extractDominantColorNonBlocking(url: string): Promise<Color | undefined> {
    if (this.cache.has(url)) return this.cache.get(url);
    try {
      await this.clock.delay(16);
      const palette = await this.loadPalette(url);
      await this.clock.delay(1);
      const colour = palette.vibrant ?? palette.dominant ?? palette.muted ?? palette.colors[0];
      this.cache.set(url, colour);
      return colour;
    } catch {
      return undefined;
    }
  }
}
