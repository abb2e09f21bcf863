import { createElement } from 'react';
import { getLogger, registry as processRegistry, router } from '@vod/platform';
import type { Registry } from '@vod/platform';
import { CardPwFormWidget } from '../modules/user/profile/widgets/card_pw_form_widget.js';
import type { CodeFormDeps } from '../modules/user/profile/widgets/code_form_parts.js';
import { InviteCodeFormWidget } from '../modules/user/profile/widgets/invite_code_form_widget.js';
import { UserProvider } from '../providers/user_provider.js';
import { Routes } from '../routes/app_routes.js';
import { AppService } from '../services/app_service.js';
import { UserService } from '../services/user_service.js';
import { ToastUtil } from '../utils/toast_util.js';
import type { HistoryModel } from '../models/sys/history_model.js';
import type { NoticeDialogOptions, NoticePort } from '../services/app_service_ports.js';
import { Color } from '../utils/color.js';
import { DialogTips } from '../widgets/dialog_tips/dialog_tips.js';
import { HistoryTipOverlay } from '../widgets/history_tip/history_tip_overlay.js';
import type { NoticeMarks } from '../widgets/dialog_tips/dialog_tips.js';
import type { UserFormsPort } from '../services/user_service.js';

// Views and stores of other parts of the app that the core services call; until they are wired
// in, these stand-ins show nothing and say so.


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

const SHEET_MS = 300;

/** The invite-code form in the notice dialog and the card-code form as a bottom sheet; services found when shown. */
export function accountForms(reg: Registry = processRegistry): UserFormsPort {
  const deps = (): CodeFormDeps => ({
    appService: reg.find(AppService),
    userProvider: reg.find(UserProvider),
    refreshUser: () => reg.find(UserService).refreshUserInfo(),
    openLogin: () => void router.toNamed(Routes.login),
    toast: { info: (t) => ToastUtil.info(t), error: (t) => ToastUtil.error(t), success: (t) => ToastUtil.success(t) },
  });
  return {
    showInviteCodeForm(tips) {
      const text = reg.find(UserService).inviteCodeInput;
      DialogTips.showWithWidget((close) => createElement(InviteCodeFormWidget, { inviteTips: tips, text, close, deps: deps() })).catch((error: unknown) =>
        getLogger().error(`the invite-code form failed: ${String(error)}`),
      );
    },
    showCardPwSheet() {
      const text = reg.find(UserService).cardPwInput;
      router
        .bottomSheet<void>((handle) => createElement(CardPwFormWidget, { text, close: () => handle.close(), deps: deps() }), { barrierDismissible: true, options: { transitionMs: SHEET_MS } })
        .catch((error: unknown) => getLogger().error(`the card-code sheet failed: ${String(error)}`));
    },
  };
}

