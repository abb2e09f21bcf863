import { getLogger } from '@vod/platform';
import type { HistoryModel } from '../models/sys/history_model.js';
import type { NoticeDialogOptions, NoticePort, ThemePort } from '../services/app_service_ports.js';
import type { UserFormsPort } from '../services/user_service.js';
import type { LatestHistorySource } from '../services/video_service.js';

// Views and stores of other parts of the app that the core services call; until they are wired
// in, these stand-ins show nothing and say so.

const warn = (what: string) => getLogger().warn(`[stand-in] ${what} — not built yet, nothing shown`);

export const standInTheme: ThemePort = {
  setThemeMode: (mode) => warn(`theme mode "${mode}"`),
};

export const standInNotices: NoticePort = {
  async showWithCache(options: NoticeDialogOptions) {
    warn(`notice dialog "${options.title}"`);
  },
  showHistoryTip(history: HistoryModel) {
    warn(`watch-history tip for ${history.id}`);
  },
};

export const standInForms: UserFormsPort = {
  showInviteCodeForm: () => warn('invite-code form'),
  showCardPwSheet: () => warn('card-password sheet'),
};

export const standInHistory: LatestHistorySource = {
  async getLatestHistory() {
    warn('watch-history store');
    return undefined;
  },
};
