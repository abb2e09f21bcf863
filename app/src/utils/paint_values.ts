import type { Color } from './color.js';

// Small drawing values that the lenient readers and decoration records produce for the views.

/** Insets in logical pixels. */
export class EdgeInsets {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }

  static symmetric(horizontal: number, vertical: number): EdgeInsets {
    return new EdgeInsets(horizontal, vertical, horizontal, vertical);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EdgeInsets &&
      other.left === this.left &&
      other.top === this.top &&
      other.right === this.right &&
      other.bottom === this.bottom
    );
  }

  toString(): string {
    return `EdgeInsets(${this.left}, ${this.top}, ${this.right}, ${this.bottom})`;
  }

  toJson(): string {
    return this.toString();
  }
}

/** A point in a box: x and y from -1 (left, top) to 1 (right, bottom). */
export class Alignment {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  static readonly topLeft = new Alignment(-1, -1);
  static readonly topCenter = new Alignment(0, -1);
  static readonly topRight = new Alignment(1, -1);
  static readonly centerLeft = new Alignment(-1, 0);
  static readonly center = new Alignment(0, 0);
  static readonly centerRight = new Alignment(1, 0);
  static readonly bottomLeft = new Alignment(-1, 1);
  static readonly bottomCenter = new Alignment(0, 1);
  static readonly bottomRight = new Alignment(1, 1);

  equals(other: unknown): boolean {
    return other instanceof Alignment && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `Alignment(${this.x}, ${this.y})`;
  }

  toJson(): string {
    return this.toString();
  }
}

/** A 2-D offset in logical pixels. */
export class Offset {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  static readonly zero = new Offset(0, 0);

  equals(other: unknown): boolean {
    return other instanceof Offset && other.dx === this.dx && other.dy === this.dy;
  }

  toString(): string {
    return `Offset(${this.dx.toFixed(1)}, ${this.dy.toFixed(1)})`;
  }

  toJson(): string {
    return this.toString();
  }
}

/** Circular corner radii in logical pixels. */
export class BorderRadius {
  constructor(
    readonly topLeft: number,
    readonly topRight: number,
    readonly bottomRight: number,
    readonly bottomLeft: number,
  ) {}

  static circular(radius: number): BorderRadius {
    return new BorderRadius(radius, radius, radius, radius);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BorderRadius &&
      other.topLeft === this.topLeft &&
      other.topRight === this.topRight &&
      other.bottomRight === this.bottomRight &&
      other.bottomLeft === this.bottomLeft
    );
  }

  toString(): string {
    return `BorderRadius(${this.topLeft}, ${this.topRight}, ${this.bottomRight}, ${this.bottomLeft})`;
  }

  toJson(): string {
    return this.toString();
  }
}

/** How a shadow's blur is drawn. */
export enum BlurStyle {
  normal = 'normal',
  solid = 'solid',
  outer = 'outer',
  inner = 'inner',
}

/** The same border on all four sides. */
export class BoxBorder {
  constructor(
    readonly color: Color,
    readonly width: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BoxBorder && other.color.equals(this.color) && other.width === this.width;
  }

  toString(): string {
    return `Border.all(BorderSide(${this.color.toString()}, ${this.width}))`;
  }

  toJson(): string {
    return this.toString();
  }
}

/** A picture that covers a box: packaged with the app, or loaded through the network image cache. */
export class DecorationImage {
  constructor(
    readonly source: 'asset' | 'network',
    readonly url: string,
    readonly opacity: number,
    /** Name of the cache store and the picture's key in it (network pictures). */
    readonly cacheKey?: string,
    /** How long a cached copy stays fresh, in seconds (network pictures). */
    readonly staleSeconds?: number,
  ) {}

  readonly fit = 'cover';

  equals(other: unknown): boolean {
    return (
      other instanceof DecorationImage &&
      other.source === this.source &&
      other.url === this.url &&
      other.opacity === this.opacity &&
      other.cacheKey === this.cacheKey
    );
  }

  toString(): string {
    return `DecorationImage(${this.source}: ${this.url}, BoxFit.cover, opacity: ${this.opacity})`;
  }

  toJson(): string {
    return this.toString();
  }
}
