// The ijk bridge's console log. Its per-call info lines are diagnostics: below the warning level
// lines are dropped unless the app runs with its debug setting.

export class FLogLevel {
  static readonly debug = new FLogLevel(300, 'dbg');
  static readonly info = new FLogLevel(400, 'inf');
  static readonly warn = new FLogLevel(500, 'war');
  static readonly error = new FLogLevel(600, 'err');

  constructor(
    readonly level: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `FLogLevel{level:${this.level}, name:${this.name}}`;
  }
}

const pluginTag = 'ijkbridge';

type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);
let threshold: FLogLevel = FLogLevel.warn;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function localTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export const FLog = {
  log(level: FLogLevel, message: string): void {
    if (level.level < threshold.level) return;
    sink(`[${level.name}] ${localTime(new Date())} [${pluginTag}] ${message}`);
  },
  d: (message: string): void => FLog.log(FLogLevel.debug, message),
  i: (message: string): void => FLog.log(FLogLevel.info, message),
  w: (message: string): void => FLog.log(FLogLevel.warn, message),
  e: (message: string): void => FLog.log(FLogLevel.error, message),
  /** The lowest level printed (warn by default; info with the debug setting); returns the previous one. */
  setLevel(next: FLogLevel): FLogLevel {
    const previous = threshold;
    threshold = next;
    return previous;
  },
  /** Replaces where lines go (tests capture them); returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
};

/** An address for the log: no query, fragment or user part, which may carry tokens. */
export function loggableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return url.split(/[?#]/)[0];
  }
}
