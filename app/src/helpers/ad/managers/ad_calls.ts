import { LogUtil } from '../../../utils/log_util.js';

const TAG = 'Ad';

/** Starts work without waiting for it; a failure, thrown at once or later, is logged here. */
export function startDetached(what: string, work: () => Promise<unknown>): void {
  try {
    work().catch((error: unknown) => LogUtil.e(`${what} failed`, { error, tag: TAG }));
  } catch (error) {
    LogUtil.e(`${what} failed`, { error, tag: TAG });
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
