// The screen wake lock, kept on the screen by its native side.
import { MethodChannel } from '../channels/method_channel';
import type { ChannelTransport } from '../protocol/channel_messages';
import { playerChannels } from '../protocol/player_channels';

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The wake lock of the screen behind `transport` (none attached: nothing to keep awake). */
export function screenWakeLock(transport: () => ChannelTransport | undefined): WakeLock {
  const call = async (method: 'enable' | 'disable'): Promise<void> => {
    const current = transport();
    if (current) await new MethodChannel(playerChannels.wakeLock, current).invokeMethod(method);
  };
  return { enable: () => call('enable'), disable: () => call('disable') };
}
