// Binds servers on loopback: 127.0.0.1 and, where the machine has it, ::1 on the same port, so
// that "localhost" never reaches a foreign server on ::1. A port counts as free only when both bind.
import type { Server } from 'node:net';

export interface LoopbackBinding {
  readonly port: number;
  /** The servers bound (one per address). */
  readonly servers: readonly Server[];
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      resolve(err);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve(undefined);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ port, host, ipv6Only: host === '::1' });
  });
}

const closeServer = (server: Server): Promise<void> => new Promise((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));

/** Why the last port could not be bound, after every try failed. */
export class NoFreePortError extends Error {
  override readonly name = 'NoFreePortError';
}

/**
 * Tries `tries` ports from `firstPort` upwards and answers the first one on which a fresh server
 * from `make` listens on 127.0.0.1 and one on ::1 (when the machine has ::1).
 */
export async function listenOnLoopback(make: () => Server, firstPort: number, tries: number): Promise<LoopbackBinding> {
  let last: NodeJS.ErrnoException | undefined;
  for (let k = 0; k < tries; k++) {
    const port = firstPort + k;
    const v4 = make();
    last = await listen(v4, port, '127.0.0.1');
    if (last) continue;
    const v6 = make();
    const v6Error = await listen(v6, port, '::1');
    if (v6Error && v6Error.code !== 'EADDRNOTAVAIL' && v6Error.code !== 'EAFNOSUPPORT') {
      last = v6Error;
      await closeServer(v4);
      continue;
    }
    const servers = v6Error ? [v4] : [v4, v6];
    return { port, servers, close: async () => void (await Promise.all(servers.map(closeServer))) };
  }
  throw new NoFreePortError(`no free loopback port from ${firstPort} in ${tries} tries: ${last?.message ?? 'unknown'}`, { cause: last });
}
