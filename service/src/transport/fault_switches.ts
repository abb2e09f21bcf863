// Switches a test flips to make the transport misbehave on purpose.

export interface FaultSwitches {
  /** Extra wait before each channel reply (past 2.5 s the app's request times out). */
  channelReplyDelayMs: number;
  /** Keep channels unbound: no "bind" frame is sent to new connections. */
  refuseBind: boolean;
  /** Answer HTTPS actions with plain JSON instead of sealed GZip text. */
  plainReplies: boolean;
  /** How many of the next channel connections are dropped right after their "bind" frame. */
  dropAfterBind: number;
  /** How many of the next HTTPS API requests are sent on with a 307 to the same address. */
  redirectNext: number;
}

export function defaultFaultSwitches(): FaultSwitches {
  return { channelReplyDelayMs: 0, refuseBind: false, plainReplies: false, dropAfterBind: 0, redirectNext: 0 };
}
