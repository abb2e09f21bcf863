import { setLogger } from '../log/logger';
import type { LogSeverity } from '../log/logger';

export interface CapturedLogs {
  /** "severity: message" lines, in order. */
  readonly lines: string[];
  /** The messages of one severity. */
  of(severity: LogSeverity): string[];
  restore(): void;
}

/** Takes the process-wide logger's lines for a test that expects them, so it can assert them instead of printing them. */
export function captureLogs(): CapturedLogs {
  const lines: string[] = [];
  const push = (severity: LogSeverity, message: string, error?: unknown): void => {
    lines.push(`${severity}: ${message}${error === undefined ? '' : ` ${String(error)}`}`);
  };
  const previous = setLogger({
    debug: (m) => push('debug', m),
    info: (m) => push('info', m),
    warn: (m) => push('warn', m),
    error: (m, e) => push('error', m, e),
  });
  return {
    lines,
    of: (severity) => lines.filter((l) => l.startsWith(`${severity}: `)).map((l) => l.slice(severity.length + 2)),
    restore: () => void setLogger(previous),
  };
}
