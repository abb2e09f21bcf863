// Message codec of the channels. Values travel as JSON-safe trees, so any JSON transport keeps
// them; the kinds JSON alone would lose are tagged: a double with an integral value ({"$d": 2}),
// non-finite doubles, integers past 2^53 ({"$i": "…"}), bytes ({"$b": base64}) and maps whose
// keys begin with "$" ({"$m": {…}}). Plain JSON integers are ints, plain non-integral numbers doubles.

/** A double whose value is integral (2.0), kept apart from the int 2. */
export class Double {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

/** What a channel can carry. A `number` is an int when it is a safe integer, else a double. */
export type CodecValue =
  | null
  | boolean
  | number
  | bigint
  | Double
  | string
  | Uint8Array
  | readonly CodecValue[]
  | { readonly [key: string]: CodecValue };

/** A JSON-safe tree. */
export type EncodedValue = null | boolean | number | string | readonly EncodedValue[] | { readonly [key: string]: EncodedValue };

export type CodecKind = 'null' | 'bool' | 'int' | 'double' | 'string' | 'bytes' | 'list' | 'map';

export class CodecError extends Error {
  override name = 'CodecError';
}

/** Makes a double, whatever its value. */
export function double(value: number): Double | number {
  return Number.isInteger(value) || !Number.isFinite(value) ? new Double(value) : value;
}

export function kindOf(value: CodecValue): CodecKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'number') return Number.isSafeInteger(value) && !Object.is(value, -0) ? 'int' : 'double';
  if (value instanceof Double) return 'double';
  if (typeof value === 'string') return 'string';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'list';
  return 'map';
}

/** The numeric value of an int or a double; undefined for other kinds. */
export function toNumber(value: CodecValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Double) return value.value;
  return undefined;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encodeDouble(value: number): EncodedValue {
  if (Number.isNaN(value)) return { $d: 'NaN' };
  if (value === Infinity) return { $d: 'Infinity' };
  if (value === -Infinity) return { $d: '-Infinity' };
  if (Object.is(value, -0)) return { $d: '-0' };
  return Number.isInteger(value) ? { $d: value } : value;
}

export function encodeValue(value: CodecValue): EncodedValue {
  switch (kindOf(value)) {
    case 'null':
    case 'bool':
    case 'string':
      return value as null | boolean | string;
    case 'int':
      if (typeof value === 'bigint') {
        return Number.isSafeInteger(Number(value)) ? Number(value) : { $i: value.toString() };
      }
      return value as number;
    case 'double':
      return encodeDouble(toNumber(value) as number);
    case 'bytes':
      return { $b: bytesToBase64(value as Uint8Array) };
    case 'list':
      return (value as readonly CodecValue[]).map(encodeValue);
    case 'map': {
      const out: Record<string, EncodedValue> = {};
      let hasDollarKey = false;
      for (const [key, item] of Object.entries(value as Record<string, CodecValue | undefined>)) {
        if (item === undefined) continue;
        if (key.startsWith('$')) hasDollarKey = true;
        setOwn(out, key, encodeValue(item));
      }
      return hasDollarKey ? { $m: out } : out;
    }
  }
}

function decodeTagged(tag: string, body: EncodedValue): CodecValue {
  switch (tag) {
    case '$d':
      if (typeof body === 'number') return new Double(body);
      if (body === 'NaN') return new Double(NaN);
      if (body === 'Infinity') return new Double(Infinity);
      if (body === '-Infinity') return new Double(-Infinity);
      if (body === '-0') return new Double(-0);
      break;
    case '$i':
      if (typeof body === 'string' && /^-?\d+$/.test(body)) return BigInt(body);
      break;
    case '$b':
      if (typeof body === 'string') return base64ToBytes(body);
      break;
    case '$m':
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) return decodeMap(body as Record<string, EncodedValue>);
      break;
  }
  throw new CodecError(`Malformed ${tag} value`);
}

// A key such as "__proto__" is data like any other: assigning it would replace the prototype.
function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

function decodeMap(map: Record<string, EncodedValue>): Record<string, CodecValue> {
  const out: Record<string, CodecValue> = {};
  for (const [key, item] of Object.entries(map)) setOwn(out, key, decodeValue(item));
  return out;
}

export function decodeValue(encoded: EncodedValue): CodecValue {
  if (encoded === null || typeof encoded === 'boolean' || typeof encoded === 'string') return encoded;
  if (typeof encoded === 'number') return encoded;
  if (Array.isArray(encoded)) return encoded.map(decodeValue);
  if (typeof encoded !== 'object') throw new CodecError(`Cannot decode a ${typeof encoded}`);
  const keys = Object.keys(encoded);
  const only = keys.length === 1 ? (keys[0] as string) : undefined;
  if (only?.startsWith('$')) return decodeTagged(only, (encoded as Record<string, EncodedValue>)[only] as EncodedValue);
  if (keys.some((k) => k.startsWith('$'))) throw new CodecError('A map with "$" keys must be wrapped in $m');
  return decodeMap(encoded as Record<string, EncodedValue>);
}

/** Encodes to JSON text. */
export function encodeMessage(value: CodecValue): string {
  return JSON.stringify(encodeValue(value));
}

/** Decodes JSON text made by `encodeMessage`. */
export function decodeMessage(text: string): CodecValue {
  return decodeValue(JSON.parse(text) as EncodedValue);
}
