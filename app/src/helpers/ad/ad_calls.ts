import { LogUtil } from '../../utils/log_util.js';

const TAG = 'Ad';

/** Starts work without waiting for it; a failure, thrown at once or later, is logged here under `tag`. */
export function startDetached(what: string, work: () => Promise<unknown>, tag = TAG): void {
  try {
    work().catch((error: unknown) => LogUtil.e(`${what} failed`, { error, tag }));
  } catch (error) {
    LogUtil.e(`${what} failed`, { error, tag });
  }
}

/** Calls a page's callback; its failure is logged and goes no further. */
export function callSafely(what: string, callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    LogUtil.e(`${what} callback failed`, { error, tag: TAG });
  }
}
