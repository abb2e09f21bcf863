/*
 * Puts one view at a time into the router as a bottom card and takes it down after a set time.
 * Static state holds the shown entry and its timer; show fills them, and both hide and a close
 * from elsewhere end in clear.
 */
import type { ReactNode } from 'react';
import { reportError, router as appRouter, systemClock } from '@vod/platform';
import type { Clock, OverlayEntry, Router, TimerHandle } from '@vod/platform';
import { LogUtil } from '../../utils/log_util.js';

/** Keeps at most one floating card over the current page, removed after its duration. */
export class OverlayManagerHelper {
  static clock: Clock = systemClock;
  static router: Router = appRouter;

  private static entry: OverlayEntry | undefined;
  private static timer: TimerHandle | undefined;
  private static typeLabel: string | undefined;

  static get isShowing(): boolean {
    return OverlayManagerHelper.entry !== undefined;
  }

  static show(view: ReactNode, durationMs: number): void {
    if (OverlayManagerHelper.entry) {
      LogUtil.w(`OverlayManager: 已有overlay显示中，类型: ${OverlayManagerHelper.typeLabel ?? 'null'}`);
      return;
    }
    OverlayManagerHelper.hide();
    const router = OverlayManagerHelper.router;
    if (!router.current) {
      LogUtil.e('OverlayManager: 无法找到 Overlay widget');
      return;
    }
    const closed = router.card<void>(() => view, { options: { alignment: 'bottom' } });
    // card has just added its entry on top, so the last overlay is this one.
    const entry = router.overlays[router.overlays.length - 1];
    OverlayManagerHelper.entry = entry;
    OverlayManagerHelper.timer = OverlayManagerHelper.clock.setTimeout(() => OverlayManagerHelper.hide(), durationMs);
    // Closed from elsewhere (its page left the stack): forget it too.
    closed
      .then(() => {
        // Comparing the entries protects a newer card, whose entry and timer clear would wipe.
        if (OverlayManagerHelper.entry === entry) OverlayManagerHelper.clear();
      })
      .catch((error: unknown) => reportError('overlay card failed', error));
  }

  /** Removes the current card at once; safe to call at any time. */
  static hide(): void {
    // Order matters: clear forgets the entry, so it is read first, and complete comes last so that
    // the handler in show finds nothing left to clear.
    const entry = OverlayManagerHelper.entry;
    OverlayManagerHelper.clear();
    entry?.complete(undefined);
  }

  private static clear(): void {
    OverlayManagerHelper.clock.clearTimeout(OverlayManagerHelper.timer);
    OverlayManagerHelper.timer = undefined;
    OverlayManagerHelper.entry = undefined;
    OverlayManagerHelper.typeLabel = undefined;
  }
}
