import { afterEach, describe, expect, it } from 'vitest';
import { installProcessGuard } from './process_guard';
import type { Logger } from './logger';

function recordingLogger(): Logger & { errors: [string, unknown][] } {
  const errors: [string, unknown][] = [];
  return { errors, debug() {}, info() {}, warn() {}, error: (m, e) => errors.push([m, e]) };
}

describe('installProcessGuard', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  it('logs stray failures through the given logger instead of ending the process', () => {
    const logger = recordingLogger();
    const before = process.listenerCount('unhandledRejection');
    uninstall = installProcessGuard({ logger });
    expect(installProcessGuard({ logger })).toBe(uninstall);
    const rejection = new Error('nobody awaited me');
    const exception = new Error('thrown in a callback');
    process.emit('unhandledRejection', rejection, Promise.resolve());
    process.emit('uncaughtException', exception);
    expect(logger.errors).toEqual([
      ['Unhandled promise rejection', rejection],
      ['Uncaught exception', exception],
    ]);
    uninstall();
    expect(process.listenerCount('unhandledRejection')).toBe(before);
  });
});
