/*
 * Holds the shown overlays, toasts and the single snackbar in observable state, and gives each one
 * a closure that takes it out again. Overlays stay until their `complete` runs, which settles the
 * opener's promise; toasts and the snackbar also leave by a timer on the injected clock. Opening
 * or closing an overlay calls `onChange`, while toasts and the snackbar change only their own
 * observable. One counter numbers all three kinds, told apart by the prefixes "o", "t" and "s".
 */
import type { ReactNode } from 'react';
import { rx, rxList } from '../state/rx';
import type { Rx, RxList } from '../state/rx';
import type { Clock } from '../time/clock';
import type { OverlayEntry, OverlayHandle, OverlayKind, OverlayOptions, SnackbarEntry, ToastAlign, ToastEntry } from './route_types';

/**
 * Fallbacks taken field by field with `??`, so an explicit false from the caller still wins. The
 * Record type makes a new overlay kind fail to compile until it has a row here.
 */
const defaults: Record<OverlayKind, Required<Omit<OverlayOptions, 'options'>>> = {
  dialog: { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.54)', backDismissible: true },
  bottomSheet: { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.54)', backDismissible: true },
  loading: { barrierDismissible: false, barrierColor: 'rgba(0,0,0,0.4)', backDismissible: true },
  card: { barrierDismissible: false, barrierColor: 'transparent', backDismissible: true },
};

export interface ToastOptions {
  align?: ToastAlign;
  durationMs?: number;
}

export interface SnackbarOptions {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
  /** 3 s by default. */
  durationMs?: number;
}

/** Dialogs, sheets, loading panels, floating cards and toasts as observable state. */
export class OverlayLayer {
  readonly overlays: RxList<OverlayEntry> = rxList();
  readonly toasts: RxList<ToastEntry> = rxList();
  readonly snackbar: Rx<SnackbarEntry | undefined> = rx<SnackbarEntry | undefined>(undefined);
  private nextId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  /** Shows an overlay; resolves with its result, undefined when dismissed. */
  open<T>(
    kind: OverlayKind,
    build: (handle: OverlayHandle<T>) => ReactNode,
    routeId: string | undefined,
    opts: OverlayOptions = {},
  ): { entry: OverlayEntry; result: Promise<T | undefined> } {
    const base = defaults[kind];
    const id = `o${this.nextId++}`;
    // The promise executor runs synchronously, so the real resolver is in place before `complete`
    // can be called.
    let resolve: (value: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((r) => (resolve = r));
    let isDone = false;
    // The flag is set before anything else happens, so a second or nested call returns at once and
    // the first result stands. The entry leaves the list before `onChange` runs, so listeners
    // already see the state without it.
    const complete = (value?: unknown): void => {
      if (isDone) return;
      isDone = true;
      const index = this.overlays.findIndex((o) => o.id === id);
      if (index >= 0) this.overlays.splice(index, 1);
      resolve(value as T | undefined);
      this.onChange();
    };
    const handle: OverlayHandle<T> = { id, close: (value?: T) => complete(value) };
    const entry: OverlayEntry = {
      id,
      kind,
      // The builder runs on every render, not on opening, and gets the same handle each time.
      render: () => build(handle),
      barrierDismissible: opts.barrierDismissible ?? base.barrierDismissible,
      barrierColor: opts.barrierColor ?? base.barrierColor,
      backDismissible: opts.backDismissible ?? base.backDismissible,
      routeId,
      options: { ...opts.options },
      complete,
    };
    this.overlays.push(entry);
    this.onChange();
    return { entry, result };
  }

  top(): OverlayEntry | undefined {
    return this.overlays[this.overlays.length - 1];
  }

  /** Dismisses the overlays opened over a route that left the stack. */
  closeForRoute(routeId: string): void {
    // `filter` yields a separate array, which matters because `complete` splices `overlays` during
    // the loop.
    for (const entry of this.overlays.filter((o) => o.routeId === routeId)) entry.complete(undefined);
  }

  closeAll(): void {
    for (const entry of [...this.overlays]) entry.complete(undefined);
  }

  /**
   * Shows a text toast in place of the one showing (two at once would be drawn over each other and
   * neither could be read); returns the function that removes it early.
   */
  toast(text: string, { align = 'center', durationMs = 3_000 }: ToastOptions = {}): () => void {
    for (const shown of [...this.toasts]) shown.dismiss();
    const id = `t${this.nextId++}`;
    // Reads `timer`, declared below, so it may run only once `setTimeout` has returned. Looking
    // the toast up by id makes a repeated call harmless.
    const dismiss = (): void => {
      this.clock.clearTimeout(timer);
      const index = this.toasts.findIndex((t) => t.id === id);
      if (index >= 0) this.toasts.splice(index, 1);
    };
    const timer = this.clock.setTimeout(dismiss, durationMs);
    this.toasts.push({ id, text, align, durationMs, dismiss });
    return dismiss;
  }

  clearToasts(): void {
    for (const toast of [...this.toasts]) toast.dismiss();
    this.snackbar.value?.dismiss();
  }

  /** Shows a snackbar in place of the one showing; returns the function that removes it early. */
  showSnackbar(options: SnackbarOptions): () => void {
    this.snackbar.value?.dismiss();
    const id = `s${this.nextId++}`;
    const dismiss = (): void => {
      this.clock.clearTimeout(timer);
      // A late call from a replaced snackbar finds another id here and leaves the newer one
      // showing.
      if (this.snackbar.value?.id === id) this.snackbar.value = undefined;
    };
    const timer = this.clock.setTimeout(dismiss, options.durationMs ?? 3_000);
    this.snackbar.value = {
      id,
      title: options.title,
      message: options.message,
      actionLabel: options.actionLabel,
      action: () => {
        dismiss();
        options.onAction();
      },
      dismiss,
    };
    return dismiss;
  }
}
