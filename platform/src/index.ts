// Public entry of the platform: every export is named here.
export {};
export { systemClock } from './time/clock';
export type { Clock, TimerHandle } from './time/clock';
export { Registry, registry } from './di/registry';
export type { Token, Lifecycle, PutOptions, LazyPutOptions } from './di/registry';
export { consoleLogger, getLogger, setLogger, reportError } from './log/logger';
export type { Logger, LogSeverity } from './log/logger';
export { Rx, rx, rxList, rxMap, rxSet } from './state/rx';
export type { RxList, RxMap, RxSet } from './state/rx';
export { ever, once, debounce, interval } from './state/workers';
export type { Disposer, WorkerSource, TimedWorkerOptions } from './state/workers';
export { Controller } from './state/controller';
export { EventBus } from './events/event_bus';
export type { EventType, BusListener, EventSubscription } from './events/event_bus';
export { Router, router } from './routes/router';
export type { BackInterceptor, RouterOptions } from './routes/router';
export type { ToastOptions } from './routes/overlay_layer';
export type {
  Binding,
  RouteEntry,
  PageViewProps,
  PageTransition,
  RouteMiddleware,
  PageRegistration,
  NavigationOptions,
  Routing,
  OverlayKind,
  OverlayEntry,
  OverlayHandle,
  OverlayOptions,
  ToastAlign,
  ToastEntry,
} from './routes/route_types';
export { Double, double, kindOf, toNumber } from './protocol/codec';
export type { CodecValue, CodecKind } from './protocol/codec';
export type { ChannelMessage, ChannelTransport } from './protocol/channel_messages';
export { MethodChannel } from './channels/method_channel';
export { EventChannel } from './channels/event_channel';
export type { EventListenOptions } from './channels/event_channel';
export { ChannelMessenger } from './channels/channel_messenger';
export type { MethodCallHandler, EventSink, StreamHandler } from './channels/channel_messenger';
export { PlatformException, MissingPluginException } from './channels/platform_exception';
export { AppLifecycle, appLifecycle } from './state/app_lifecycle';
export type { AppLifecycleState } from './state/app_lifecycle';
