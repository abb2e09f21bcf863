/**
 * Phases of the channel's connection, and their text form, e.g. "WssConnectionState.failed" for
 * failed.
 */
export enum WssConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  reconnecting = 'reconnecting',
  failed = 'failed',
}

export function wssConnectionStateText(state: WssConnectionState): string {
  return `WssConnectionState.${state}`;
}
