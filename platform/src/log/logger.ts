// The platform's own diagnostics go through one replaceable logger, so the app can route them.

export type LogSeverity = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

/** Writes to the console at the matching severity. */
export const consoleLogger: Logger = {
  debug: (message) => console.debug(message),
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
  error: (message, error) => (error === undefined ? console.error(message) : console.error(message, error)),
};

let current: Logger = consoleLogger;

/** Replaces the process-wide logger; returns the previous one. */
export function setLogger(logger: Logger): Logger {
  const previous = current;
  current = logger;
  return previous;
}

export function getLogger(): Logger {
  return current;
}

/** Logs a failure of work that nobody awaits; never throws. */
export function reportError(message: string, error: unknown): void {
  try {
    current.error(message, error);
  } catch {
    // A broken logger must not turn a handled failure into a crash.
  }
}
