import { describe, expect, it } from 'vitest';
import { redactLogRecord } from './log_redaction.js';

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

  it('turns an error into its text so that it can be sent', () => {
    expect(redactLogRecord({ extend: { e: new Error('token=zz boom') } })).toEqual({ extend: { e: 'Error: token=*** boom' } });
  });
});
