// Public entry of the platform: every export is named here.
export {};
export { FakeClock } from './fake_clock';
export { createTransportPair } from '../channels/in_memory_transport';
