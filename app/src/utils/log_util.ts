import { getLogger } from '@vod/platform';
import type { Logger } from '@vod/platform';

/** Severities of `LogUtil`, in increasing order. */
export enum LogLevel {
  verbose,
  debug,
  info,
  warning,
  error,
}

/** Lets only errors reach the console; the lower severities are formatted and dropped. */
export class _CustomLogFilter {
  shouldLog(level: LogLevel): boolean {
    return level >= LogLevel.error;
  }
}

/** The console writer: the filter, then the process-wide logger. */
class ConsoleWriter {
  private readonly filter = new _CustomLogFilter();

  constructor(private readonly output: () => Logger) {}

  write(level: LogLevel, text: string, error?: unknown, stackTrace?: unknown): void {
    if (!this.filter.shouldLog(level)) return;
    const logger = this.output();
    switch (level) {
      case LogLevel.verbose:
      case LogLevel.debug:
        logger.debug(text);
        return;
      case LogLevel.info:
        logger.info(text);
        return;
      case LogLevel.warning:
        logger.warn(text);
        return;
      case LogLevel.error:
        // An Error prints its own stack; a separate trace is appended to the text.
        logger.error(stackTrace ? `${text}\n${String(stackTrace)}` : text, error);
    }
  }
}

/** Local diagnostics: "[tag] message" at four severities; only errors reach the console. */
export class LogUtil {
  private static writer: ConsoleWriter | undefined;
  private static readonly _minLevel = LogLevel.verbose;

  /** Creates the console writer once; later calls do nothing. */
  static init(): void {
    LogUtil.writer ??= new ConsoleWriter(getLogger);
  }

  /** The record text: the message alone, or "[tag] " before it. */
  static format(message: unknown, tag?: string | null): string {
    const text = String(message);
    return tag ? `[${tag}] ${text}` : text;
  }

  static d(message: unknown, opts: { tag?: string | null } = {}): void {
    LogUtil.log(LogLevel.debug, message, opts.tag);
  }

  static i(message: unknown, tag?: string | null): void {
    LogUtil.log(LogLevel.info, message, tag);
  }

  static w(message: unknown): void {
    LogUtil.log(LogLevel.warning, message, undefined);
  }

  static e(message: unknown, opts: { error?: unknown; stackTrace?: unknown; tag?: string | null } = {}): void {
    LogUtil.log(LogLevel.error, message, opts.tag, opts.error, opts.stackTrace);
  }

  private static log(level: LogLevel, message: unknown, tag?: string | null, error?: unknown, stackTrace?: unknown): void {
    if (level < LogUtil._minLevel) return;
    LogUtil.init();
    LogUtil.writer?.write(level, LogUtil.format(message, tag), error, stackTrace);
  }
}
