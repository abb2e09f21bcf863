// Public entry of the platform: every export is named here.
export {};
export { systemClock } from './time/clock';
export type { Clock, TimerHandle } from './time/clock';
export { Registry, registry } from './di/registry';
export type { Token, Lifecycle, PutOptions, LazyPutOptions } from './di/registry';
export { consoleLogger, getLogger, setLogger, reportError } from './log/logger';
export type { Logger, LogSeverity } from './log/logger';
