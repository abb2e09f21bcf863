// The page's danmaku on the Node side: the episode's list from the service, filed by second, and
// the feeder that hands the layer each new second's items once playback has started.
import { reportError } from '@vod/platform';
import type { Clock } from '@vod/platform';
import type { DanmuResponse } from '../../models/play/danmu_response.js';
import type { DanmakuLayerItem } from '../../widgets/danmaku/danmaku_controller.js';
import { addDmList, startDanmakuFeeder } from './danmaku_items.js';
import { generateRandomDanmakuColor } from './danmaku_palette.js';
import { filterSubtitle } from './player_dm_subtitle.js';
import type { PlayerStates } from './player_states.js';

export interface PlayerDmDeps {
  state: PlayerStates;
  clock: Clock;
  /** The service's danmaku of an episode (index, video id). */
  getDanmu(episodeIndex: number, videoId: number): Promise<Pick<DanmuResponse, 'data'>>;
  isShowDanmu(): boolean;
}

/** Runs a layer command; a layer gone with its screen page fails quietly. */
export function onLayer(call: () => Promise<void> | void): void {
  Promise.resolve()
    .then(call)
    .catch((error: unknown) => reportError('danmaku layer command failed', error));
}

export class PlayerDm {
  /** Counts loads, so that a slow reply of an earlier episode is not filed under a later one. */
  private loads = 0;

  constructor(private readonly deps: PlayerDmDeps) {}

  static filterSubtitle(title: string): string {
    return filterSubtitle(title);
  }

  /** Loads the current episode's danmaku from the service; failures leave the list empty. */
  async getDmData(): Promise<void> {
    const s = this.deps.state;
    const load = ++this.loads;
    s.danmakuBySecond.clear();
    try {
      const reply = await this.deps.getDanmu(s.episodeIndex.value, s.videoDetail.value.id);
      if (load !== this.loads) return;
      const items: DanmakuLayerItem[] = reply.data.map((d) => ({
        text: d.content,
        time: d.time,
        color: d.color?.value ?? generateRandomDanmakuColor(undefined, this.deps.clock),
        type: 0,
        selfSend: false,
      }));
      addDmList(s.danmakuBySecond, items);
    } catch (error) {
      reportError('danmaku list not loaded', error);
    }
  }

  /** Starts the one-second feeder (replacing a running one). */
  startDm(): void {
    const s = this.deps.state;
    s.danmakuTimer?.();
    s.danmakuTimer = startDanmakuFeeder(
      {
        bySecond: s.danmakuBySecond,
        positionMs: () => s.position.value,
        isShowing: () => this.deps.isShowDanmu(),
        layer: () => {
          const layer = s.danmakuController;
          return layer?.add ? { add: (items: readonly DanmakuLayerItem[]) => layer.add?.(items) } : undefined;
        },
      },
      this.deps.clock,
    );
  }
}
