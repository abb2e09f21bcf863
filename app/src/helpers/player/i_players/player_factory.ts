// Maps an engine type to an engine: a new adapter for the platform and vendor players, the one
// ijk adapter of the process for the ijk engine.
import { systemClock } from '@vod/platform';
import type { Clock } from '@vod/platform';
import type { IVideoPlayer } from './adapters/i_video_player.js';
import { IjkPlayerAdapter } from './adapters/ijk_player_adapter.js';
import { TencentPlayerAdapter } from './adapters/tencent_player_adapter.js';
import { VideoPlayerAdapter } from './adapters/video_player_adapter.js';
import { PlayerType } from './player_type.js';

export class PlayerFactory {
  constructor(private readonly clock: Clock = systemClock) {}

  createPlayer(type: PlayerType): IVideoPlayer {
    switch (type) {
      case PlayerType.videoPlayer:
        return new VideoPlayerAdapter(this.clock);
      case PlayerType.tencentPlayer:
        return new TencentPlayerAdapter(this.clock);
      case PlayerType.ijkPlayer:
        return IjkPlayerAdapter.instance;
    }
  }
}
