// Events between the video pages' pickers and the open player page.
import type { IVideoItem } from '../models/video/i_video_item';

/** The viewer picked an episode (not in a short drama). */
export class SwitchEpsVideoEvent {
  constructor(readonly eps: IVideoItem) {}
}

/** The viewer picked another play source, by its code. */
export class SwitchEpsSourceEvent {
  constructor(readonly source: string) {}
}

/** The viewer picked another video, by its id; `type` is 0 from the description sheet. */
export class SwitchVideoEvent {
  constructor(
    readonly vid: number,
    readonly type = 0,
  ) {}
}

/** An episode became current or was chosen (the page scrolls its selectors to it). */
export class SwitchEpsEvent {
  constructor(readonly eps: IVideoItem) {}
}
