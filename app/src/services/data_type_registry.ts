import { getLogger } from '@vod/platform';
import { appModelContext } from '../core/app_model_context';
import { boundedCopy, isPlainMap, type JsonMap } from '../models/json/json_codec';
import type { ModelContext } from '../models/json/model_context';
import { LogInfo, LogType } from '../models/sys/log_info_model';
import { redactLogRecord } from '../providers/log_redaction';
import type { ApiActionType } from './wss/api_action_type';

/** Turns a whole reply map into the model its action names. */
export type ReplyConverter = (reply: JsonMap, ctx: ModelContext) => unknown;

/** The kind a caller expects back, checked at run time (types are gone by then). */
export interface ExpectedKind<T> {
  readonly name: string;
  test(value: unknown): value is T;
}

/** Any value: no check. */
export const anyKind: ExpectedKind<unknown> = { name: 'dynamic', test: (_v): _v is unknown => true };

/** Instances of a record class. */
export function instanceKind<T>(type: abstract new (...args: never[]) => T): ExpectedKind<T> {
  return { name: type.name, test: (v): v is T => v instanceof type };
}

/** A plain JSON object. */
export const mapKind: ExpectedKind<JsonMap> = { name: 'Map<String, dynamic>', test: isPlainMap };

/** A list (its items are not checked). */
export const listKind: ExpectedKind<unknown[]> = { name: 'List<dynamic>', test: (v): v is unknown[] => Array.isArray(v) };

export interface DataTypeRegistryDeps {
  ctx?: ModelContext;
}

/** Maps each action to the converter of its replies; a failed conversion is logged and the raw reply handed on. */
export class DataTypeRegistry {
  private readonly converters = new Map<ApiActionType, ReplyConverter>();
  private readonly ctx: ModelContext;
  /** Sends a log record to the service (`AppService.slog`); set by the core. */
  onLog: ((info: LogInfo) => void) | undefined;

  constructor(deps: DataTypeRegistryDeps = {}) {
    this.ctx = deps.ctx ?? appModelContext;
  }

  /** Registers (or replaces) the converters of a table. */
  initialize(table: ReadonlyMap<ApiActionType, ReplyConverter>): void {
    for (const [action, converter] of table) this.converters.set(action, converter);
  }

  has(action: ApiActionType): boolean {
    return this.converters.has(action);
  }

  /**
   * The converted reply, or the raw reply for an action without a converter. A failure is logged and
   * the raw reply returned when it is of the expected kind; otherwise a TypeError reaches the caller.
   */
  convertData<T>(action: ApiActionType, reply: JsonMap, expected: ExpectedKind<T> = anyKind as ExpectedKind<T>): T | undefined {
    try {
      const converter = this.converters.get(action);
      const value = converter ? converter(reply, this.ctx) : reply;
      if (value === undefined || value === null) return undefined;
      if (!expected.test(value)) throw new TypeError(`converted ${action} reply is not a ${expected.name}`);
      return value;
    } catch (error) {
      this.log(action, reply, error, expected.name);
      if (expected.test(reply)) return reply;
      throw new TypeError(`${action} reply is not a ${expected.name}`, { cause: error });
    }
  }

  private log(action: ApiActionType, reply: JsonMap, error: unknown, targetType: string): void {
    const extend = {
      actionType: action,
      // The reply may carry the user's token and passwords.
      data: redactLogRecord(boundedCopy(reply) as JsonMap),
      error: String(error),
      stackTrace: error instanceof Error ? (error.stack ?? '') : '',
      targetType,
    };
    getLogger().warn(`数据类型转换失败: ${action}: ${String(error)}`);
    try {
      this.onLog?.(new LogInfo(LogType.app, 'error', '数据类型转换失败', 1, extend));
    } catch (e) {
      getLogger().warn(`sending the conversion log failed: ${String(e)}`);
    }
  }
}
