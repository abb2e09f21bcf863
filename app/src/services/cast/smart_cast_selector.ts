// The recommended renderer: a score by kind and by words in the name; on equal scores the later wins.
import { CastType } from './base_cast_service.js';
import type { CastDevice } from './base_cast_service.js';

/**
 * Typed as a full record, so a new cast kind does not compile until it has a score.
 */
const baseScores: Record<CastType, number> = {
  [CastType.dlna]: 80,
  [CastType.chromecast]: 90,
  [CastType.airplay]: 60,
  [CastType.socket]: 50,
};

export class SmartCastSelector {
  static score(device: CastDevice): number {
    const name = device.name.toLowerCase();
    let score = baseScores[device.type] ?? 0;
    // Both bonuses can apply: a DLNA device called "Projector tv" gets 80 + 15 + 10 = 105.
    if (name.includes('tv') || name.includes('电视')) score += 15;
    if (name.includes('projector') || name.includes('投影')) score += 10;
    return score;
  }

  static selectBestDevice(devices: readonly CastDevice[]): CastDevice | undefined {
    let best: CastDevice | undefined;
    let bestScore = -Infinity;
    const seen: CastDevice[] = [];
    for (const device of devices) {
      // Skipping comes before scoring, so a repeated device cannot win a tie against one listed
      // between its two entries.
      if (seen.some((d) => d.equals(device))) continue;
      seen.push(device);
      const score = SmartCastSelector.score(device);
      // True on a tie as well: after 80, another 80 replaces the best.
      if (best === undefined || !(bestScore > score)) {
        best = device;
        bestScore = score;
      }
    }
    return best;
  }
}
