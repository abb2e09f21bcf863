import { reportError } from '../log/logger';

/** A type used as a lookup key: its class (abstract classes too). */
export type Token<T> = abstract new (...args: never[]) => T;

/** Hooks the registry calls on the instances it holds. */
export interface Lifecycle {
  /** Right after the instance is created or put. */
  onInit?(): void;
  /** One turn after `onInit`, unless the instance was deleted first. */
  onReady?(): void;
  /** When the instance is deleted. */
  onClose?(): void | Promise<void>;
}

export interface PutOptions {
  /** Survives the clean-up of the page it was registered during. */
  permanent?: boolean;
  /** A long-lived service of the whole app: no page clean-up ever removes it. */
  service?: boolean;
  tag?: string;
}

export interface LazyPutOptions {
  /** Survives the clean-up of the page it was registered during. */
  permanent?: boolean;
  /** A long-lived service of the whole app: no page clean-up ever removes it. */
  service?: boolean;
  /** After a page clean-up deletes the instance, the next lookup creates it again. */
  fenix?: boolean;
  tag?: string;
}

interface Entry {
  instance: unknown;
  isCreated: boolean;
  factory: (() => unknown) | undefined;
  readonly isPermanent: boolean;
  readonly isService: boolean;
  readonly isFenix: boolean;
  /** The page scope the registration belongs to; undefined when made outside any page. */
  scope: string | undefined;
  /** The page in front when a lazy instance was built. */
  createdIn?: string | undefined;
}

function tokenName(token: Token<unknown>, tag?: string): string {
  return tag ? `${token.name}(${tag})` : token.name;
}

function callHook(instance: unknown, hook: keyof Lifecycle): void | Promise<void> {
  const target = instance as Lifecycle | null;
  if (target === null || typeof target !== 'object') return;
  const fn = target[hook];
  if (typeof fn !== 'function') return;
  return fn.call(target);
}

/**
 * One instance per type (and tag). The first registration wins; registrations made while a page
 * scope is current belong to that page and are deleted when `closeScope` runs for it, except
 * permanent ones and services. A lazy instance that one page registered and another page's lookup
 * built is dropped with that other page, its registration kept.
 */
export class Registry {
  private readonly entries = new Map<Token<unknown>, Map<string, Entry>>();
  /** Builds of `putAsync` still running, by type and tag. */
  private readonly building = new Map<Token<unknown>, Map<string, Promise<unknown>>>();
  private scope: string | undefined;

  /** Registers an instance; when the type is already registered, keeps and returns the existing one. */
  put<T>(token: Token<T>, instance: T, opts: PutOptions = {}): T {
    const existing = this.entry(token, opts.tag);
    if (existing) return this.resolve(token, opts.tag, existing) as T;
    const entry: Entry = {
      instance,
      isCreated: true,
      factory: undefined,
      isPermanent: opts.permanent ?? false,
      isService: opts.service ?? false,
      isFenix: false,
      scope: this.scope,
    };
    this.store(token, opts.tag, entry);
    this.started(token, opts.tag, entry);
    return instance;
  }

  /** Registers a factory that runs on the first `find`; ignored when the type is already registered. */
  lazyPut<T>(token: Token<T>, factory: () => T, opts: LazyPutOptions = {}): void {
    if (this.entry(token, opts.tag)) return;
    this.store(token, opts.tag, {
      instance: undefined,
      isCreated: false,
      factory,
      isPermanent: opts.permanent ?? false,
      isService: opts.service ?? false,
      isFenix: opts.fenix ?? false,
      scope: this.scope,
    });
  }

  /**
   * Waits for an instance built asynchronously, then registers it as `put` does. A call made while
   * a build for the same type is running waits for that build instead of starting another.
   */
  async putAsync<T>(token: Token<T>, build: () => Promise<T>, opts: PutOptions = {}): Promise<T> {
    const existing = this.entry(token, opts.tag);
    if (existing) return this.resolve(token, opts.tag, existing) as T;
    const key = opts.tag ?? '';
    const running = this.building.get(token)?.get(key);
    if (running) return running as Promise<T>;
    const scope = this.scope;
    const pending = (async () => {
      try {
        const instance = await build();
        // Registered in the scope that was current when the build started.
        return this.runInScope(scope, () => this.put(token, instance, opts));
      } finally {
        const byTag = this.building.get(token);
        byTag?.delete(key);
        if (byTag?.size === 0) this.building.delete(token);
      }
    })();
    let byTag = this.building.get(token);
    if (!byTag) {
      byTag = new Map();
      this.building.set(token, byTag);
    }
    byTag.set(key, pending);
    return pending;
  }

