import type { ReactNode } from 'react';
import { rxList } from '../state/rx';
import type { RxList } from '../state/rx';
import type { Clock } from '../time/clock';
import type { OverlayEntry, OverlayHandle, OverlayKind, OverlayOptions, ToastAlign, ToastEntry } from './route_types';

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

/** Dialogs, sheets, loading panels, floating cards and toasts as observable state. */
export class OverlayLayer {
  readonly overlays: RxList<OverlayEntry> = rxList();
  readonly toasts: RxList<ToastEntry> = rxList();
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
    let resolve: (value: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((r) => (resolve = r));
    let isDone = false;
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
    for (const entry of this.overlays.filter((o) => o.routeId === routeId)) entry.complete(undefined);
  }

  closeAll(): void {
    for (const entry of [...this.overlays]) entry.complete(undefined);
  }

  /** Shows a text toast; returns the function that removes it early. */
  toast(text: string, { align = 'center', durationMs = 3_000 }: ToastOptions = {}): () => void {
    const id = `t${this.nextId++}`;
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
  }
}
