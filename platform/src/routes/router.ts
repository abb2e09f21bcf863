import type { ReactNode } from 'react';
import { registry as processRegistry } from '../di/registry';
import type { Registry } from '../di/registry';
import { reportError } from '../log/logger';
import { rx, rxList } from '../state/rx';
import type { Rx, RxList } from '../state/rx';
import type { Disposer } from '../state/workers';
import { systemClock } from '../time/clock';
import type { Clock } from '../time/clock';
import { OverlayLayer } from './overlay_layer';
import type { SnackbarOptions, ToastOptions } from './overlay_layer';
import { joinNames, matchPattern, parseLocation, withQuery } from './route_path';
import type {
  Binding,
  NavigationOptions,
  OverlayEntry,
  OverlayHandle,
  OverlayOptions,
  PageRegistration,
  RouteEntry,
  RouteMiddleware,
  Routing,
  SnackbarEntry,
  ToastEntry,
} from './route_types';

/** A page's own handling of the system back action; true means it was handled. */
export type BackInterceptor = () => boolean | Promise<boolean>;

export interface RouterOptions {
  registry?: Registry;
  clock?: Clock;
  pages?: readonly PageRegistration[];
  /** Shown for a location that no page matches; without it such navigation throws. */
  unknownRoute?: PageRegistration;
}

interface Resolved {
  name: string;
  path: string;
  params: Record<string, string>;
  page: PageRegistration;
}

const maxRedirects = 10;

function flatten(pages: readonly PageRegistration[], prefix = '', inherited: readonly RouteMiddleware[] = []): PageRegistration[] {
  const out: PageRegistration[] = [];
  for (const page of pages) {
    const name = prefix ? joinNames(prefix, page.name) : page.name;
    const middlewares = [...(page.middlewares ?? []), ...inherited];
    out.push({ ...page, name, middlewares, children: undefined });
    if (page.children?.length) out.push(...flatten(page.children, name, middlewares));
  }
  return out;
}

function bindingsOf(page: PageRegistration): readonly Binding[] {
  const binding = page.binding;
  if (binding === undefined) return [];
  return 'dependencies' in binding ? [binding] : binding;
}

function byPriority(middlewares: readonly RouteMiddleware[] | undefined): RouteMiddleware[] {
  return [...(middlewares ?? [])].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
}

/**
 * Named routes: a stack of pages with text parameters and arguments, each page's bindings run in
 * its own registry scope, which closes when the page leaves the stack; overlays and toasts above.
 */
export class Router {
  readonly stack: RxList<RouteEntry> = rxList();
  /** The latest routing record; also handed to `onRouting` listeners. */
  readonly routing: Rx<Routing> = rx<Routing>({ current: '', previous: '', args: undefined, isBottomSheet: false, isDialog: false });
  private readonly registry: Registry;
  private readonly layer: OverlayLayer;
  private table: PageRegistration[] = [];
  private unknownRoute: PageRegistration | undefined;
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly interceptors = new Map<string, BackInterceptor[]>();
  private readonly routingListeners = new Set<(routing: Routing) => void>();
  /** Routes whose bindings are running (not on the stack yet). */
  private readonly pending = new Set<string>();
  private lastTopId: string | undefined;
  private nextId = 1;

  constructor(opts: RouterOptions = {}) {
    this.registry = opts.registry ?? processRegistry;
    this.layer = new OverlayLayer(opts.clock ?? systemClock, () => this.announce());
    this.unknownRoute = opts.unknownRoute;
    if (opts.pages) this.setPages(opts.pages);
  }

  /** Sets the route table (children flattened under their parents' names). */
  setPages(pages: readonly PageRegistration[], unknownRoute?: PageRegistration): void {
    this.table = flatten(pages);
    if (unknownRoute) this.unknownRoute = unknownRoute;
  }

  get pages(): readonly PageRegistration[] {
    return this.table;
  }

  get overlays(): RxList<OverlayEntry> {
    return this.layer.overlays;
  }

  get toasts(): RxList<ToastEntry> {
    return this.layer.toasts;
  }

