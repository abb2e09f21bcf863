import type { CodecValue } from '@vod/platform';

/** A failure the network reported. */
export class PexoError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  /** The network's own spelling: "mesage". */
  toJson(): { [key: string]: CodecValue } {
    return { code: this.code, mesage: this.message };
  }
}

/** What a rewarded ad's reward event carried. */
export class PexoRewardInfo {
  constructor(
    readonly isReward: boolean,
    readonly transId: string,
    readonly errorCode: string,
    readonly errorMsg: string,
  ) {}

  toString(): string {
    return `PexoRewardInfo{isReward: ${this.isReward}, transId: ${this.transId}\uFF0C errorCode: ${this.errorCode}\uFF0C errorMsg: ${this.errorMsg}}`;
  }
}
