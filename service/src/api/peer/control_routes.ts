// Test controls outside the app's protocol, on loopback only: the outbox of codes, reset and
// seeding, per-test settings, fault switches, the clock and the uploaded logs. Changes need a JSON
// POST (which a web page of another origin cannot send without asking first); no CORS headers are given.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from '../context';
import type { TransportControl } from '../types';
import { hashPassword, randomInviteCode } from '../security';
import { SettingsError } from '../../seed/settings';
import { sendText } from '../../media/static_file';
import { sendJson } from '../../shared/replies';

/**
 * What the routes work on. In createServiceApi the reset given here waits for the first seeding,
 * so a reset sent during start-up runs after it rather than beside it.
 */
export interface ControlDeps {
  svc: ServiceContext;
  reset(): Promise<void>;
  /** The transports' switches, when transports run beside this action layer. */
  transport?: TransportControl;
}

/** The channel's switches a control may set, with the kind each takes. */
const CHANNEL_SWITCHES = { channelReplyDelayMs: 'count', refuseBind: 'flag', plainReplies: 'flag', dropAfterBind: 'count', redirectNext: 'count' } as const;

/** Sets the channel switches named in `patch`; an unknown name or a wrong kind is refused. */
function updateChannelFaults(transport: TransportControl | undefined, patch: unknown): void {
  // A patch without "channel" is no error even when no transport runs, so the action layer's
  // faults can be set on their own.
  if (patch === undefined) return;
  if (!transport) throw new ControlError(409, 'no transport runs beside this service');
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new ControlError(400, '"channel" must be a JSON object');
  const entries = Object.entries(patch as Record<string, unknown>);
  // The whole patch is checked before the second loop applies it, so one bad switch leaves the
  // others unchanged too.
  for (const [key, value] of entries) {
    // The own-property test keeps inherited names such as "toString" from passing as switches.
    const kind = Object.hasOwn(CHANNEL_SWITCHES, key) ? CHANNEL_SWITCHES[key as keyof typeof CHANNEL_SWITCHES] : undefined;
    if (kind === undefined) throw new ControlError(400, `unknown channel switch "${key}"`);
    // Counts are whole numbers from 0 to 600000, so 1.5, -1 and the text "5" are refused.
    const fits = kind === 'flag' ? typeof value === 'boolean' : typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 600_000;
    if (!fits) throw new ControlError(400, `"${key}" must be ${kind === 'flag' ? 'true or false' : 'an integer from 0 to 600000'}`);
  }
  // The switches are set on the transport's own faults object, the same one that the fault routes
  // report.
  for (const [key, value] of entries) Object.assign(transport.faults, { [key]: value });
}

const MAX_BODY = 64 * 1024;

/**
 * Judges by the socket's peer address, not by a header the client could write. The third form is
 * how an IPv4 loopback client appears on a socket that listens on IPv6. A missing address counts
 * as not loopback.
 */
export function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * A refusal with its HTTP status. The field readers and helpers throw it from any depth, and the
 * catch in handleControl turns it into a JSON reply.
 */
class ControlError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Collects the body and resolves with a JSON object. An empty body counts as {}, so a route
 * without parameters needs only the content type.
 */
function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const type = req.headers['content-type'] ?? '';
    // The prefix test lets a parameter such as "; charset=utf-8" follow the type.
    if (!type.startsWith('application/json')) {
      reject(new ControlError(415, 'content-type must be application/json'));
      // The refused body is still drained, because unread data would keep the request from
      // finishing.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size is counted in bytes as they arrive, so a large body is stopped before it is held
      // in memory. Exactly 65,536 bytes still pass.
      if (size > MAX_BODY) {
        reject(new ControlError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      try {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        const value: unknown = text === '' ? {} : JSON.parse(text);
        // Thrown into the catch just below, so a list, null or a bare number gets the same 400 as
        // malformed JSON.
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
        resolve(value as Record<string, unknown>);
      } catch {
        reject(new ControlError(400, 'body must be a JSON object'));
      }
    });
  });
}

/**
 * The replies report state that changes between calls, so none may be answered from a cache.
 */
const json = (res: ServerResponse, status: number, value: unknown): void => sendJson(res, status, value, { 'cache-control': 'no-store' });

