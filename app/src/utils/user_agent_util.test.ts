/*
 * Checks with scripted draws that the first call picks the User-Agent and that later calls repeat
 * it whatever they draw.
 */
import { describe, expect, it } from 'vitest';
import { UserAgentUtil } from './user_agent_util';

describe('UserAgentUtil', () => {
  it('picks one mobile text and keeps it for the process', () => {
    // 0.7 is not below 0.5, so the iPhone list is used; 0.99 * 7 = 6.93 then gives index 6.
    const draws = [0.7, 0.99];
    const first = UserAgentUtil.getUserAgent(() => draws.shift() ?? 0);
    expect(first).toBe(UserAgentUtil.iphoneUserAgents[6]);
    expect(UserAgentUtil.getUserAgent(() => 0)).toBe(first);
  });
});
