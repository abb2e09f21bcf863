// Styles are defined once per connection and referenced by id, which keeps mount batches small.
import type { RenderOp } from '../protocol/render_ops';
import type { Style, StyleId } from '../protocol/style';

/** A style prop as views write it: one object, or a list merged left to right with falsy entries skipped. */
export type StyleInput = Style | null | undefined | false | readonly StyleInput[];

export interface StyleEntry {
  readonly sid: StyleId;
  readonly key: string;
  readonly style: Style;
  /** Attached nodes that reference it. */
  refs: number;
  /** Defined on the current connection. */
  isSent: boolean;
  isDropped: boolean;
}

// Unreferenced styles stay defined (a list scrolling back reuses them) until this many pile up.
const dropThreshold = 512;

export class StyleTable {
  private readonly byObject = new WeakMap<object, StyleEntry>();
  private readonly byKey = new Map<string, StyleEntry>();
  private nextId = 1;
  private unreferenced = 0;

  intern(input: StyleInput): StyleEntry | null {
    if (!input) return null;
    if (!Array.isArray(input)) {
      const cached = this.byObject.get(input);
      if (cached && !cached.isDropped) return cached;
    }
    const style = flattenStyle(input);
    if (!style) return null;
    const key = JSON.stringify(style);
    let entry = this.byKey.get(key);
    if (!entry) {
      entry = { sid: this.nextId++, key, style, refs: 0, isSent: false, isDropped: false };
      this.byKey.set(key, entry);
      this.unreferenced++;
    }
    if (!Array.isArray(input)) this.byObject.set(input as object, entry);
    return entry;
  }

  retain(entry: StyleEntry, ops: RenderOp[]): void {
    if (entry.isDropped) this.revive(entry);
    if (entry.refs === 0) this.unreferenced--;
    entry.refs++;
    if (!entry.isSent) {
      ops.push({ op: 'style', sid: entry.sid, style: entry.style });
      entry.isSent = true;
    }
  }

  release(entry: StyleEntry): void {
    if (entry.refs <= 0) return;
    entry.refs--;
    if (entry.refs === 0) this.unreferenced++;
  }

  /** Forgets unreferenced styles once enough pile up; returns the ids the screen should drop. */
  collect(): StyleId[] {
    if (this.unreferenced <= dropThreshold) return [];
    const dropped: StyleId[] = [];
    for (const entry of this.byKey.values()) {
      if (entry.refs > 0) continue;
      this.byKey.delete(entry.key);
      entry.isDropped = true;
      if (entry.isSent) dropped.push(entry.sid);
      entry.isSent = false;
    }
    this.unreferenced = 0;
    return dropped;
  }

  /** A new connection knows no style yet. */
  markAllUnsent(): void {
    for (const entry of this.byKey.values()) entry.isSent = false;
  }

  /** A style dropped while a node still held it (a render that committed late) comes back under its id. */
  private revive(entry: StyleEntry): void {
    entry.isDropped = false;
    const current = this.byKey.get(entry.key);
    if (!current) {
      this.byKey.set(entry.key, entry);
      this.unreferenced++;
    }
  }
}

export function flattenStyle(input: StyleInput): Style | null {
  if (!input) return null;
  if (!Array.isArray(input)) return input as Style;
  let merged: Style | null = null;
  for (const part of input as readonly StyleInput[]) {
    const flat = flattenStyle(part);
    if (flat) merged = merged ? Object.assign({}, merged, flat) : flat;
  }
  return merged;
}