/**
 * Absent and null both give undefined, or a refusal when the field is required. An empty text
 * passes even then, so a caller that needs content checks the length itself. With `required` set
 * the result is a string, which is what the casts at the call sites rest on.
 */
const str = (body: Record<string, unknown>, key: string, max: number, required = false): string | undefined => {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw new ControlError(400, `"${key}" is required`);
    return undefined;
  }
  if (typeof v !== 'string' || v.length > max) throw new ControlError(400, `"${key}" must be a text of at most ${max} characters`);
  return v;
};

/**
 * Returns undefined for an absent field instead of a default, so a caller can tell "not given"
 * from 0. Unlike the readers of the app's fields, it takes no numbers sent as text.
 */
const num = (body: Record<string, unknown>, key: string, min: number, max: number): number | undefined => {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new ControlError(400, `"${key}" must be an integer from ${min} to ${max}`);
  return v;
};

/** A list of up to 100 objects under `key`. */
const entries = (body: Record<string, unknown>, key: string): Record<string, unknown>[] => {
  // An empty list passes, and the routes that use it then answer that 0 rows were added.
  const v = Object.hasOwn(body, key) ? body[key] : undefined;
  if (!Array.isArray(v) || v.length > 100 || !v.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) {
    throw new ControlError(400, `"${key}" must be a list of at most 100 objects`);
  }
  return v as Record<string, unknown>[];
};

/** A sum of money: a finite number from 0 to 1,000,000, 0 when absent. */
const amount = (body: Record<string, unknown>, key: string): number => {
  // Fractions are allowed here, which is why money does not go through num.
  const v = Object.hasOwn(body, key) ? body[key] : undefined;
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1_000_000) throw new ControlError(400, `"${key}" must be a number from 0 to 1000000`);
  return v;
};

/**
 * Picks the route by method and path together, runs it and answers in JSON. Each case reads and
 * checks its fields before it changes anything in the service, and a thrown refusal ends in the
 * catch below.
 */
