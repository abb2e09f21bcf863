// The remote control's episode list. The episode selector belongs to the video pages, a rank above
// the widgets, so start-up hands it in here; until then the stand-in shows nothing and says so once.
import type { ReactNode } from 'react';
import { getLogger } from '@vod/platform';
import type { Rx, RxList, RxMap } from '@vod/platform';
import type { IVideoItem } from '../../models/video/i_video_item.js';
import type { VideoDetailModel } from '../../models/video/video_detail_model.js';

/** The selector's inputs, from the cast-mode facade's state. */
export interface CastEpisodeSelectorProps {
  sources: readonly string[];
  video: VideoDetailModel;
  currentEpisode: Rx<IVideoItem>;
  episodes: RxList<IVideoItem>;
  playList: RxMap<string, IVideoItem[]>;
  playSource: Rx<string>;
  selectedIndex: Rx<number>;
  isFullscreen: Rx<boolean>;
  /** The light look of the remote control. */
  isCastMode: boolean;
  onEpisodeSelected: (episode: IVideoItem) => void;
}

export type CastEpisodeSelector = (props: CastEpisodeSelectorProps) => ReactNode;

let told = false;

const standIn: CastEpisodeSelector = () => {
  if (!told) {
    told = true;
    getLogger().warn('[stand-in] EpisodeSelector: not built yet, the remote control shows no episodes');
  }
  return null;
};

let current: CastEpisodeSelector = standIn;

/** The selector the remote control shows. */
export function castEpisodeSelector(): CastEpisodeSelector {
  return current;
}

export function setCastEpisodeSelector(selector: CastEpisodeSelector | undefined): void {
  current = selector ?? standIn;
}
