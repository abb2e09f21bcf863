// Small enumerations that play sources, rankings, video logs and the player share. Members are
// sent and stored by name (`PlayerUrlType` alone travels as its position).

/** How the episode URLs of a play source are played. */
export enum PlayerUrlType {
  /** Plays (and downloads) the URL itself. */
  media = 'media',
  /** Resolves the URL through the play-URL resolver first; re-resolved when the engine changes. */
  api = 'api',
  webview = 'webview',
  unknown = 'unknown',
}

const PLAYER_URL_TYPES: readonly PlayerUrlType[] = [
  PlayerUrlType.media,
  PlayerUrlType.api,
  PlayerUrlType.webview,
  PlayerUrlType.unknown,
];

/** The member at a position of the wire; any other number is `unknown`. */
export function playerUrlTypeOf(position: number): PlayerUrlType {
  return (Number.isInteger(position) && PLAYER_URL_TYPES[position]) || PlayerUrlType.unknown;
}

/** The position that the writer sends. */
export function playerUrlTypeIndex(type: PlayerUrlType): number {
  return PLAYER_URL_TYPES.indexOf(type);
}

/** Every kind but `media` is resolved before it plays, downloads or casts. */
export function needsResolving(type: PlayerUrlType): boolean {
  return type !== PlayerUrlType.media;
}

/** The period of a ranking. */
export enum VideoRankType {
  all = 'all',
  day = 'day',
  week = 'week',
  month = 'month',
}

const RANK_ORDER_KEYS: Readonly<Record<string, VideoRankType>> = {
  vod_hits: VideoRankType.all,
  vod_hits_day: VideoRankType.day,
  vod_hits_week: VideoRankType.week,
  vod_hits_month: VideoRankType.month,
};

/** The period named by a service order key; any other key (or none) is `all`. */
export function videoRankTypeOf(orderKey: string | undefined): VideoRankType {
  return (orderKey !== undefined && Object.hasOwn(RANK_ORDER_KEYS, orderKey) && RANK_ORDER_KEYS[orderKey]) || VideoRankType.all;
}

/** The "action" of a video log record. */
export enum VodActionType {
  play = 'play',
  playError = 'playError',
  changeSource = 'changeSource',
  download = 'download',
}

/** The player's sleep-timer choice; the app offers no sleep timer. */
export enum VideoCloseTimer {
  none = 'none',
}
