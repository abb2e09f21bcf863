// Public entry of the platform: every export is named here.
export {};
export { Double, CodecError, double, kindOf, toNumber, encodeValue, decodeValue, encodeMessage, decodeMessage } from './codec';
export type { CodecValue, EncodedValue, CodecKind } from './codec';
export { isChannelMessage } from './channel_messages';
export type { ChannelMessage, ChannelTransport, ChannelErrorBody } from './channel_messages';
// The channels are runtime-free, so the screen's native sides use the same classes.
export { MethodChannel } from '../channels/method_channel';
export { EventChannel } from '../channels/event_channel';
export type { EventListenOptions } from '../channels/event_channel';
export { ChannelMessenger } from '../channels/channel_messenger';
export type { MethodCallHandler, EventSink, StreamHandler } from '../channels/channel_messenger';
export { PlatformException, MissingPluginException } from '../channels/platform_exception';
