// Value equality and hashes of record fields: nested records and drawing values by their own
// equality, dates by instant, lists and maps by identity.

interface ValueLike {
  equals(other: unknown): boolean;
}

function hasEquals(value: object): value is ValueLike {
  return typeof (value as Partial<ValueLike>).equals === 'function';
}

/** Field equality of records. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) return false;
  return hasEquals(a) && a.equals(b);
}

/** Element-by-element equality of two lists, for the records whose lists compare by contents. */
export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash that stays the same for one object. */
export function identityHash(value: object): number {
  let h = identities.get(value);
  if (h === undefined) {
    h = Math.imul(nextIdentity++, 0x9e3779b1) | 0;
    identities.set(value, h);
  }
  return h;
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

interface HashLike {
  readonly hashCode: number;
}

function hasHashCode(value: object): value is HashLike {
  return typeof (value as Partial<HashLike>).hashCode === 'number';
}

/** Hash of a field value, consistent with `sameValue`. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return stringHash(value);
    case 'number':
      return Number.isInteger(value) ? value | 0 : stringHash(String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'object':
      if (value instanceof Date) return value.getTime() | 0;
      if (!Array.isArray(value) && hasHashCode(value)) return value.hashCode;
      return identityHash(value);
    default:
      return stringHash(String(value));
  }
}

/** Hash of a list by its contents (for the lists that compare by contents). */
export function listHash(values: readonly unknown[]): number {
  let h = 0;
  for (const value of values) h = (Math.imul(h, 31) + hashOf(value)) | 0;
  return h;
}
