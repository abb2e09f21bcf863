import type { JsonMap } from '../json/json_codec.js';

/** Area of the app that logs. */
export enum LogType {
  app = 'app',
  ad = 'ad',
  vod = 'vod',
  view = 'view',
}

/** One log record sent to the service under "/app/log". */
export class LogInfo {
  // An ad's listener keeps one record and updates it event by event.
  extend: Record<string, unknown>;

  constructor(
    readonly type: LogType,
    /** Short action word ("adInit", "error", "play", …). */
    public action: string,
    public msg: string,
    /** Result code of the logged event; callers pass 0 for plain events. */
    public code = 1,
    extend?: Record<string, unknown>,
  ) {
    this.extend = extend ?? {};
  }

  toMap(): JsonMap {
    return { type: this.type, action: this.action, msg: this.msg, extend: this.extend, code: this.code };
  }
}
