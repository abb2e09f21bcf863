// What the three adapters share: the last state (emitted only when it changes), the last report
// (emitted on every replacement) and the playing flag.
import { rx } from '@vod/platform';
import { BroadcastStream } from '../../../../utils/broadcast_stream.js';
import { VideoMetaData, VideoPlayerState } from './video_meta_data.js';
import type { VideoMetaDataChanges } from './video_meta_data.js';

export class EngineReports {
  readonly isPlaying = rx(false);
  readonly onStateChanged = new BroadcastStream<VideoPlayerState>();
  readonly onMetaDataEvent = new BroadcastStream<VideoMetaData | undefined>();
  private lastState = VideoPlayerState.idle;
  private lastReport = VideoMetaData.empty();

  get state(): VideoPlayerState {
    return this.lastState;
  }

  get report(): VideoMetaData {
    return this.lastReport;
  }

  reportState(state: VideoPlayerState): void {
    if (state === this.lastState) return;
    this.lastState = state;
    this.onStateChanged.add(state);
  }

  /** Replaces the last report by a copy with `changes` and emits it. */
  replaceReport(changes: VideoMetaDataChanges): void {
    this.lastReport = this.lastReport.copyWith(changes);
    this.onMetaDataEvent.add(this.lastReport);
  }
}
