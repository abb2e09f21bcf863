import { textForm } from '../../models/json/json_codec';
import type { JsonMap } from '../../models/json/json_codec';
import { apiActionTypeText, type ApiActionType } from './api_action_type';

/** The channel opened (true) or went away (false). */
export class WssConnectionEvent {
  constructor(readonly isConnected: boolean) {}
  toString(): string {
    return `WssConnectionEvent(isConnected: ${this.isConnected})`;
  }
}

/** A failure of the channel; never thrown, only posted. */
export class WssErrorEvent {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {}
  toString(): string {
    return `WssErrorEvent(message: ${this.message}, error: ${String(this.error)})`;
  }
}

/** A frame from the service with a non-empty action: a reply (with "rid") or a push. */
export class WssMessageEvent {
  constructor(
    readonly actionType: ApiActionType,
    /** The frame's "d" value; undefined when the frame has none. */
    readonly data: unknown,
    /** The whole frame. */
    readonly raw: JsonMap,
  ) {}
  toString(): string {
    return `WssMessageEvent(actionType: ${apiActionTypeText(this.actionType)}, data: ${textForm(this.data)})`;
  }
}
