/*
 * Checks the tag prefix of log messages and which levels reach the platform logger. A recording
 * logger stands in during each test and turns a call into one line of text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogger } from '@vod/platform';
import type { Logger } from '@vod/platform';
import { LogUtil } from './log_util';

describe('LogUtil', () => {
  let lines: string[];
  let previous: Logger;
  beforeEach(() => {
    lines = [];
    const record = (level: string) => (m: string, e?: unknown) => void lines.push(`${level} ${m}${e ? ` | ${String(e)}` : ''}`);
    previous = setLogger({ debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') });
  });
  // setLogger returned the earlier logger, which is put back so that later tests do not write into
  // this list.
  afterEach(() => setLogger(previous));

  it.each<[string, string | null | undefined, string]>([
    ['a tag', 'WebView', '[WebView] loaded'],
    ['an empty tag', '', 'loaded'],
    ['no tag', null, 'loaded'],
  ])('formats with %s', (_name, tag, text) => {
    expect(LogUtil.format('loaded', tag)).toBe(text);
  });

  it('prints only error records to the console', () => {
    LogUtil.d('page opened', { tag: 'WebView' });
    LogUtil.i('info', 'Net');
    LogUtil.w('careful');
    LogUtil.e('page failed', { tag: 'WebView', error: new Error('boom'), stackTrace: 'at x' });
    // The exact list proves that d, i and w wrote nothing. The stack trace joins the message after
    // a line break, while the error travels as a separate argument.
    expect(lines).toEqual(['error [WebView] page failed\nat x | Error: boom']);
  });
});
