/*
 * Checks that secrets vanish from log records whether they sit under a key or inside a text, and
 * that harmless content next to them survives. Fixed input and output pairs cover the shapes of a
 * record, and a second table runs through the exported key list, so a key added there is tested
 * without further work.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_KEYS, redactLogRecord } from './log_redaction.js';

describe('redactLogRecord', () => {
  it.each([
    ['a token key', { extend: { token: 'abc', user_token: 'x' } }, { extend: { token: '***', user_token: '***' } }],
    ['passwords at depth', { extend: { body: { password: 'p', new_password: 'q', name: 'n' } } }, { extend: { body: { password: '***', new_password: '***', name: 'n' } } }],
    ['a token inside a text', { msg: 'failed url?token=abc123&x=1' }, { msg: 'failed url?token=***&x=1' }],
    ['a password inside a JSON text', { msg: '{"password":"hunter2","a":1}' }, { msg: '{"password":"***","a":1}' }],
    ['lists', { extend: { data: [{ token: 't' }, 'ok'] } }, { extend: { data: [{ token: '***' }, 'ok'] } }],
    ['plain records untouched', { type: 'app', action: 'play', msg: 'm', code: 0 }, { type: 'app', action: 'play', msg: 'm', code: 0 }],
  ])('masks %s', (_label, input, expected) => {
    expect(redactLogRecord(input)).toEqual(expected);
  });

  it.each(SECRET_KEYS)('masks "%s" as a key at any depth and inside texts', (key) => {
    // The same secret appears three ways: as a nested value, in quoted JSON and as a URL
    // parameter.
    const record = { extend: { data: { user: { [key]: 'hunter2', name: 'ada' } }, msg: `reply {"${key}":"hunter2"} and ${key}=hunter2&x=1` } };
    const redacted = JSON.stringify(redactLogRecord(record));
    expect(redacted).not.toContain('hunter2');
    expect(redacted).toContain('ada');
    // Masking a text value stops at "&", so the parameter after it stays readable.
    expect(redacted).toContain('x=1');
  });

  it('leaves words that only end like a secret key', () => {
    // "design" and "assign" both end in "sign", but the letter before it rules out a match.
    expect(redactLogRecord({ msg: 'design=flat assign: yes' })).toEqual({ msg: 'design=flat assign: yes' });
  });

  it('turns an error into its text so that it can be sent', () => {
    // The error becomes "Error: token=zz boom" first and is masked as a text afterwards.
    expect(redactLogRecord({ extend: { e: new Error('token=zz boom') } })).toEqual({ extend: { e: 'Error: token=*** boom' } });
  });
});
