// The engine configuration the manager keeps. Only the engine type and the last source take part
// in behaviour; the rest are the defaults the engines were tuned with.
import { PlayerType, playerTypeJsonText } from './player_type.js';

export enum VideoAspectRatio {
  ratio16_9 = 'ratio16_9',
  ratio9_16 = 'ratio9_16',
  ratio4_3 = 'ratio4_3',
  ratio1_1 = 'ratio1_1',
}

/**
 * Puts the enum's name before the value, so ratio16_9 becomes "VideoAspectRatio.ratio16_9".
 */
export function videoAspectRatioText(ratio: VideoAspectRatio): string {
  return `VideoAspectRatio.${ratio}`;
}

export class PlayerUIConfig {
  showControls = true;
  controlsAutoHideTime = 3000;
  showProgressBar = true;
  showTime = true;
  showFullScreenButton = true;
  showPlayPauseButton = true;
  showVolumeControl = true;
  showSpeedControl = true;
  showPlayerSwitchButton = false;
  /**
   * Both colours are above 2147483647, the largest signed 32-bit integer, so a bitwise operation
   * on them can give a negative number; toJson passes them on as plain positive numbers.
   */
  progressBarColor = 0xff2196f3;
  bufferProgressColor = 0x80ffffff;

  /**
   * Lists the fields by hand, so a new field stays out of the JSON until it is added here as well.
   */
  toJson(): Record<string, boolean | number> {
    return {
      showControls: this.showControls,
      controlsAutoHideTime: this.controlsAutoHideTime,
      showProgressBar: this.showProgressBar,
      showTime: this.showTime,
      showFullScreenButton: this.showFullScreenButton,
      showPlayPauseButton: this.showPlayPauseButton,
      showVolumeControl: this.showVolumeControl,
      showSpeedControl: this.showSpeedControl,
      showPlayerSwitchButton: this.showPlayerSwitchButton,
      progressBarColor: this.progressBarColor,
      bufferProgressColor: this.bufferProgressColor,
    };
  }
}

export class IPlayerConfig {
  defaultPlayerType: PlayerType = PlayerType.videoPlayer;
  /**
   * An array built per instance, so changing one configuration's order does not touch another's.
   */
  playerPriority: PlayerType[] = [PlayerType.tencentPlayer, PlayerType.videoPlayer, PlayerType.ijkPlayer];
  currentVideoUrl: string | undefined = undefined;
  headers: Record<string, string> | undefined = undefined;
  enableHardwareDecoding = true;
  autoPlay = false;
  looping = false;
  volume = 1.0;
  playbackSpeed = 1.0;
  bufferSize = 1024;
  maxBufferDuration = 30;
  connectTimeout = 10000;
  readTimeout = 30000;
  enableAccurateSeek = true;
  enableSmoothSwitching = true;
  retryCount = 5;
  retryInterval = 1000;
  enableLog = false;
  /**
   * The const assertion narrows the field's type to the single text 'info', which is why toJson
   * can write the literal.
   */
  logLevel = 'info' as const;
  uiConfig = new PlayerUIConfig();

  /**
   * Builds a new object from the current values, with engine types as their JSON texts and the UI
   * settings nested. An absent URL or header map becomes null, because JSON.stringify would drop
   * an undefined key. The headers object is passed by reference, not copied. A test counts the 20
   * keys, so adding a field means changing that number too.
   */
  toJson(): Record<string, unknown> {
    return {
      defaultPlayerType: playerTypeJsonText(this.defaultPlayerType),
      playerPriority: this.playerPriority.map(playerTypeJsonText),
      currentVideoUrl: this.currentVideoUrl ?? null,
      headers: this.headers ?? null,
      enableHardwareDecoding: this.enableHardwareDecoding,
      autoPlay: this.autoPlay,
      looping: this.looping,
      volume: this.volume,
      playbackSpeed: this.playbackSpeed,
      bufferSize: this.bufferSize,
      maxBufferDuration: this.maxBufferDuration,
      connectTimeout: this.connectTimeout,
      readTimeout: this.readTimeout,
      enableAccurateSeek: this.enableAccurateSeek,
      enableSmoothSwitching: this.enableSmoothSwitching,
      retryCount: this.retryCount,
      retryInterval: this.retryInterval,
      enableLog: this.enableLog,
      logLevel: 'info',
      uiConfig: this.uiConfig.toJson(),
    };
  }
}
