// What the invitation page builds from the services: its page configuration, the QR link and the
// invitation text. Kept apart from the view so each rule is a plain function.
import type { AppConfig } from '../../../models/sys/app_config_model';
import type { AppPageConfig } from '../../../models/sys/app_page_config';
import type { SystemInitResponse } from '../../../models/sys/system_init_response';
import type { UserInfo } from '../../../models/user/user_info';

const INVITE_PAGE_CODE = 'intviteuser';
export const DEFAULT_TITLE = '邀请好友免广告';
export const DEFAULT_REWARD_DESC = '累计邀请好友，好友使用后即可领取VIP';
const BUILT_IN_TEMPLATE = '应用名称 {appName}，下载地址：{url}，邀请码 {code}';

/** The first page configuration whose code is "intviteuser" in any letter case. */
export function invitePageConfig(systemInit: SystemInitResponse | undefined): AppPageConfig | undefined {
  return systemInit?.pageConfigs.find((config) => config.code.toLowerCase() === INVITE_PAGE_CODE);
}

/** A text extra of the page configuration; anything else counts as absent. */
function extraText(config: AppPageConfig | undefined, key: string): string | undefined {
  const extra = config?.extra;
  if (!extra || !Object.hasOwn(extra, key)) return undefined;
  const value = extra[key];
  return typeof value === 'string' ? value : undefined;
}

export interface InvitePageTexts {
  title: string;
  rewardDesc: string;
  activityDesc: string;
}

export function invitePageTexts(systemInit: SystemInitResponse | undefined): InvitePageTexts {
  const config = invitePageConfig(systemInit);
  return {
    title: config?.pageName ?? DEFAULT_TITLE,
    rewardDesc: extraText(config, 'rewardDesc') ?? DEFAULT_REWARD_DESC,
    activityDesc: extraText(config, 'activityDesc') ?? systemInit?.tips?.appTipsInvite ?? '',
  };
}

export function inviteCodeOf(user: UserInfo | undefined): string {
  return user?.inviteCode ?? '';
}

/** What the QR code carries: the website, then "?action=invite&code=" and the code, nothing added or cut. */
export function inviteLink(app: AppConfig | undefined, user: UserInfo | undefined): string {
  return `${app?.website ?? ''}?action=invite&code=${inviteCodeOf(user)}`;
}

/** The download address with the code as a query parameter, joined with "&" when it has a query already. */
export function inviteDownloadUrl(app: AppConfig | undefined, code: string): string {
  const address = app?.downloadUrl ?? '';
  return `${address}${address.includes('?') ? '&code=' : '?code='}${code}`;
}

/**
 * The text that is copied or shared: the service's share tip (the built-in template only when no
 * system configuration is loaded) with "{appName}", "{url}" and "{code}" filled in.
 */
export function inviteText(app: AppConfig | undefined, systemInit: SystemInitResponse | undefined, user: UserInfo | undefined): string {
  const code = inviteCodeOf(user);
  const template = systemInit ? (systemInit.tips?.appTipsShareApp ?? '') : BUILT_IN_TEMPLATE;
  const appName = app?.appName ?? '';
  const url = inviteDownloadUrl(app, code);
  // Replacers as functions: a "$" in a name or address is text, not a replacement pattern.
  return template
    .replaceAll('{appName}', () => appName)
    .replaceAll('{url}', () => url)
    .replaceAll('{code}', () => code);
}
