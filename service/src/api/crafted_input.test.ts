// Every field of every sample body replaced by crafted values: names of the object prototype, empty,
// wrong kinds. The service must refuse or answer, never fail with a fault of its own (500).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ACTIONS } from './actions';
import { resolvePeer } from './context';
import { ACTION_SAMPLES } from './samples';
import { PEER, startTestService } from './test_support';
import type { TestService } from './test_support';

const CRAFTED: readonly unknown[] = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'prototype', '', null, -1, 1e300, true, [], ['constructor'], {}, { constructor: 1 }];

let t: TestService;
let token: string;

beforeAll(async () => {
  t = await startTestService();
  token = await t.login('demo');
});
afterAll(() => t.dispose());

// Signing in with crafted passwords locks the account, signing out ends the session: those go last.
const LAST = ['login', 'userLogout'];
const ACTIONS = [...SERVICE_ACTIONS.map((route) => route.action).filter((a) => !LAST.includes(a)), ...LAST];

describe('crafted field values', () => {
  it.each(ACTIONS)('%s never answers 500', async (action) => {
    const faults: string[] = [];
    for (const sample of ACTION_SAMPLES[action] ?? []) {
      const body = resolvePeer(sample.body, PEER) as Record<string, unknown>;
      for (const key of Object.keys(body)) {
        for (const value of CRAFTED) {
          const reply = await t.call(action, { ...body, [key]: value }, { token });
          if ((reply.httpStatus ?? 200) >= 500) faults.push(`${key}=${JSON.stringify(value)}: ${reply.code} ${reply.msg}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
