import { getLogger } from '@vod/platform';

/** Every stand-in says, once per action, that it does nothing. */
export function logStandIn(name: string, what: string): void {
  getLogger().warn(`[stand-in] ${name}: ${what} — not built yet, nothing done`);
}