export async function handleControl(deps: ControlDeps, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Comes first, so a request from elsewhere is refused before its body is read or its path looked
  // at.
  if (!isLoopback(req)) {
    sendText(res, 403, 'controls answer on loopback only');
    return;
  }
  const { svc } = deps;
  // "/__control/reset" sent as POST becomes "POST /reset". The prefix is cut by length and not
  // checked, so the caller must pass on only paths that begin with it.
  const route = `${req.method ?? 'GET'} ${url.pathname.slice('/__control'.length)}`;
  try {
    switch (route) {
      case 'GET /health':
        return json(res, 200, { ok: true });
      case 'POST /reset':
        // The content is not used, but reading it enforces the JSON content type that keeps pages
        // of other origins out. The other POST routes that drop the result do it for the same
        // reason.
        await readJson(req);
        await deps.reset();
        return json(res, 200, { ok: true });
      case 'GET /settings':
        return json(res, 200, svc.settings());
      case 'POST /settings':
        return json(res, 200, svc.updateSettings(await readJson(req)));
      // One fault system: the action layer's faults, and the channel's switches under "channel".
      case 'GET /faults':
        return json(res, 200, { ...svc.faults(), channel: deps.transport?.faults ?? null });
      case 'POST /faults': {
        // "channel" is split off because its switches belong to the transport; the rest of the
        // patch goes to the action layer.
        const { channel, ...patch } = await readJson(req);
        // Goes first, so a refused channel switch leaves the action layer's faults as they were.
        updateChannelFaults(deps.transport, channel);
        return json(res, 200, { ...svc.updateFaults(patch), channel: deps.transport?.faults ?? null });
      }
      case 'POST /channel/drop':
        await readJson(req);
        if (!deps.transport) throw new ControlError(409, 'no transport runs beside this service');
        return json(res, 200, { dropped: deps.transport.dropChannelSockets() });
      case 'POST /channel/push': {
        const body = await readJson(req);
        if (!deps.transport) throw new ControlError(409, 'no transport runs beside this service');
        const action = str(body, 'action', 64, true) as string;
        // "d" may be any JSON value and is passed on unchecked; an absent one is sent as null.
        return json(res, 200, { sent: deps.transport.push(action, body.d ?? null) });
      }
      case 'GET /parser_calls':
        return json(res, 200, svc.parserCalls);
      case 'GET /media_headers': {
        const path = url.searchParams.get('path') ?? '';
        if (!path.startsWith('/media/') || path.length > 300) throw new ControlError(400, '"path" must be a path under /media/');
        return json(res, 200, { requests: svc.mediaLog.of(path) });
      }
      case 'GET /route_headers': {
        const path = url.searchParams.get('path') ?? '';
        // Paths of the controls themselves are refused, so only routes of the peer can be asked
        // for.
        if (!path.startsWith('/') || path.startsWith('/__control/') || path.length > 300) throw new ControlError(400, '"path" must be a path of the peer of at most 300 characters');
        return json(res, 200, { requests: svc.routeHeaders.of(path) });
      }
      case 'GET /media_log':
        return json(res, 200, { requests: svc.mediaLog.entries() });
      case 'POST /media_log':
        await readJson(req);
        svc.mediaLog.clear();
        return json(res, 200, { ok: true });
      case 'GET /outbox': {
        const to = url.searchParams.get('to') ?? undefined;
        // Text that is no number and 0 both fall back to 20, and the rest is clamped: 500 gives
        // 100 and -5 gives 1. The log route below does the same with 50 and 500.
        const limit = Math.min(100, Math.max(1, Number(url.searchParams.get('limit') ?? '20') || 20));
        // The recipient is looked up in lower case, the form in which createUser stores an e-mail
        // address.
        const messages = svc.codes.outbox(to?.toLowerCase(), limit).map((m) => ({
          channel: m.channel, recipient: m.recipient, purpose: m.purpose, subject: m.subject, body: m.body, code: m.code, createdAt: m.created_at,
        }));
        return json(res, 200, { messages });
      }
      case 'GET /logs': {
        const limit = Math.min(500, Math.max(1, Number(url.searchParams.get('limit') ?? '50') || 50));
        const action = url.searchParams.get('action') ?? undefined;
        // `extend` is held as JSON text and parsed here, so the reply nests it as a value instead
        // of a quoted string.
        return json(res, 200, { logs: svc.state.logs(limit, action).map((l) => ({ ...l, extend: JSON.parse(l.extend) as unknown })) });
      }
      case 'POST /clock': {
        const body = await readJson(req);
        // Both limits are 3650 days in milliseconds. An advance cannot be negative, so moving the
        // clock back takes offsetMs.
        const advance = num(body, 'advanceMs', 0, 3650 * 86_400_000);
        const offset = num(body, 'offsetMs', -3650 * 86_400_000, 3650 * 86_400_000);
        // The offset replaces the old one and the advance is added after it: with an offset of
        // 1000 and an advance of 500 the result is 1500. A later advance of 500 alone makes it
        // 2000.
        if (offset !== undefined) svc.clockOffsetMs = offset;
        if (advance !== undefined) svc.clockOffsetMs += advance;
        return json(res, 200, { offsetMs: svc.clockOffsetMs, now: svc.now() });
      }
      case 'GET /pictures':
        // The entries are turned into a plain object because JSON.stringify writes a Map as {}.
        return json(res, 200, { hits: Object.fromEntries(svc.pictureHits) });
      case 'POST /pictures':
        await readJson(req);
        svc.pictureHits.clear();
        return json(res, 200, { ok: true });
      case 'GET /peer-hits':
        return json(res, 200, { hits: Object.fromEntries(svc.peerHits) });
      case 'POST /peer-hits':
        await readJson(req);
        svc.peerHits.clear();
        return json(res, 200, { ok: true });
      case 'GET /ad-probe':
        return json(res, 200, { report: svc.adProbe });
      // Sent by the probe page from inside an ad's frame.
      case 'POST /ad-probe':
        svc.adProbe = await readJson(req);
        return json(res, 200, { ok: true });
      case 'GET /request-bodies': {
        const action = url.searchParams.get('action') ?? '';
        // An action with nothing recorded gives an empty list, not an error.
        return json(res, 200, { bodies: svc.requestBodies.get(action) ?? [] });
      }
      case 'POST /request-bodies':
        await readJson(req);
        svc.requestBodies.clear();
        return json(res, 200, { ok: true });
      case 'POST /reply-override': {
        const body = await readJson(req);
        const action = str(body, 'action', 64, true) as string;
        // Without a count the override is stored with 1. A count of 0 removes the action's
        // override, and any other value replaces the one set before.
        const count = num(body, 'count', -1, 1000) ?? 1;
        if (count === 0) svc.replyOverrides.delete(action);
        else svc.replyOverrides.set(action, { code: num(body, 'code', -1_000_000, 1_000_000) ?? 0, msg: str(body, 'msg', 500) ?? '', data: body.data ?? null, count });
        return json(res, 200, { ok: true });
      }
      case 'POST /users':
        // Both awaits sit inside the try, so a refusal from createUser reaches the catch.
        // Returning the promise without awaiting it would let the error escape.
        return json(res, 200, await createUser(svc, await readJson(req)));
      case 'POST /user-state':
        return json(res, 200, setUserState(svc, await readJson(req)));
      case 'POST /feedback-reply': {
        const body = await readJson(req);
        const user = svc.users.byLogin(str(body, 'username', 64, true) as string);
        if (!user) throw new ControlError(404, 'no such user');
        const reply = str(body, 'reply', 2000, true) as string;
        // A false result means there was no feedback to reply to, which is answered as 404 like an
        // unknown user.
        if (!svc.social.replyToLatestFeedback(user.id, reply, num(body, 'status', 0, 9) ?? 2, svc.now())) throw new ControlError(404, 'the user has sent no feedback');
        return json(res, 200, { ok: true });
      }
      // Invitation records of a user, each with a new invitee and its reward.
      case 'POST /invitations': {
        const body = await readJson(req);
        const inviter = svc.users.byLogin(str(body, 'username', 64, true) as string);
        if (!inviter) throw new ControlError(404, 'no such user');
        // Every record is checked before the first write, so one bad record refuses the request
        // with no invitee created.
        const rows = entries(body, 'records').map((r) => ({
          nickname: str(r, 'nickname', 20) ?? 'friend', days: num(r, 'days', 0, 36_500) ?? 0, points: num(r, 'points', 0, 100_000_000) ?? 0, money: amount(r, 'money'),
        }));
        // Hashing is asynchronous and the transaction body is not, so the hash must be ready
        // beforehand. The invitees share it, which saves up to 99 further hashings, and the random
        // password behind it is not kept.
        const hash = await hashPassword(randomInviteCode() + randomInviteCode());
        // Invitees and their records are written together: if one insert throws, none of them
        // stay.
        svc.db.transaction(() => {
          for (const row of rows) {
            const now = svc.now();
            const invitee = svc.users.insert({
              username: `inv_${randomInviteCode().toLowerCase()}`, email: null, nickname: row.nickname, passwordHash: hash, initialPasswordEnc: null,
              inviteCode: randomInviteCode(), deviceId: null, level: 1, vipUntil: svc.nowSeconds(), points: 0, avatar: '1', now, joinIp: null,
            });
            svc.rewards.insertInvitationRecord(inviter.id, invitee.id, row.days, row.points, row.money, now);
          }
        })();
        return json(res, 200, { added: rows.length });
      }
      // VIP-log rows of a user as given: any source number, spent points, money.
      case 'POST /vip-log': {
        const body = await readJson(req);
        const user = svc.users.byLogin(str(body, 'username', 64, true) as string);
        if (!user) throw new ControlError(404, 'no such user');
        // Scores and times may be negative, so spending can be shown as well as gains. The time
        // limit is 100 years of 365 days in seconds.
        const rows = entries(body, 'rows').map((r) => ({
          source: num(r, 'source', -100, 100) ?? 0, score: num(r, 'score', -100_000_000, 100_000_000) ?? 0, money: amount(r, 'money'), time: num(r, 'time', -3_153_600_000, 3_153_600_000) ?? 0,
        }));
        svc.db.transaction(() => {
          // Writes the log row alone. Neither creditVip nor creditPoints is called here, so the
          // row can differ from what the user really holds.
          for (const row of rows) svc.rewards.addVipLog({ user_id: user.id, ...row, created_at: svc.now() });
        })();
        return json(res, 200, { added: rows.length });
      }
      case 'POST /history':
        return json(res, 200, seedHistory(svc, await readJson(req)));
      case 'POST /favorites':
        return json(res, 200, seedFavorites(svc, await readJson(req)));
      case 'POST /cards': {
        const body = await readJson(req);
        const code = str(body, 'code', 32, true) as string;
        // The reader limits only the length; the pattern adds the minimum of 4 and the allowed
        // characters.
        if (!/^[A-Za-z0-9-]{4,32}$/.test(code)) throw new ControlError(400, 'code must be 4-32 letters, digits or "-"');
        const kind = str(body, 'kind', 8) ?? 'vip';
        if (kind !== 'vip' && kind !== 'score') throw new ControlError(400, 'kind must be "vip" or "score"');
        svc.rewards.insertCard(code, kind, num(body, 'amount', 1, 100_000) ?? 30);
        return json(res, 200, { ok: true });
      }
      default:
        return sendText(res, 404, 'no such control');
    }
  } catch (err) {
    if (err instanceof ControlError) return json(res, err.status, { error: err.message });
    if (err instanceof SettingsError) return json(res, 400, { error: err.message });
    // SQLite names the broken constraint in its message, and that text is what tells a duplicate,
    // such as a username already taken, from other database errors.
    if (err instanceof Error && /UNIQUE/.test(err.message)) return json(res, 409, { error: 'already exists' });
    // Anything else is no fault of the request and goes on to the caller.
    throw err;
  }
}

