// The remote control's episode list. The episode selector belongs to the video pages; until it is
// given here the stand-in shows nothing and says so once in the log.
import type { ReactNode } from 'react';
import { getLogger } from '@vod/platform';
import type { IVideoItem } from '../../models/video/i_video_item.js';
import type { VideoDetailModel } from '../../models/video/video_detail_model.js';

export interface CastEpisodeSelectorProps {
  sourceCodes: readonly string[];
  playSource: string;
  currentEpisode: IVideoItem;
  episodes: readonly IVideoItem[];
  playList: { get(code: string): IVideoItem[] | undefined };
  selectedEpisodeIndex: number;
  isFullScreen: boolean;
  video: VideoDetailModel;
  /** The light-background look. */
  isLight: boolean;
  onPick: (item: IVideoItem) => void;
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

/** The selector the remote control shows; the video pages set theirs. */
export function castEpisodeSelector(): CastEpisodeSelector {
  return current;
}

export function setCastEpisodeSelector(selector: CastEpisodeSelector | undefined): void {
  current = selector ?? standIn;
}
