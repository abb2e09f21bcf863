// HTTPS side of the API: checks signature and freshness, opens sealed bodies, dispatches, seals replies.
import { isPlainObject, sendJson } from '../shared/replies';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { toWireEnvelope } from '../api/types';
import { refusalEnvelope, TransportRefusal } from './envelope';
import type { Refusal } from './envelope';
import type { FaultSwitches } from './fault_switches';
import { httpKeyText, openRequest, sealReply } from './payload_cipher';
import { isSignatureValid, ReplayGuard } from './request_signature';
import type { ActionRoute, ServiceApi } from '../api/types';
import type { TransportSettings } from './transport_settings';

/**
 * `api` is a function so that each route lookup and dispatch asks for the current ServiceApi
 * instead of one fixed at creation; `now` reaches only the replay guard.
 */
export interface ApiHttpHandlerOptions {
  settings: TransportSettings;
  api: () => ServiceApi;
  faults: FaultSwitches;
  now?: () => number;
  log?: (line: string) => void;
}

class BodyTooLargeError extends Error {}

/**
 * Rejects with BodyTooLargeError as soon as the running size passes `limit`: with a limit of 1000,
 * chunks of 600 and 400 are accepted and one more byte is not.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Reading stops but the socket stays open, because `handle` still has to send the 413 over
        // it.
        req.removeAllListeners('data');
        req.pause();
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once joined, since a multi-byte UTF-8 character may be split between two
    // chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}


export function createApiHttpHandler(opts: ApiHttpHandlerOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const guard = new ReplayGuard(opts.settings.maxClockSkewMs, opts.now);
  const log = opts.log ?? (() => undefined);

  const findRoute = (method: string, path: string): ActionRoute | undefined =>
    opts.api().actions.find((r) => r.path === path && r.method === method);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'https://service.invalid');
    const refuse = (refusal: Refusal, status = 200): void => sendJson(res, status, refusalEnvelope(refusal));
    const route = findRoute(req.method ?? 'GET', url.pathname);
    let raw: string;
    try {
      raw = await readBody(req, opts.settings.maxBodyBytes);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        // The unread rest of the body is abandoned only after the answer has been handed over;
        // destroying the request earlier would lose the 413.
        res.on('finish', () => req.destroy());
        res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
        res.end(JSON.stringify(refusalEnvelope(TransportRefusal.bodyTooLarge)));
      }
      return;
    }
    if (route === undefined) {
      refuse(TransportRefusal.unknownAction, 404);
      return;
    }
    // Before the replay guard: the repeated request carries the same nonce.
    if (opts.faults.redirectNext > 0) {
      // Counts down per request: at 2, the next two requests for known routes are redirected and
      // the third is served. A 307 makes the client repeat the same method and body.
      opts.faults.redirectNext -= 1;
      res.writeHead(307, { location: `${url.pathname}${url.search}`, 'content-length': 0 });
      res.end();
      return;
    }
    const uuid = headerText(req, 'uuid') ?? '';
    const timestamp = headerText(req, 'timestamp') ?? '';
    const nonce = headerText(req, 'nonce') ?? '';
    // The signature covers the body as received, still sealed, so `raw` must not be opened or
    // reformatted before this check.
    const signed = { body: raw, timestamp, nonce, uuid, appKey: opts.settings.appKey };
    if (!isSignatureValid(headerText(req, 'sign'), signed)) {
      refuse(TransportRefusal.badSignature);
      return;
    }
    // Runs after the signature check, so the guard sees nonces from correctly signed requests
    // only.
    const verdict = guard.check(timestamp, nonce);
    if (verdict !== 'fresh') {
      refuse(verdict === 'stale' ? TransportRefusal.staleTimestamp : TransportRefusal.repeatedNonce);
      return;
    }
    const keyText = httpKeyText(uuid, opts.settings.defaultKeyText);
    let opened: Record<string, unknown> = {};
    if (raw !== '') {
      try {
        const parsed: unknown = JSON.parse(openRequest(raw, keyText));
        // Lands in the same catch as a failed opening or bad JSON, so all three give
        // `unreadableBody`.
        if (!isPlainObject(parsed)) throw new Error('body is not a JSON object');
        opened = parsed;
      } catch {
        refuse(TransportRefusal.unreadableBody);
        return;
      }
    }
    // Opened fields win over the query: `?page=1` with a body of {page: 2} dispatches page 2. The
    // token below is taken from the opened body alone.
    const body: Record<string, unknown> = { ...Object.fromEntries(url.searchParams), ...opened };
    const token = typeof opened.token === 'string' && opened.token !== '' ? opened.token : undefined;
    const headers: Record<string, string | undefined> = {};
    for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    const reply = await opts.api().dispatch({ action: route.action, body, token, headers, transport: 'http' });
    const extra: Record<string, string> = reply.newToken ? { 'new-token': reply.newToken } : {};
    const envelope = toWireEnvelope(reply);
    const status = reply.httpStatus ?? 200;
    // Only a 200 reply is sealed; other statuses go out as plain JSON, and so do 200 replies while
    // `plainReplies` is on.
    if (status !== 200 || opts.faults.plainReplies) {
      sendJson(res, status, envelope, extra);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', ...extra });
    res.end(sealReply(JSON.stringify(envelope), keyText));
  };

  return (req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`api request failed: ${err instanceof Error ? err.message : String(err)}`);
      // Once the headers are out the status can't change, so a late failure cuts the connection
      // instead.
      if (!res.headersSent) sendJson(res, 500, refusalEnvelope(TransportRefusal.internalError));
      else res.destroy();
    });
  };
}
