// The app's handle on one danmaku layer of the screen: channel "danmaku/<viewId>".
import { MethodChannel, MissingPluginException, getLogger, reportError } from '@vod/platform';
import type { ChannelTransport, CodecValue } from '@vod/platform';
import type { DanmakuLayerControl } from '../../helpers/player/i_players/player_manager.js';
import type { DanmakuOption } from '../../models/play/danmaku_option.js';
import { ScreenChannels } from '../../utils/screen_channels.js';

/** Kinds of item: scrolling across, pinned at the top, pinned at the bottom. */
export const DanmakuItemType = { scroll: 0, top: 1, bottom: 2 } as const;

/** One item as the layer takes it. */
export interface DanmakuLayerItem {
  text: string;
  /** ARGB colour, 0xAARRGGBB. */
  color: number;
  /** Second of the episode it belongs to. */
  time: number;
  type: number;
  /** The viewer's own, framed. */
  selfSend?: boolean;
}

/** The option record as the layer reads it. */
export function optionParams(option: DanmakuOption): Record<string, CodecValue> {
  return option.toJson() as Record<string, CodecValue>;
}

export class DanmakuController implements DanmakuLayerControl {
  private readonly channel: MethodChannel;
  private current: DanmakuOption;

  constructor(
    readonly viewId: number,
    option: DanmakuOption,
    transport: ChannelTransport,
  ) {
    this.channel = new MethodChannel(`danmaku/${viewId}`, transport);
    this.current = option;
  }

  get option(): DanmakuOption {
    return this.current;
  }

  /** Adds the items of one tick. */
  add(items: readonly DanmakuLayerItem[]): Promise<void> {
    if (items.length === 0) return Promise.resolve();
    const list = items.map((i) => ({ text: i.text, color: i.color >>> 0, time: i.time, type: i.type, selfSend: i.selfSend === true }));
    return this.call('add', list);
  }

  pause(): Promise<void> {
    return this.call('pause');
  }

  resume(): Promise<void> {
    return this.call('resume');
  }

  /** Removes the items on screen. */
  clear(): Promise<void> {
    return this.call('clear');
  }

  /** New options, at once for what is on screen. */
  updateOption(option: DanmakuOption): void {
    this.current = option;
    this.call('updateOption', optionParams(option)).catch((error: unknown) => reportError('danmaku options not applied', error));
  }

  /** Seconds a scrolling item takes to cross now. */
  async getDuration(): Promise<number> {
    const seconds = await ScreenChannels.guard(this.channel.invokeMethod('getDuration'));
    return typeof seconds === 'number' ? seconds : this.current.duration;
  }

  /** Changes the crossing time of what is on screen and what comes (the layer keeps 2 to 30 s). */
  setDuration(seconds: number): Promise<void> {
    return this.call('setDuration', seconds);
  }

  private async call(method: string, args: CodecValue = null): Promise<void> {
    try {
      await ScreenChannels.guard(this.channel.invokeMethod(method, args));
    } catch (error) {
      // A layer whose view left the screen (full screen ended, the page closed) no longer answers:
      // what it was asked to show has nowhere to go, which is no fault.
      if (!(error instanceof MissingPluginException) && !ScreenChannels.isScreenGone(error)) throw error;
      getLogger().debug(`danmaku ${method} on a gone layer ${this.viewId}: ${String(error)}`);
    }
  }
}