/**
 * Inserts a user directly, with the level, points and VIP time a test asks for, and returns the
 * invite code so that the test can use it for an invitation.
 */
async function createUser(svc: ServiceContext, body: Record<string, unknown>): Promise<unknown> {
  const username = str(body, 'username', 20, true) as string;
  const password = str(body, 'password', 64, true) as string;
  // The reader sets only the upper limits, so the lower ones are checked here.
  if (username.length < 3 || password.length < 6) throw new ControlError(400, 'username needs 3 and password 6 characters');
  const email = str(body, 'email', 120)?.toLowerCase() ?? null;
  const nowSeconds = svc.nowSeconds();
  let inviteCode = str(body, 'inviteCode', 16) ?? randomInviteCode();
  // Only a generated code is drawn again until no user has it. A code named in the request is kept
  // as given, because the test expects exactly that one.
  while (str(body, 'inviteCode', 16) === undefined && svc.users.byInviteCode(inviteCode)) inviteCode = randomInviteCode();
  // VIP time counts from now: 30 days add 2,592,000 seconds, and without "vipDays" the expiry is
  // the current second.
  const user = svc.users.insert({
    username, email, nickname: str(body, 'nickname', 20) ?? username, passwordHash: await hashPassword(password), initialPasswordEnc: null,
    inviteCode, deviceId: null, level: num(body, 'level', 0, 100) ?? 1, vipUntil: nowSeconds + (num(body, 'vipDays', 0, 36_500) ?? 0) * 86_400,
    points: num(body, 'points', 0, 100_000_000) ?? 0, avatar: '1', now: svc.now(), joinIp: null,
  });
  return { id: user.id, username: user.username, inviteCode: user.invite_code };
}

