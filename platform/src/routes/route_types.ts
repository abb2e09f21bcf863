import type { ComponentType, ReactNode } from 'react';

/** Registers a page's dependencies (as a rule its controller, lazily) when the page is opened. */
export interface Binding {
  dependencies(): void;
}

/** One entry of the route stack. */
export interface RouteEntry {
  /** Unique per push; also the page's registry scope. */
  readonly id: string;
  /** The location as opened, query included ("/player?id=3"). */
  readonly name: string;
  /** The location without its query ("/player"). */
  readonly path: string;
  /** Text parameters: path parameters, then the query, then the map given to the navigation. */
  readonly params: Readonly<Record<string, string>>;
  /** The argument object given to the navigation. */
  readonly arguments: unknown;
  readonly page: PageRegistration;
}

export interface PageViewProps {
  route: RouteEntry;
}

/** How a page comes in: slide is the horizontal slide over the old page. */
export type PageTransition = 'default' | 'slide' | 'fade' | 'none';

/** Hooks around opening and closing a page; higher `priority` runs first. */
export interface RouteMiddleware {
  priority?: number;
  /** Another location to open instead, or undefined to go on. */
  redirect?(name: string): string | undefined;
  /** The page is about to be opened. */
  onPageCalled?(route: RouteEntry): void;
  /** The page left the stack. */
  onPageDispose?(route: RouteEntry): void;
}

/** A page of the route table. */
export interface PageRegistration {
  /** The route name; segments starting with ":" are path parameters ("/topic/:id"). */
  name: string;
  view: ComponentType<PageViewProps>;
  binding?: Binding | readonly Binding[];
  transition?: PageTransition;
  middlewares?: readonly RouteMiddleware[];
  /** Registered under this page's name followed by their own; they inherit its middlewares after their own. */
  children?: readonly PageRegistration[];
}

export interface NavigationOptions {
  /** Text parameters, merged over the query of the name. */
  parameters?: Record<string, string>;
  arguments?: unknown;
  /** Opening the location already in front does nothing (default true; only for toNamed). */
  preventDuplicates?: boolean;
}

/** What the routing callback receives after every change of the stack or the overlays. */
export interface Routing {
  /** The page route in front (overlays do not change it). */
  current: string;
  previous: string;
  args: unknown;
  isBottomSheet: boolean;
  isDialog: boolean;
}

export type OverlayKind = 'dialog' | 'bottomSheet' | 'loading' | 'card';

/** One shown overlay; the renderer draws `render()` above the page over a barrier. */
export interface OverlayEntry {
  readonly id: string;
  readonly kind: OverlayKind;
  render(): ReactNode;
  /** A tap on the barrier dismisses it (result undefined). */
  readonly barrierDismissible: boolean;
  /** CSS colour of the barrier; "transparent" for none. */
  readonly barrierColor: string;
  /** The system back action dismisses it. */
  readonly backDismissible: boolean;
  /** The page route this overlay was opened over; it closes when that route leaves. */
  readonly routeId: string | undefined;
  /** Extra presentation hints for the renderer (sheet height, card position, …). */
  readonly options: Readonly<Record<string, unknown>>;
  /** Closes the overlay; the opener's promise gets `result`. A second call does nothing. */
  complete(result?: unknown): void;
}

/** Handle given to an overlay's builder. */
export interface OverlayHandle<T> {
  readonly id: string;
  close(result?: T): void;
}

export interface OverlayOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  backDismissible?: boolean;
  options?: Record<string, unknown>;
}

export type ToastAlign = 'topCenter' | 'center' | 'bottomCenter';

/** A message at the foot of the screen with one text button; one shows at a time. */
export interface SnackbarEntry {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  /** The button's action; the snackbar closes first. */
  action(): void;
  dismiss(): void;
}

export interface ToastEntry {
  readonly id: string;
  readonly text: string;
  readonly align: ToastAlign;
  readonly durationMs: number;
  dismiss(): void;
}
