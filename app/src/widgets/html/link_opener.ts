import { isWebLink, safeLinkTarget } from '../../utils/html_sanitizer.js';
import { LogUtil } from '../../utils/log_util.js';
import { UrlLauncher } from '../../utils/url_launcher.js';
import { CustomConfirmDialog } from '../common/custom_confirm_dialog.js';

/**
 * Opens a link outside the app: web links at once; other schemes (mail, phone, apps) only after
 * the user agrees; addresses that run code or reach local files never. True when it was opened.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  const target = safeLinkTarget(url);
  if (!target) {
    LogUtil.w(`[link] refused to open: ${url.slice(0, 60)}`);
    return false;
  }
  if (isWebLink(target)) return UrlLauncher.launch(target);
  if (!(await UrlLauncher.canLaunch(target))) return false;
  const agreed = await CustomConfirmDialog.show('打开外部应用', `即将离开应用，打开：${target}`, { confirmText: '打开' });
  if (agreed !== true) return false;
  return UrlLauncher.launch(target);
}
