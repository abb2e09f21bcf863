// Public entry of the platform: every export is named here.
export {};
export { FakeClock } from './fake_clock';
export { createTransportPair } from '../channels/in_memory_transport';
export { renderForTest, TestRenderer, TestNode } from './test_renderer';
export type { TestRenderOptions, WaitOptions } from './test_renderer';
export { MemoryKeyValueStore } from './memory_key_value_store';
export { FaultOrigin } from './fault_origin';
export type { FaultRule, OriginLogEntry } from './fault_origin';
export { captureLogs } from './log_capture';
export type { CapturedLogs } from './log_capture';
export { trickleHead } from './trickled_head';
export type { TrickledHead, TrickleOptions } from './trickled_head';
