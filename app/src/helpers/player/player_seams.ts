// Stand-ins of the player controls' pieces that the facade calls before they are built: each does
// nothing, says so once in the log, and never reports work it did not do.
import { getLogger } from '@vod/platform';

const told = new Set<string>();

/** Logs once per piece and action that the stand-in did nothing. */
export function standInOnce(piece: string, action: string): void {
  const key = `${piece}.${action}`;
  if (told.has(key)) return;
  told.add(key);
  getLogger().warn(`[stand-in] ${key}: not built yet, nothing done`);
}
