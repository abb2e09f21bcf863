// One request through the action layer: fault switches, the caller's user, the handler, and every
// failure turned into a reply (a refusal's code and message, or a 500 for a fault of our own).
import { isPlainObject } from '../shared/replies';
import { ACTION_TABLE } from './actions';
import type { Auth } from './auth';
import type { ServiceContext } from './context';
import { Code, Refusal } from './errors';
import type { Handler } from './handler';
import { SettingsError } from '../seed/settings';
import type { ActionReply, ActionRequest } from './types';

/**
 * Compared with the length of the JSON string, so it counts UTF-16 units, not bytes: a Chinese
 * character counts as 1.
 */
const MAX_BODY_JSON = 256 * 1024;

export const HANDLERS: Readonly<Record<string, Handler>> = Object.fromEntries(ACTION_TABLE.map((route) => [route.action, route.handler]));

export interface DispatchDeps {
  svc: ServiceContext;
  auth: Auth;
  sleep: (ms: number) => Promise<void>;
  log: (line: string) => void;
}

/**
 * The order of the steps matters: test controls come first and can answer even for an unknown
 * action, and the caller is resolved only once a handler and an acceptable body are certain.
 */
export async function dispatchAction(deps: DispatchDeps, req: ActionRequest): Promise<ActionReply> {
  const { svc, auth } = deps;
  const faults = svc.faults();
  if (faults.delayMs > 0) await deps.sleep(faults.delayMs);
  // An empty failActions list means every action. A negative failCount is never decremented, so it
  // fails requests without limit.
  if (faults.failStatus >= 500 && faults.failCount !== 0 && (faults.failActions.length === 0 || faults.failActions.includes(req.action))) {
    if (faults.failCount > 0) svc.updateFaults({ failCount: faults.failCount - 1 });
    return { code: faults.failStatus, msg: '服务器繁忙，请稍后再试', httpStatus: faults.failStatus };
  }
  // Placed after the fault switch, so bodies of requests failed by it are not recorded, while
  // overridden ones are.
  svc.noteRequestBody(req.action, req.body);
  const override = svc.replyOverrides.get(req.action);
  if (override && override.count !== 0) {
    // Changes the object held in the map, so nothing is written back; a negative count never runs
    // out.
    if (override.count > 0) override.count -= 1;
    return { code: override.code, msg: override.msg, data: override.data };
  }
  const uuid = typeof req.headers.uuid === 'string' ? req.headers.uuid : undefined;
  if (req.action === 'bind_uuid') {
    if (uuid !== undefined && typeof req.body.token === 'string') auth.remember(uuid, req.body.token);
    const bodyUuid = typeof req.body.uuid === 'string' ? req.body.uuid : undefined;
    if (bodyUuid !== undefined && typeof req.body.token === 'string') auth.remember(bodyUuid.slice(0, 64), req.body.token);
    return { code: Code.ok, msg: 'bound' };
  }
  // HANDLERS is an ordinary object, so without the own-property check "toString" would return an
  // inherited function and be called as a handler.
  const handler = Object.prototype.hasOwnProperty.call(HANDLERS, req.action) ? HANDLERS[req.action] : undefined;
  if (!handler) return { code: Code.notFound, msg: '未知的接口', httpStatus: 404 };
  const body = isPlainObject(req.body) ? req.body : {};
  let size: number;
  try {
    size = JSON.stringify(body).length;
  } catch {
    return { code: Code.badInput, msg: '请求内容无效' };
  }
  if (size > MAX_BODY_JSON) return { code: Code.badInput, msg: '请求内容过大' };
  try {
    const caller = auth.resolve(req.token, uuid);
    const reply = await handler({ svc, auth, body, caller, req });
    // A refusal thrown by the handler skips this line, but Auth remembers the renewal, so a later
    // call with the old token can still deliver it.
    return caller.renewed !== undefined ? { ...reply, newToken: caller.renewed } : reply;
  } catch (err) {
    if (err instanceof Refusal) return { code: err.code, msg: err.message, httpStatus: err.httpStatus };
    if (err instanceof SettingsError) return { code: Code.badInput, msg: err.message };
    // The stack goes to the log only; the client gets a generic message.
    deps.log(`action ${req.action} failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
    return { code: Code.serverError, msg: '服务器内部错误', httpStatus: 500 };
  }
}