  /** The snackbar showing, if any. */
  get snackbar(): SnackbarEntry | undefined {
    return this.layer.snackbar.value;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the page in front, query included; "" before the first page. */
  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  get previousRoute(): string {
    return this.routing.value.previous;
  }

  get isDialogOpen(): boolean {
    return this.layer.overlays.some((o) => o.kind === 'dialog');
  }

  get isBottomSheetOpen(): boolean {
    return this.layer.overlays.some((o) => o.kind === 'bottomSheet');
  }

  /** Whether a page matches the location. */
  hasRoute(name: string): boolean {
    return this.match(parseLocation(name).path) !== undefined;
  }

  /** Opens a page over the current one; resolves with the result it is closed with. */
  toNamed<T = unknown>(name: string, opts: NavigationOptions = {}): Promise<T | undefined> {
    if ((opts.preventDuplicates ?? true) && this.current?.name === withQuery(name, opts.parameters)) return Promise.resolve(undefined);
    const resolved = this.resolve(name, opts);
    return this.open<T>(resolved, opts);
  }

  /** Replaces the current page. */
  offNamed<T = unknown>(name: string, opts: NavigationOptions = {}): Promise<T | undefined> {
    const resolved = this.resolve(name, opts);
    const top = this.stack.pop();
    if (top) this.dispose(top, undefined);
    return this.open<T>(resolved, opts);
  }

  /** Replaces the whole stack with one page. */
  offAllNamed<T = unknown>(name: string, opts: NavigationOptions = {}): Promise<T | undefined> {
    return this.offNamedUntil<T>(name, () => false, opts);
  }

  /** Removes pages from the top until `keep` accepts one, then opens the page. */
  offNamedUntil<T = unknown>(name: string, keep: (route: RouteEntry) => boolean, opts: NavigationOptions = {}): Promise<T | undefined> {
    const resolved = this.resolve(name, opts);
    this.removeUntil(keep);
    return this.open<T>(resolved, opts);
  }

  /**
   * Closes the top overlay with `result`, else the current page (its opener gets `result`).
   * The last page stays.
   */
  back(result?: unknown): void {
    const overlay = this.layer.top();
    if (overlay) {
      overlay.complete(result);
      return;
    }
    if (this.stack.length <= 1) return;
    const top = this.stack.pop();
    if (top) this.dispose(top, result);
    this.afterStackChange();
  }

  /** Closes pages until `keep` accepts the one in front (the last page stays). */
  backUntil(keep: (route: RouteEntry) => boolean): void {
    this.layer.closeAll();
    while (this.stack.length > 1 && !keep(this.current as RouteEntry)) {
      const top = this.stack.pop();
      if (top) this.dispose(top, undefined);
    }
    this.afterStackChange();
  }

  /**
   * The system back action: the top overlay first, then the current page's interceptors
   * (newest first), then closing the page. False when nothing was there to close.
   */
  async handleBack(): Promise<boolean> {
    const overlay = this.layer.top();
    if (overlay) {
      if (overlay.backDismissible) overlay.complete(undefined);
      return true;
    }
    const top = this.current;
    if (!top) return false;
    for (const intercept of [...(this.interceptors.get(top.id) ?? [])].reverse()) {
      try {
        if (await intercept()) return true;
      } catch (error) {
        reportError('Back interceptor failed', error);
      }
    }
    // An interceptor may have navigated already.
    if (this.current !== top) return true;
    if (this.stack.length <= 1) return false;
    this.back();
    return true;
  }

  /** Lets the page being built (or else the page in front) handle the system back action. */
  addBackInterceptor(intercept: BackInterceptor): Disposer {
    const scope = this.registry.currentScope;
    const routeId = scope && this.isKnownRoute(scope) ? scope : this.current?.id;
    if (!routeId) return () => {};
    const list = this.interceptors.get(routeId) ?? [];
    list.push(intercept);
    this.interceptors.set(routeId, list);
    return () => {
      const current = this.interceptors.get(routeId);
      const index = current?.indexOf(intercept) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  /** Calls `listener` after every change of the stack or the overlays. */
  onRouting(listener: (routing: Routing) => void): Disposer {
    this.routingListeners.add(listener);
    return () => this.routingListeners.delete(listener);
  }

  dialog<T = unknown>(build: (handle: OverlayHandle<T>) => ReactNode, opts?: OverlayOptions): Promise<T | undefined> {
    return this.layer.open<T>('dialog', build, this.current?.id, opts).result;
  }

  bottomSheet<T = unknown>(build: (handle: OverlayHandle<T>) => ReactNode, opts?: OverlayOptions): Promise<T | undefined> {
    return this.layer.open<T>('bottomSheet', build, this.current?.id, opts).result;
  }

  /** A card floating over the current page. */
  card<T = unknown>(build: (handle: OverlayHandle<T>) => ReactNode, opts?: OverlayOptions): Promise<T | undefined> {
    return this.layer.open<T>('card', build, this.current?.id, opts).result;
  }

  /** A blocking loading panel over every page; returns the function that closes it. */
  loading(build: (handle: OverlayHandle<void>) => ReactNode, opts?: OverlayOptions): { close: () => void; closed: Promise<void> } {
    const { entry, result } = this.layer.open<void>('loading', build, undefined, opts);
    return { close: () => entry.complete(undefined), closed: result.then(() => undefined) };
  }

  toast(text: string, opts?: ToastOptions): () => void {
    return this.layer.toast(text, opts);
  }

  showSnackbar(options: SnackbarOptions): () => void {
    return this.layer.showSnackbar(options);
  }

  /** Empties the stack, the overlays and the toasts (tests, shutdown). */
  reset(): void {
    this.layer.closeAll();
    this.layer.clearToasts();
    this.removeUntil(() => false);
    this.registry.setScope(undefined);
    this.lastTopId = undefined;
    this.routing.value = { current: '', previous: '', args: undefined, isBottomSheet: false, isDialog: false };
  }

  private resolve(name: string, opts: NavigationOptions): Resolved {
    let location = name;
    for (let hop = 0; hop <= maxRedirects; hop++) {
      const { path, query } = parseLocation(location);
      const found = this.match(path);
      const page = found?.page ?? this.unknownRoute;
      if (!page) throw new Error(`Route "${location}" is not registered.`);
      const redirect = byPriority(page.middlewares)
        .map((m) => m.redirect?.(location))
        .find((target) => target !== undefined && target !== location);
      if (redirect === undefined) {
        // The parameters become the name's query, as pages that test the name expect.
        return { name: withQuery(location, opts.parameters), path, params: { ...found?.params, ...query, ...opts.parameters }, page };
      }
      location = redirect;
    }
    throw new Error(`Route "${name}" redirects more than ${maxRedirects} times.`);
  }

  private match(path: string): { page: PageRegistration; params: Record<string, string> } | undefined {
    const exact = this.table.find((p) => p.name === path);
    if (exact) return { page: exact, params: {} };
    for (const page of this.table) {
      if (!page.name.includes(':')) continue;
      const params = matchPattern(page.name, path);
      if (params) return { page, params };
    }
    return undefined;
  }

  private open<T>(resolved: Resolved, opts: NavigationOptions): Promise<T | undefined> {
    const entry: RouteEntry = {
      id: `r${this.nextId++}`,
      name: resolved.name,
      path: resolved.path,
      params: resolved.params,
      arguments: opts.arguments,
      page: resolved.page,
    };
    const result = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.id, (value) => resolve(value as T | undefined));
    });
    for (const middleware of byPriority(entry.page.middlewares)) middleware.onPageCalled?.(entry);
    this.pending.add(entry.id);
    try {
      this.registry.runInScope(entry.id, () => {
        for (const binding of bindingsOf(entry.page)) binding.dependencies();
      });
    } catch (error) {
      this.results.delete(entry.id);
      this.registry.closeScope(entry.id);
      throw error;
    } finally {
      this.pending.delete(entry.id);
    }
    this.stack.push(entry);
    this.afterStackChange();
    return result;
  }

