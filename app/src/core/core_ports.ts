import { getLogger } from '@vod/platform';
import type { HistoryModel } from '../models/sys/history_model.js';
import type { NoticeDialogOptions, NoticePort } from '../services/app_service_ports.js';
import { Color } from '../utils/color.js';
import { DialogTips } from '../widgets/dialog_tips/dialog_tips.js';
import { HistoryTipOverlay } from '../widgets/history_tip/history_tip_overlay.js';
import type { NoticeMarks } from '../widgets/dialog_tips/dialog_tips.js';
import type { UserFormsPort } from '../services/user_service.js';

// Views and stores of other parts of the app that the core services call; until they are wired
// in, these stand-ins show nothing and say so.

const warn = (what: string) => getLogger().warn(`[stand-in] ${what} — not built yet, nothing shown`);

/** A colour from the theme's CSS text ("#rrggbb" or "rgba(r, g, b, a)"); the app's red for anything else. */
export function colorOfCss(text: string): Color {
  const hex = /^#([0-9a-f]{6})$/i.exec(text.trim())?.[1];
  if (hex) return new Color(0xff000000 + Number.parseInt(hex, 16));
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text.trim());
  if (rgba) {
    const alpha = Math.round(Math.min(1, Number(rgba[4] ?? 1)) * 255);
    return Color.fromARGB(alpha, Number(rgba[1]), Number(rgba[2]), Number(rgba[3]));
  }
  return new Color(0xffd0011b);
}

/** The notice dialog over the app's cache, and the watch-history tip card. */
export function dialogNotices(marks: NoticeMarks): NoticePort {
  return {
    async showWithCache(options: NoticeDialogOptions) {
      await DialogTips.showWithCache(options.confirmText, options.content, options.title, {
        cacheKey: options.cacheKey,
        isShowCancelButton: options.showCancel,
        isShowCheckbox: options.showCheckbox,
        onConfirm: options.onConfirm,
        marks,
      });
    },
    showHistoryTip(history: HistoryModel) {
      HistoryTipOverlay.show(history);
    },
  };
}

export const standInForms: UserFormsPort = {
  showInviteCodeForm: () => warn('invite-code form'),
  showCardPwSheet: () => warn('card-password sheet'),
};

