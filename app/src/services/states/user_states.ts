import type { Clock } from '@vod/platform';

const GATED_BY_DEFAULT_MS = 60_000;

/** Transient facts of the signed-in viewer. */
export class UserStates {
  /** Until this instant (ms since the epoch) episode downloads skip the reward advertisement; starts 60 s in the past. */
  downloadFreeUntil: number;

  constructor(clock: Clock) {
    this.downloadFreeUntil = clock.now() - GATED_BY_DEFAULT_MS;
  }
}
