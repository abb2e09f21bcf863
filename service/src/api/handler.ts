// The shape of an action handler and the small helpers every handler uses.
import type { UserRow } from '../db/users_repo';
import type { Auth, Caller } from './auth';
import type { ServiceContext } from './context';
import { Code, Refusal } from './errors';
import type { Body } from './input';
import type { ActionReply, ActionRequest } from './types';

export interface HandlerInput {
  svc: ServiceContext;
  auth: Auth;
  body: Body;
  caller: Caller;
  req: ActionRequest;
}

export type Handler = (input: HandlerInput) => ActionReply | Promise<ActionReply>;

/** The signed-in user, or a refusal: "请先登录" without a token, HTTP 401 for a bad or expired one. */
export function requireUser(input: HandlerInput): UserRow {
  const { caller } = input;
  if (caller.state === 'valid' && caller.user) return caller.user;
  if (caller.state === 'bad') throw new Refusal(Code.loginRequired, '登录已过期，请重新登录', 401);
  throw new Refusal(Code.loginRequired, '请先登录');
}

/** The token the reply's user record carries. */
export function callerToken(input: HandlerInput): string {
  return input.caller.token ?? '';
}

export const ok = (msg: string, data?: unknown, extra?: Record<string, unknown>): ActionReply => ({ code: Code.ok, msg, data, extra });

export function pageCount(total: number, limit: number): number {
  return limit <= 0 ? 0 : Math.ceil(total / limit);
}

export function launchUuid(req: ActionRequest): string | undefined {
  const uuid = req.headers.uuid;
  return typeof uuid === 'string' && uuid !== '' ? uuid : undefined;
}

export function clientIp(req: ActionRequest): string | null {
  const forwarded = req.headers['x-forwarded-for'];
  return typeof forwarded === 'string' && forwarded !== '' ? forwarded.split(',')[0].trim().slice(0, 64) : null;
}
