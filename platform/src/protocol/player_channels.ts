// Names of the channels and platform views of the players, the wake lock and the media relay.
// Both sides read them from here, so the app's bridges and the screen's native sides never drift.

export const playerChannels = {
  /** The platform video player: "create", "init", "play", "pause", "seekTo", "setSpeed", "dispose". */
  videoPlayer: 'vod/video_player',
  /** Value updates of one platform player: `videoPlayerEvents + id`. */
  videoPlayerEvents: 'vod/video_player/events/',
  /** View type showing one platform player's picture (params {playerId}). */
  videoPlayerView: 'vod/video_player_view',

  /** The ijk plugin's plugin-wide calls: "createPlayer", "setBrightness", "volumeSet". */
  ijkPlugin: 'vod/ijkplayer',
  /** Per-player prefix: method channel `ijkPlayer + id`, event channel `ijkPlayer + 'event/' + id`. */
  ijkPlayer: 'vod/ijkplayer/',
  /** View type of a texture made by "setupSurface" (params {textureId}). */
  ijkTextureView: 'vod/ijk_texture',

  /** The vendor SDK: controllers by id ("vodCreate", "liveCreate", … with {id}). */
  vendorPlayer: 'vod/vendor_player',
  /** Player events of one vendor controller: `vendorPlayerEvents + id`. */
  vendorPlayerEvents: 'vod/vendor_player/events/',
  /** State events of one vendor live controller: `vendorPlayerStates + id`. */
  vendorPlayerStates: 'vod/vendor_player/states/',
  /** The vendor SDK's video view; the screen reports its native id on `vendorViewEvents`. */
  vendorVideoView: 'vod/vendor_video_view',
  /** Screen → app: "onViewCreated" {viewId, nativeId} of a vendor video view. */
  vendorViewEvents: 'vod/vendor_video_view/events',

  /** Screen wake lock: "enable", "disable". */
  wakeLock: 'vod/wakelock',
  /** Screen → app: "open" {url, headers} gives the address a native player loads instead. */
  mediaRelay: 'vod/media_relay',
} as const;

export type PlayerChannelName = (typeof playerChannels)[keyof typeof playerChannels];
