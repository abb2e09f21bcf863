import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, rule } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { bool, textFormMapOf } from '../json/more_field_rules.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import type { FieldValues } from '../json/record_builder.js';
import { hashOf } from '../json/value_equality.js';

/** Headers of every request of a task unless the task was started with its own. */
export function builtInDownloadHeaders(): Record<string, string> {
  return {
    'User-Agent':
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6261.95 Safari/537.36',
    Connection: 'keep-alive',
  };
}

/** An object whose values are taken in their text form; absent or null gives the built-in headers. */
function headerMap(): FieldRule<Readonly<Record<string, string>>> {
  return rule((m, key) => (expectKind(m, key, 'none', 'map') === 'none' ? builtInDownloadHeaders() : textFormMapOf(m[key] as JsonMap)));
}

// A missing or null key takes the built-in value.
const DownConfigSpec = defineRecord(
  'DownConfig',
  {
    autoStart: field('autoStart', bool(true)),
    chunkSize: field('chunkSize', int(4_194_304)),
    /** How often a failed chunk is retried. */
    retryCount: field('retryCount', int(3)),
    /** Chunks of one task fetched at the same time. */
    concurrentThreads: field('concurrentThreads', int(5)),
    /** Redirects the task's HTTP client follows. */
    maxRedirects: field('maxRedirects', int(5)),
    headers: field('headers', headerMap(), { write: (headers) => ({ ...headers }) }),
    enableBreakpoint: field('enableBreakpoint', bool(true)),
    enableMultiThread: field('enableMultiThread', bool(true)),
    enableCheckM3u8fileSizes: field('enableCheckM3u8fileSizes', bool(false)),
  },
  // The headers compare by content, below.
  {
    equality: [
      'autoStart', 'chunkSize', 'retryCount', 'concurrentThreads', 'maxRedirects', 'enableBreakpoint',
      'enableMultiThread', 'enableCheckM3u8fileSizes',
    ],
  },
);

type DownConfigValues = FieldValues<typeof DownConfigSpec.fields>;

/** What `copyWith` may replace. */
export type DownConfigChanges = Partial<Pick<DownConfigValues, 'autoStart' | 'chunkSize' | 'concurrentThreads' | 'headers' | 'retryCount'>>;

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && b[key] === a[key]);
}

/** The download settings; the service holds one, every task a copy. */
export class DownConfig extends recordBase(DownConfigSpec) {
  /** The built-in settings: what an empty stored object reads as. */
  static initial(ctx: ModelContext): DownConfig {
    return DownConfig.fromJson({}, ctx);
  }

  static fromJson(map: JsonMap, ctx: ModelContext): DownConfig {
    return new DownConfig(DownConfigSpec.read(map, ctx));
  }

  /** A copy with the given values; given headers replace the whole map. */
  copyWith(changes: DownConfigChanges): DownConfig {
    return new DownConfig({ ...(this as DownConfigValues), ...changes });
  }

  override equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof DownConfig && DownConfigSpec.equals(this, other) && sameHeaders(this.headers, other.headers))
    );
  }

  // Entry order does not matter.
  override get hashCode(): number {
    let h = DownConfigSpec.hash(this);
    for (const [key, value] of Object.entries(this.headers)) h ^= hashOf(key) ^ hashOf(value);
    return h;
  }
}
