// Messages on the screen connection, both ways. JSON text frames, one message per frame.
import type { RenderBatch, NodeId, WireValue } from './render_ops';
import type { CommandName } from './element_events';
import type { ChannelMessage } from './channel_messages';

export type ColorScheme = 'light' | 'dark';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the screen reports on connect and whenever one of these changes. */
export interface ScreenFacts {
  /** Logical pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  colorScheme: ColorScheme;
  /** False while the page is hidden (the app is in the background). */
  isVisible: boolean;
  /** Safe-area insets, keyboard included at the bottom. */
  insets: EdgeInsets;
  /** The browser's online state as its online and offline events last said; absent from screens that do not tell. */
  isOnline?: boolean;
}

/** Bumped when either side changes the shape of these messages. */
export const screenProtocolVersion = 1;

export type ToScreenMessage =
  /** One commit's ops; `more` when further pieces of the same commit follow (drawn after the last). */
  | { kind: 'batch'; ops: RenderBatch; more?: true }
  | { kind: 'command'; id: NodeId; name: CommandName; args: WireValue; reqId: number }
  /** The handler of an event sent with a `reqId` has settled; `result` when it gave a flag. */
  | { kind: 'eventDone'; reqId: number; error?: string; result?: boolean }
  /** A method or event channel message, carried over the same connection. */
  | { kind: 'channel'; message: ChannelMessage };

export type FromScreenMessage =
  | { kind: 'hello'; protocol: number; facts: ScreenFacts }
  | { kind: 'facts'; facts: ScreenFacts }
  /** A call of the handler prop `prop` of element `id`; `reqId` asks for an `eventDone`. */
  | { kind: 'event'; id: NodeId; prop: string; payload: WireValue; reqId?: number }
  | { kind: 'commandDone'; reqId: number; result?: WireValue; error?: string }
  /** The system back gesture (browser back, Escape). */
  | { kind: 'back' }
  /** A method or event channel message, carried over the same connection. */
  | { kind: 'channel'; message: ChannelMessage };

/** Query key of the per-launch token on the page address and the WebSocket upgrade. */
export const screenTokenParam = 'token';
/** Path of the screen's WebSocket. */
export const screenSocketPath = '/screen';
