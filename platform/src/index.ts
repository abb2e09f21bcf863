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
