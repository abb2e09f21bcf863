// The playback engines. Kept beside the records because play-source settings name them; the
// player helpers use this same enumeration.

export enum PlayerType {
  /** The platform video player (configuration code "exo"). */
  videoPlayer = 'videoPlayer',
  /** The vendor VOD and live player (code "tx"). */
  tencentPlayer = 'tencentPlayer',
  /** The ijk-based player (code "ijk"). */
  ijkPlayer = 'ijkPlayer',
}

const BY_CODE: Readonly<Record<string, PlayerType>> = {
  exo: PlayerType.videoPlayer,
  tx: PlayerType.tencentPlayer,
  ijk: PlayerType.ijkPlayer,
};

/** The engine of a configuration code; any other code (also one with blanks) is the ijk engine. */
export function playerTypeOfCode(code: string): PlayerType {
  return Object.hasOwn(BY_CODE, code) ? BY_CODE[code] : PlayerType.ijkPlayer;
}

/** The configuration code of an engine. */
export function playerTypeCode(type: PlayerType): string {
  return Object.keys(BY_CODE).find((code) => BY_CODE[code] === type) ?? 'ijk';
}

const JSON_TEXT: Readonly<Record<PlayerType, string>> = {
  [PlayerType.videoPlayer]: 'VideoPlayer',
  [PlayerType.tencentPlayer]: 'TencentPlayer',
  [PlayerType.ijkPlayer]: 'ijkPlayer',
};

/** The engine's text in the engine configuration's JSON. */
export function playerTypeJsonText(type: PlayerType): string {
  return JSON_TEXT[type];
}

/** "PlayerType." and the member's name. */
export function playerTypeText(type: PlayerType): string {
  return `PlayerType.${type}`;
}