  /** The registered instance, created now when lazy; throws when the type is not registered. */
  find<T>(token: Token<T>, tag?: string): T {
    const entry = this.entry(token, tag);
    if (!entry) {
      throw new Error(`${tokenName(token, tag)} is not registered; put or lazyPut it before looking it up.`);
    }
    return this.resolve(token, tag, entry) as T;
  }

  /** Like `find`, but undefined when the type is not registered. */
  tryFind<T>(token: Token<T>, tag?: string): T | undefined {
    return this.isRegistered(token, tag) ? this.find(token, tag) : undefined;
  }

  isRegistered(token: Token<unknown>, tag?: string): boolean {
    return this.entry(token, tag) !== undefined;
  }

  /** Removes the registration (permanent or not) and closes its instance. */
  delete(token: Token<unknown>, tag?: string): boolean {
    const entry = this.entry(token, tag);
    if (!entry) return false;
    this.entries.get(token)?.delete(tag ?? '');
    this.close(token, tag, entry);
    return true;
  }

  /** Deletes every registration and closes the instances (tests). */
  reset(): void {
    const all = [...this.entries].flatMap(([token, byTag]) => [...byTag].map(([tag, entry]) => ({ token, tag, entry })));
    this.entries.clear();
    this.scope = undefined;
    for (const { token, tag, entry } of all) this.close(token, tag || undefined, entry);
  }

  /** The page scope that new registrations belong to (the router sets it to the page in front). */
  setScope(scope: string | undefined): void {
    this.scope = scope;
  }

  get currentScope(): string | undefined {
    return this.scope;
  }

  /** Runs `fn` with `scope` current, then restores the previous scope. */
  runInScope<T>(scope: string | undefined, fn: () => T): T {
    const previous = this.scope;
    this.scope = scope;
    try {
      return fn();
    } finally {
      this.scope = previous;
    }
  }

  /** A page left the stack: delete what it registered, except permanent registrations and services. */
  closeScope(scope: string): void {
    for (const [token, byTag] of [...this.entries]) {
      for (const [tag, entry] of [...byTag]) {
        if (entry.scope !== scope || entry.isPermanent || entry.isService) continue;
        if (entry.isFenix && entry.factory) {
          // Keep the recipe; the next lookup builds a fresh instance for whoever asks.
          const { instance, isCreated } = entry;
          entry.instance = undefined;
          entry.isCreated = false;
          entry.scope = undefined;
          if (isCreated) this.close(token, tag || undefined, { ...entry, instance, isCreated });
          continue;
        }
        byTag.delete(tag);
        this.close(token, tag || undefined, entry);
      }
    }
    // A lazy instance built for this page from another page's registration goes with this page; the
    // registration stays, so the next page that asks gets an instance of its own.
    for (const [token, byTag] of this.entries) {
      for (const [tag, entry] of byTag) {
        if (entry.createdIn !== scope || !entry.isCreated || entry.scope === undefined || entry.isPermanent || entry.isService) continue;
        const instance = entry.instance;
        entry.instance = undefined;
        entry.isCreated = false;
        entry.createdIn = undefined;
        this.close(token, tag || undefined, { ...entry, instance, isCreated: true });
      }
    }
  }

  private entry(token: Token<unknown>, tag?: string): Entry | undefined {
    return this.entries.get(token)?.get(tag ?? '');
  }

  private store(token: Token<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(token);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(token, byTag);
    }
    byTag.set(tag ?? '', entry);
  }

  private resolve(token: Token<unknown>, tag: string | undefined, entry: Entry): unknown {
    if (entry.isCreated) return entry.instance;
    const factory = entry.factory;
    if (!factory) throw new Error(`${tokenName(token, tag)} has no factory.`);
    entry.instance = factory();
    entry.isCreated = true;
    entry.createdIn = this.scope;
    // A fenix instance rebuilt after its page closed belongs to the page in front now.
    if (entry.isFenix && entry.scope === undefined) entry.scope = this.scope;
    this.started(token, tag, entry);
    return entry.instance;
  }

  private started(token: Token<unknown>, tag: string | undefined, entry: Entry): void {
    const instance = entry.instance;
    callHook(instance, 'onInit');
    queueMicrotask(() => {
      if (this.entry(token, tag)?.instance !== instance) return;
      try {
        callHook(instance, 'onReady');
      } catch (error) {
        reportError(`${tokenName(token, tag)}.onReady failed`, error);
      }
    });
  }

  private close(token: Token<unknown>, tag: string | undefined, entry: Entry): void {
    if (!entry.isCreated) return;
    const label = tokenName(token, tag);
    try {
      const pending = callHook(entry.instance, 'onClose');
      if (pending) pending.catch((error: unknown) => reportError(`${label}.onClose failed`, error));
    } catch (error) {
      reportError(`${label}.onClose failed`, error);
    }
  }
}

/** The process-wide registry. */
export const registry = new Registry();
