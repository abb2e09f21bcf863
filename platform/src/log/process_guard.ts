import { reportError } from './logger';
import type { Logger } from './logger';

let installed: (() => void) | undefined;

export interface ProcessGuardOptions {
  /** Where the failures go; the process-wide logger by default. */
  logger?: Logger;
  /** Ends the process after an uncaught exception; `process.exit` by default. */
  exit?: (code: number) => void | Promise<void>;
}

/** Exit code after an uncaught exception. */
export const uncaughtExceptionExitCode = 70;

/**
 * Logs stray failures: an unhandled rejection is logged and the process goes on; an uncaught
 * exception leaves the process in an unknown state, so it is logged and the process ends with a
 * non-zero code. Returns the function that removes the guard; installing twice keeps the first guard.
 */
export function installProcessGuard(opts: ProcessGuardOptions = {}): () => void {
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
  let isEnding = false;
  const end = opts.exit ?? ((code: number) => process.exit(code));
  const onRejection = (reason: unknown): void => log('Unhandled promise rejection', reason);
  const endOnce = (): void => {
    process.exitCode = uncaughtExceptionExitCode;
    if (isEnding) return;
    isEnding = true;
    try {
      Promise.resolve(end(uncaughtExceptionExitCode)).catch(() => process.exit(uncaughtExceptionExitCode));
    } catch {
      process.exit(uncaughtExceptionExitCode);
    }
  };
  const onException = (error: Error): void => {
    log('Uncaught exception', error);
    endOnce();
  };
  // The reader of our output has gone (a closed pipe): the failure is not logged there, since
  // that write would fail again and again, starving the exit's own timers; the process ends.
  const onOutputError = (): void => endOnce();
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  process.stdout.on('error', onOutputError);
  process.stderr.on('error', onOutputError);
  const uninstall = (): void => {
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);
    process.stdout.off('error', onOutputError);
    process.stderr.off('error', onOutputError);
    if (installed === uninstall) installed = undefined;
  };
  installed = uninstall;
  return uninstall;
}
