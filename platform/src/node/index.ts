// Public entry of the platform: every export is named here.
export {};
export { installProcessGuard } from '../log/process_guard';
