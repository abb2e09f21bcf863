// What the player page's buttons do, reached through this one object so that each lands in one
// place. The page wires every action; one left unwired says so once in the log.
import { standInOnce } from '../../../helpers/player/player_seams.js';

export interface PlayerPageActions {
  showDesc(): void;
  toggleFavorite(): void;
  feedback(): void;
  refresh(): void;
  download(): void;
  cast(): void;
  share(): void;
  /** Opens the episode selector. */
  showEpsDrawer(): void;
  toggleDanmaku(): void;
  /** Sends one danmaku in a colour (ARGB); blank text sends nothing. */
  sendDanmu(text: string, color: number): void;
}

/** Actions not built yet: each says so once. */
export function standInPageActions(overrides: Partial<PlayerPageActions> = {}): PlayerPageActions {
  const say = (action: string) => () => standInOnce('PlayerPage', action);
  return {
    showDesc: say('showDesc'),
    toggleFavorite: say('toggleFavorite'),
    feedback: say('showFeedbackDialog'),
    refresh: say('onPlayErrorButton'),
    download: say('download'),
    cast: say('showDlnaDrawer'),
    share: say('shareVideo'),
    showEpsDrawer: say('showEpsDrawer'),
    toggleDanmaku: say('toggleDanmaku'),
    sendDanmu: say('sendDanmu'),
    ...overrides,
  };
}
