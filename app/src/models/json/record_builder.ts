import type { JsonMap } from './json_codec.js';
import type { FieldRule } from './field_rules.js';
import type { ModelContext } from './model_context.js';
import { hashOf, identityHash, sameValue } from './value_equality.js';

/** How the writer treats a field, when it differs from the reader. */
export interface WriteOptions<T> {
  /** Key written instead of the key read. */
  as?: string;
  /** The field is not written. */
  omit?: boolean;
  /** The written value (memory form, another shape) instead of the rule's JSON form. */
  write?(value: T): unknown;
}

/** One field of a record: the key read, the rule, and the writer's differences. */
export interface FieldSpec<T> extends WriteOptions<T> {
  readonly key: string;
  readonly rule: FieldRule<T>;
}

/** Declares a field read from `key` by `rule`. */
export function field<T>(key: string, rule: FieldRule<T>, write: WriteOptions<NoInfer<T>> = {}): FieldSpec<T> {
  return { key, rule, ...write };
}

type AnyFieldSpec = FieldSpec<unknown>;
/** A record's table of fields, in declared order. */
export type FieldTable = Record<string, AnyFieldSpec>;
/** The field values that a table reads. */
export type FieldValues<F extends FieldTable> = { [K in keyof F]: F[K] extends FieldSpec<infer T> ? T : never };

/** Which fields value equality compares: all, some, or none (identity only). */
export type Equality<F extends FieldTable> = 'all' | 'identity' | readonly (keyof F & string)[];

/** A record's table with its reader, writer, equality and hash. */
export interface RecordSpec<F extends FieldTable> {
  readonly name: string;
  readonly fields: F;
  /** Reads every field in declared order; a strict field of the wrong kind fails the read. */
  read(map: JsonMap, ctx: ModelContext): FieldValues<F>;
  /** Writes the named fields (all, in declared order, by default) into a new map. */
  write(values: FieldValues<F>, names?: readonly (keyof F & string)[]): JsonMap;
  /** Appends the named fields to `out` (keeps what `out` already holds). */
  writeInto(out: JsonMap, values: FieldValues<F>, names?: readonly (keyof F & string)[]): JsonMap;
  /** Field-by-field equality over the compared fields. */
  equals(a: FieldValues<F>, b: FieldValues<F>): boolean;
  /** Exclusive or of the compared fields' hashes. */
  hash(values: FieldValues<F>): number;
  /** True when the record has no value equality. */
  readonly comparesIdentity: boolean;
}

/** Declares a record by its table of fields. */
export function defineRecord<F extends FieldTable>(
  name: string,
  fields: F,
  options: { equality?: Equality<F> } = {},
): RecordSpec<F> {
  const names = Object.keys(fields) as (keyof F & string)[];
  const equality = options.equality ?? 'identity';
  const compared: readonly (keyof F & string)[] =
    equality === 'all' ? names : equality === 'identity' ? [] : equality;

  const writeInto = (out: JsonMap, values: FieldValues<F>, only: readonly (keyof F & string)[] = names): JsonMap => {
    for (const fieldName of only) {
      const spec = fields[fieldName];
      if (spec.omit) continue;
      const key = spec.as ?? spec.key;
      const value: unknown = values[fieldName];
      if (spec.write) out[key] = spec.write(value);
      else if (spec.rule.write) spec.rule.write(out, key, value);
      else out[key] = value;
    }
    return out;
  };

  return {
    name,
    fields,
    comparesIdentity: equality === 'identity',
    read(map, ctx) {
      const values: Partial<FieldValues<F>> = {};
      for (const fieldName of names) {
        const spec = fields[fieldName];
        values[fieldName] = spec.rule.read(map, spec.key, ctx) as FieldValues<F>[typeof fieldName];
      }
      return values as FieldValues<F>;
    },
    write: (values, only) => writeInto({}, values, only),
    writeInto,
    equals(a, b) {
      if (equality === 'identity') return a === b;
      return compared.every((fieldName) => sameValue(a[fieldName], b[fieldName]));
    },
    hash(values) {
      let h = 0;
      for (const fieldName of compared) h ^= hashOf(values[fieldName]);
      return h;
    },
  };
}

/** The methods every record class has. */
export interface RecordMethods {
  /** Value equality as the record's table declares it (identity when it declares none). */
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toJson(): JsonMap;
  toString(): string;
}

/**
 * Base class of a record declared by `spec`: the constructor takes the field values, `toJson`
 * writes every field (override it where the writer differs), `equals` and `hashCode` follow the
 * table's equality and only hold between instances of the same class. With `mutable`, the fields
 * may be assigned after construction (state records such as a download chunk or a play position).
 */
export function recordBase<F extends FieldTable>(
  spec: RecordSpec<F>,
  options: { mutable: true },
): abstract new (values: FieldValues<F>) => FieldValues<F> & RecordMethods;
export function recordBase<F extends FieldTable>(
  spec: RecordSpec<F>,
  options?: { mutable?: false },
): abstract new (values: FieldValues<F>) => Readonly<FieldValues<F>> & RecordMethods;
export function recordBase<F extends FieldTable>(
  spec: RecordSpec<F>,
  _options: { mutable?: boolean } = {},
): abstract new (values: FieldValues<F>) => Readonly<FieldValues<F>> & RecordMethods {
  const compared = !spec.comparesIdentity;
  abstract class RecordBase implements RecordMethods {
    constructor(values: FieldValues<F>) {
      Object.assign(this, values);
    }
    private get values(): FieldValues<F> {
      return this as unknown as FieldValues<F>;
    }
    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof RecordBase) || other.constructor !== this.constructor) return false;
      return spec.equals(this.values, other.values);
    }
    get hashCode(): number {
      return compared ? spec.hash(this.values) : identityHash(this);
    }
    toJson(): JsonMap {
      return spec.write(this.values);
    }
    toString(): string {
      return `Instance of '${spec.name}'`;
    }
  }
  return RecordBase as unknown as abstract new (values: FieldValues<F>) => Readonly<FieldValues<F>> & RecordMethods;
}