function setUserState(svc: ServiceContext, body: Record<string, unknown>): unknown {
  const username = str(body, 'username', 64, true) as string;
  const user = svc.users.byLogin(username);
  if (!user) throw new ControlError(404, 'no such user');
  // Days count from now and are not added to the present expiry. A negative value puts the expiry
  // in the past: -1 makes it 86,400 seconds ago.
  const vipDays = num(body, 'vipDays', -36_500, 36_500);
  // Only the fields that were sent are passed on, so the others keep their values. The tests
  // compare with undefined because 0 is a valid level or number of points.
  svc.users.setFields(user.id, {
    ...(num(body, 'level', 0, 100) !== undefined ? { level: num(body, 'level', 0, 100) } : {}),
    ...(num(body, 'points', 0, 100_000_000) !== undefined ? { points: num(body, 'points', 0, 100_000_000) } : {}),
    ...(vipDays !== undefined ? { vip_until: svc.nowSeconds() + vipDays * 86_400 } : {}),
  });
  // Read again so that the answer shows what is stored, not what was asked for.
  const updated = svc.users.byId(user.id)!;
  return { id: updated.id, level: updated.level, points: updated.points, vipUntil: updated.vip_until };
}

const flag = (body: Record<string, unknown>, key: string, fallback: boolean): boolean => {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new ControlError(400, `"${key}" must be true or false`);
  return v;
};

