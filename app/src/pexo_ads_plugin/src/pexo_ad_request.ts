import type { CodecValue } from '@vod/platform';

/** The network's placement of one ad slot. */
export class PexoAdRequest {
  constructor(readonly pid: string | null) {}

  toJson(): { [key: string]: CodecValue } {
    return { pid: this.pid };
  }
}
