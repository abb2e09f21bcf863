import { reportError } from './logger';
import type { Logger } from './logger';

let installed: (() => void) | undefined;

/**
 * Keeps the process alive on a stray failure: unhandled rejections and uncaught exceptions
 * are logged (through `logger`, else the process-wide one) instead of ending the process.
 * Returns the function that removes the guard; installing twice keeps the first guard.
 */
export function installProcessGuard(opts: { logger?: Logger } = {}): () => void {
  if (installed) return installed;
  const log = (message: string, error: unknown): void => {
    if (opts.logger) {
      try {
        opts.logger.error(message, error);
      } catch {
        // Nothing left to report to.
      }
    } else reportError(message, error);
  };
  const onRejection = (reason: unknown): void => log('Unhandled promise rejection', reason);
  const onException = (error: Error): void => log('Uncaught exception', error);
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  const uninstall = (): void => {
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);
    if (installed === uninstall) installed = undefined;
  };
  installed = uninstall;
  return uninstall;
}
