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
export { PlatformException, MissingPluginException, ChannelTimeoutException, ChannelDisconnectedException } from '../channels/platform_exception';
export { elementTypes, isElementType, textNodeType } from './element_types';
export type {
  ElementType,
  NodeType,
  ElementAttributes,
  CommonAttributes,
  BoxAttributes,
  TextAttributes,
  SpanAttributes,
  ImageSource,
  ImageProgress,
  ImageAttributes,
  IconAttributes,
  GridLayout,
  ScrollAttributes,
  PageDots,
  PageViewAttributes,
  TextInputAttributes,
  GestureAttributes,
  OverlayKind as OverlayElementKind,
  OverlayMotion,
  Alignment,
  OverlayAttributes,
  PlatformViewAttributes,
  ProgressAttributes,
  SliderAttributes,
  SwitchAttributes,
  MarqueeAttributes,
  VisibilityAttributes,
} from './element_types';
export { isHandlerName } from './element_events';
export type {
  PointerPosition,
  TapEvent,
  DragEvent,
  LayoutEvent,
  ScrollEvent,
  ContentLayoutEvent,
  ImageLoadEvent,
  ErrorEvent,
  VisibilityEvent,
  Signal,
  GestureEvents,
  ElementEvents,
  ElementCommands,
  CommandName,
} from './element_events';
export type {
  Color,
  Dimension,
  Curve,
  Shadow,
  GradientStop,
  Gradient,
  Transform,
  TransitionProperty,
  Transition,
  Shimmer,
  FlexAlign,
  FlexJustify,
  ImageFit,
  BackgroundImage,
  Style,
  StyleId,
} from './style';
export { rootNodeId } from './render_ops';
export type { NodeId, WireValue, WireProps, NodeSnapshot, RenderOp, RenderBatch } from './render_ops';
export { screenProtocolVersion, screenTokenParam, screenSocketPath } from './screen_messages';
export type { ColorScheme, EdgeInsets, ScreenFacts, ToScreenMessage, FromScreenMessage } from './screen_messages';
export { TreeMirror } from './tree_mirror';
export type { MirrorNode, MirrorChanges, TreeMirrorOptions } from './tree_mirror';
export { playerChannels } from './player_channels';
export { pexoChannels } from './pexo_channels';
export { screenFacilityChannels, PipState } from './screen_facility_channels';
export type { ShareResult } from './screen_facility_channels';
export type { PlayerChannelName } from './player_channels';
