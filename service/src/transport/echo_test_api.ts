// A tiny action layer for transport tests: echoes what it receives and records every request.
import { SERVICE_ACTIONS } from '../api/actions';
import type { ActionReply, ActionRequest, ServiceApi } from '../api/types';

export interface EchoTestApi extends ServiceApi {
  readonly requests: ActionRequest[];
  /** Replaces the reply of one action. */
  replyWith(action: string, reply: ActionReply | ((req: ActionRequest) => ActionReply)): void;
}

export function createEchoTestApi(): EchoTestApi {
  const requests: ActionRequest[] = [];
  // Holds one handler per action, so a second replyWith for the same action replaces the first.
  const overrides = new Map<string, (req: ActionRequest) => ActionReply>();
  return {
    actions: SERVICE_ACTIONS,
    requests,
    replyWith(action, reply) {
      // A fixed reply is wrapped in a function, so dispatch can call every entry alike; the same
      // object is then returned each time.
      overrides.set(action, typeof reply === 'function' ? reply : () => reply);
    },
    async dispatch(req) {
      // Recorded before any override runs, so a request whose override throws is still listed.
      requests.push(req);
      const override = overrides.get(req.action);
      if (override) return override(req);
      // A missing token becomes null, because JSON would drop an undefined property.
      return { code: 0, msg: 'ok', data: { action: req.action, body: req.body, token: req.token ?? null } };
    },
    peerHandler(_req, res) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no peer routes in the echo test api');
    },
    close() {},
  };
}