/**
 * `count` videos taken in turn from each kind of the catalogue (so that channels, their
 * sub-categories and channels without any are all among them), live channels left out.
 */
function mixedVideos(svc: ServiceContext, count: number): { id: number; pid: number; tid: number }[] {
  // A Map keeps the order in which kinds are first met, so the same catalogue order gives the same
  // selection each time.
  const byKind = new Map<string, { id: number; pid: number; tid: number }[]>();
  for (const v of svc.catalog.categoriesOfAll()) {
    if (v.kind === 'live') continue;
    const list = byKind.get(v.kind) ?? [];
    list.push({ id: v.id, pid: v.pid, tid: v.tid });
    byKind.set(v.kind, list);
  }
  const queues = [...byKind.values()];
  const picked: { id: number; pid: number; tid: number }[] = [];
  // Each round takes one video from each kind that has any left. With kinds A (three videos) and B
  // (one) and a count of 3, the result is A1, B1, A2. The loop also ends when all queues are
  // empty, since the count might never be reached.
  while (picked.length < count && queues.some((q) => q.length > 0)) {
    for (const queue of queues) {
      const next = queue.shift();
      // An exhausted queue gives undefined and is passed over. The count is checked again because
      // it can be reached in the middle of a round.
      if (next && picked.length < count) picked.push(next);
    }
  }
  // Both callers select before they delete anything, so a refusal here leaves the user's present
  // list untouched.
  if (picked.length < count) throw new ControlError(400, `the catalogue holds only ${picked.length} videos`);
  return picked;
}

function userOf(svc: ServiceContext, body: Record<string, unknown>) {
  const user = svc.users.byLogin(str(body, 'username', 64, true) as string);
  if (!user) throw new ControlError(404, 'no such user');
  return user;
}

/** Writes a watch history of `count` videos; the answer lists them newest first, as the service pages them. */
function seedHistory(svc: ServiceContext, body: Record<string, unknown>): unknown {
  const user = userOf(svc, body);
  const count = num(body, 'count', 1, 500) ?? 20;
  const videos = mixedVideos(svc, count);
  const now = svc.now();
  // Unless "replace" is false, the old history goes first. The ids come from the whole catalogue,
  // live channels included, so entries outside the new selection are removed as well.
  if (flag(body, 'replace', true)) svc.social.deleteHistory(user.id, svc.catalog.categoriesOfAll().map((v) => v.id));
  videos.forEach((v, i) => {
    // Lengths run from 600 to 4200 seconds in steps of 600 and start again after seven videos.
    const total = 600 + (i % 7) * 600;
    // Spreads the positions over the length: the fourth video (i = 3) has 2400 seconds and 111 %
    // 100 = 11 percent, so it stands at 264. The first stands at 0.
    const seek = Math.round((total * ((i * 37) % 100)) / 100);
    // The episode index starts at 0 and its title at 1: i = 13 gives fj 1 and "第2集".
    const episode = { subtitle: `第${(i % 12) + 1}集`, seek, total, fj: i % 12, player_source: 'seed' };
    // Each entry is one minute older than the one before, so newest first is the order of
    // `videos`, the list the answer returns.
    svc.social.saveHistory({
      user_id: user.id, video_id: v.id, fj: episode.fj, seek, sub_title: episode.subtitle, total, source: 'seed', his_eps: JSON.stringify([episode]), time_at: now - i * 60_000,
    });
  });
  return { videos };
}

/** Marks `count` videos as favourites; the answer lists them as the service pages them. */
function seedFavorites(svc: ServiceContext, body: Record<string, unknown>): unknown {
  const user = userOf(svc, body);
  const count = num(body, 'count', 1, 500) ?? 20;
  const videos = mixedVideos(svc, count);
  const now = svc.now();
  // Runs after the selection has succeeded, and clears all the user's favourites, not just those
  // about to be added.
  if (flag(body, 'replace', true)) svc.social.removeAllMarks('favorites', user.id);
  // One second between marks gives each its own time, so sorting by newest first keeps the order
  // of the answer.
  videos.forEach((v, i) => svc.social.addMark('favorites', user.id, v.id, now - i * 1_000));
  return { videos };
}
