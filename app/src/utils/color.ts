/** An ARGB colour, 8 bits per component; compares by value. */
export class Color {
  /** The colour as one unsigned 32-bit number, 0xAARRGGBB. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  /** Alpha as a fraction from 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  /** The colour with an alpha of `opacity` (0 to 1, clamped) × 255, rounded. */
  withOpacity(opacity: number): Color {
    const clamped = Math.min(1, Math.max(0, opacity));
    return this.withAlpha(Math.round(clamped * 255));
  }

  /** CSS form for the screen. */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Number(this.opacity.toFixed(4))})`;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  get hashCode(): number {
    return this.value | 0;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }

  /** Colours held by a record travel in their text form when the record is encoded. */
  toJson(): string {
    return this.toString();
  }
}

/** Fully transparent black, the default of the lenient colour readers. */
export const transparent = new Color(0x00000000);

/** Shade keys of a ten-shade swatch. */
export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour with ten shades (its own value is the primary shade). */
export class ColorSwatch extends Color {
  constructor(
    primary: number,
    readonly shades: ReadonlyMap<SwatchShade, Color>,
  ) {
    super(primary);
  }

  shade(key: SwatchShade): Color | undefined {
    return this.shades.get(key);
  }

  override equals(other: unknown): boolean {
    if (!(other instanceof ColorSwatch) || other.value !== this.value) return false;
    for (const [key, colour] of this.shades) if (!colour.equals(other.shades.get(key))) return false;
    return this.shades.size === other.shades.size;
  }

  override toString(): string {
    return `ColorSwatch(primary value: ${super.toString()})`;
  }
}
