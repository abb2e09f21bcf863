// Carrying an episode over to another play source.
import type { IVideoItem } from '../../models/video/i_video_item.js';
import { filterSubtitle } from './player_dm_subtitle.js';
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

const digitsOf = (text: string): number | undefined => {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? undefined : Number.parseInt(digits, 10);
};

/** Matches by title key, then by the number in the title, then by position in equal-length lists, then by index. */
export class VideoPlayerEps implements PlayerEps {
  constructor(private readonly playList: () => ReadonlyMap<string, readonly IVideoItem[]>) {}

  findEps(item: IVideoItem, oldSource: string, newSource: string): IVideoItem | undefined {
    const lists = this.playList();
    const target = lists.get(newSource);
    if (!target || target.length === 0) return undefined;
    const key = filterSubtitle(item.subTitle);
    const byKey = target.find((e) => filterSubtitle(e.subTitle) === key);
    if (byKey) return byKey;
    const number = digitsOf(item.subTitle);
    if (number !== undefined) {
      const byNumber = target.find((e) => digitsOf(e.subTitle) === number);
      if (byNumber) return byNumber;
    }
    const old = lists.get(oldSource);
    if (old && old.length === target.length) {
      const at = old.findIndex((e) => e.url === item.url);
      return at >= 0 ? target[at] : undefined;
    }
    return target.find((e) => e.fj === item.fj);
  }
}
