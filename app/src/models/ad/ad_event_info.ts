import { systemClock } from '@vod/platform';
import type { Clock } from '@vod/platform';
import type { JsonMap } from '../json/json_codec.js';

export interface AdEventInfoOptions {
  /** Accepted for callers that pass one; the record always carries its construction time. */
  readonly time?: number;
  readonly isReward?: boolean;
  readonly pos?: string;
  readonly clock?: Pick<Clock, 'now'>;
}

/** What happened to one ad, sent as the "extend" of its log records. */
export class AdEventInfo {
  /** Construction time, milliseconds since the epoch. */
  readonly time: number;
  click = false;
  readonly showTime = 0;
  readonly eCpm = 0;
  error = '';
  orderNo: string | undefined;
  isReward: boolean | undefined;
  /** Whole seconds since the epoch. */
  clickTime: number | undefined;
  readonly pos: string | undefined;
  /** Set while the listener reports the reward to the service; never written. */
  isRewardReporting = false;

  constructor({ isReward, pos, clock = systemClock }: AdEventInfoOptions = {}) {
    this.time = Math.floor(clock.now());
    this.isReward = isReward;
    this.pos = pos;
  }

  toJson(): JsonMap {
    const out: JsonMap = { time: this.time, click: this.click, showTime: this.showTime, eCpm: this.eCpm, error: this.error };
    if (this.orderNo !== undefined) out.orderNo = this.orderNo;
    if (this.isReward !== undefined) out.isReward = this.isReward;
    if (this.clickTime !== undefined) out.click_time = this.clickTime;
    if (this.pos !== undefined) out.pos = this.pos;
    return out;
  }
}

const SEEDED_KINDS = ['splash', 'chaping', 'chaping_half', 'banner', 'reward_video', 'info', 'video'];

/** A per-kind counter map whose missing kinds read as 0. */
export class AdKindCounts {
  private readonly counts = new Map<string, number>(SEEDED_KINDS.map((kind) => [kind, 0]));

  get(kind: string): number {
    return this.counts.get(kind) ?? 0;
  }

  set(kind: string, value: number): void {
    this.counts.set(kind, value);
  }

  keys(): string[] {
    return [...this.counts.keys()];
  }
}

/** Show counts and last request times of the picture and web helpers, by kind. */
export class AdStats {
  readonly showCounts = new AdKindCounts();
  /** Milliseconds since the epoch of the last view built per kind. */
  readonly lastRequestTimes = new AdKindCounts();
}