  private isKnownRoute(id: string): boolean {
    return this.pending.has(id) || this.stack.some((r) => r.id === id);
  }

  private removeUntil(keep: (route: RouteEntry) => boolean): void {
    this.layer.closeAll();
    while (this.stack.length > 0 && !keep(this.current as RouteEntry)) {
      const top = this.stack.pop();
      if (top) this.dispose(top, undefined);
    }
  }

  /** A page left the stack: its overlays, interceptors and registrations go with it. */
  private dispose(entry: RouteEntry, result: unknown): void {
    this.layer.closeForRoute(entry.id);
    this.interceptors.delete(entry.id);
    this.registry.closeScope(entry.id);
    for (const middleware of byPriority(entry.page.middlewares)) {
      try {
        middleware.onPageDispose?.(entry);
      } catch (error) {
        reportError(`onPageDispose of ${entry.path} failed`, error);
      }
    }
    const complete = this.results.get(entry.id);
    this.results.delete(entry.id);
    complete?.(result);
  }

  private afterStackChange(): void {
    this.registry.setScope(this.current?.id);
    this.announce();
  }

  private announce(): void {
    const before = this.routing.value;
    const topId = this.current?.id;
    const hasPageChanged = topId !== this.lastTopId;
    this.lastTopId = topId;
    const top = this.layer.top();
    const next: Routing = {
      current: this.currentRoute,
      previous: hasPageChanged ? before.current : before.previous,
      args: this.current?.arguments,
      isBottomSheet: top?.kind === 'bottomSheet',
      isDialog: top?.kind === 'dialog',
    };
    this.routing.value = next;
    for (const listener of [...this.routingListeners]) {
      try {
        listener(next);
      } catch (error) {
        reportError('Routing listener failed', error);
      }
    }
  }
}

/** The process-wide router over the process-wide registry. */
export const router = new Router();
