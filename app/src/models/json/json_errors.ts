import type { JsonKind } from './json_codec.js';

/** A strict key held a value of another kind: the whole read fails. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: JsonKind,
  ) {
    super(`"${key}": expected ${expected}, got ${actual}`);
    this.name = 'JsonTypeError';
  }
}

/** A text that had to be a number (or JSON) did not parse: the whole read fails. */
export class JsonFormatError extends Error {
  constructor(
    readonly key: string,
    readonly source: string,
    expected: string,
  ) {
    super(`"${key}": ${JSON.stringify(source)} is not ${expected}`);
    this.name = 'JsonFormatError';
  }
}
