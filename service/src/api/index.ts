// The reference service's action layer: `createServiceApi` opens the state, seeds it when empty and
// answers actions for the transports and the plain-HTTP peer routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clearAllData, openDatabase } from '../db/database';
import { prepareSeed } from '../seed/seed';
import { SERVICE_ACTIONS } from './actions';
import { Auth } from './auth';
import { ServiceContext } from './context';
import { dispatchAction } from './dispatch';
import { createPeerHandler } from './peer/peer_handler';
import { ServiceSecrets } from './security';
import type { ActionReply, ActionRequest, ServiceApi, ServiceApiOptions } from './types';

export type { ActionReply, ActionRequest, ActionRoute, ServiceApi, ServiceApiOptions } from './types';
export { toWireEnvelope } from './types';
export { SERVICE_ACTIONS } from './actions';

export interface ServiceApiHandle extends ServiceApi {
  /** Resolves once the state is open and seeded; dispatch waits for it by itself. */
  ready: Promise<void>;
  /** Empties the state and seeds it afresh (the "/__control/reset" route does the same). */
  reset(): Promise<void>;
  /** The state, for tests in the same process. */
  context: ServiceContext;
}

const log = (line: string): void => {
  process.stderr.write(`[service-api] ${line}\n`);
};

export function createServiceApi(opts: ServiceApiOptions): ServiceApiHandle {
  const db = openDatabase(opts.dataDir);
  const svc = new ServiceContext(db, new ServiceSecrets(opts.dataDir), opts, opts.now ?? Date.now);
  // What the controls changed at run time belongs to that run: a plain restart starts from the defaults.
  if (!opts.keepRunTimeSettings) svc.resetRunTimeSettings();
  const auth = new Auth(svc);
  let closed = false;
  const timers = new Set<NodeJS.Timeout>();
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });

  // Emptied and seeded in one transaction: a request meanwhile sees the old rows or the new ones.
  const reset = async (): Promise<void> => {
    const seed = await prepareSeed(svc);
    db.transaction(() => {
      clearAllData(db);
      seed();
    })();
    svc.dropCaches();
    auth.forgetSessions();
  };
  const isEmpty = (db.prepare('SELECT COUNT(*) AS n FROM videos').get() as { n: number }).n === 0;
  const ready = isEmpty ? reset() : Promise.resolve();
  ready.catch((err: unknown) => log(`seeding failed: ${err instanceof Error ? err.message : String(err)}`));

  const peer = createPeerHandler({ svc, reset: () => ready.then(reset), log, transport: opts.transport });

  return {
    actions: SERVICE_ACTIONS,
    ready,
    reset: () => ready.then(reset),
    context: svc,
    async dispatch(req: ActionRequest): Promise<ActionReply> {
      await ready;
      if (closed) return { code: 503, msg: '服务已停止', httpStatus: 503 };
      return dispatchAction({ svc, auth, sleep, log }, req);
    },
    peerHandler(req: IncomingMessage, res: ServerResponse): void {
      ready.then(() => peer(req, res), () => {
        res.writeHead(503);
        res.end();
      });
    },
    close(): void {
      if (closed) return;
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      ready.finally(() => db.close()).catch(() => undefined);
    },
  };
}
