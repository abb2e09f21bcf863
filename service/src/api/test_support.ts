// A service over a temporary folder for tests, and a caller that speaks to it like a transport.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServiceApi } from './index';
import type { ServiceApiHandle } from './index';
import { toWireEnvelope } from './types';
import type { ActionReply } from './types';

export interface TestService {
  api: ServiceApiHandle;
  /** Sends an action; `token` as the transport would pass it, `uuid` as the launch header. */
  call(action: string, body?: Record<string, unknown>, opts?: { token?: string; uuid?: string }): Promise<ActionReply & { envelope: Record<string, unknown> }>;
  /** Signs a seeded account in and gives its token. */
  login(username: string, password?: string): Promise<string>;
  advanceClock(ms: number): void;
  dispose(): void;
}

export const PEER = 'http://127.0.0.1:18080';

export async function startTestService(): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vod-service-'));
  let offset = 0;
  const api = createServiceApi({ dataDir: dir, peerBaseUrl: PEER, apiBaseUrl: 'https://127.0.0.1:1', wssUrl: 'wss://127.0.0.1:1', now: () => Date.now() + offset });
  await api.ready;
  const call: TestService['call'] = async (action, body = {}, opts = {}) => {
    const reply = await api.dispatch({ action, body, token: opts.token, headers: { uuid: opts.uuid }, transport: 'http' });
    return { ...reply, envelope: toWireEnvelope(reply) };
  };
  return {
    api,
    call,
    async login(username, password = `${username}123456`) {
      const reply = await call('login', { username, password });
      if (reply.code !== 0) throw new Error(`login failed: ${reply.msg}`);
      return (reply.data as { user_token: string }).user_token;
    },
    advanceClock(ms) {
      offset += ms;
    },
    dispose() {
      api.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
