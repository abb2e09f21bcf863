// Carrying an episode over to another play source.
import type { IVideoItem } from '../../models/video/i_video_item.js';
import { standInOnce } from './player_seams.js';

export interface PlayerEps {
  /** The episode of the new source that matches `item` of the old one; none when nothing does. */
  findEps(item: IVideoItem, oldSource: string, newSource: string): IVideoItem | undefined;
}

/** Until the matcher is built: nothing matches, so a source switch asks for the episode. */
export class StandInPlayerEps implements PlayerEps {
  findEps(): IVideoItem | undefined {
    standInOnce('PlayerEps', 'findEps');
    return undefined;
  }
}
