/*
 * Runs the confirm functions of the invite-code and card-code forms against fake dependencies and
 * compares what happened, in order. A setup helper builds the fakes, which write sends, toasts,
 * closing, refreshing and the jump to sign-in into one list, so a single equality check proves
 * both which steps ran and their sequence. Log entries go to a separate list. The text and busy
 * flag are reactive values owned by the test, so it can check what an attempt leaves behind. One
 * case renders the invite widget itself to check its input limit and tips.
 */
import { describe, expect, it } from 'vitest';
import { rx } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { BaseResponse } from '../../../../models/sys/base_response_model';
import type { LogInfo } from '../../../../models/sys/log_info_model';
import { user, userReply } from '../../../../providers/provider_test_support';
import { confirmCardCode } from './card_pw_form_widget';
import type { CodeFormDeps } from './code_form_parts';
import { InviteCodeFormWidget, confirmInviteCode } from './invite_code_form_widget';

/**
 * An Error stands for a call that rejects and a response for one that resolves, so one table
 * column covers both outcomes.
 */
type Answer = BaseResponse<unknown> | Error;

/**
 * Each call builds fresh lists and reactive values, so no case sees another's events. The defaults
 * are a signed-in user and an accepting reply.
 */
function setUp({ signedIn = true, answer = userReply() as Answer }: { signedIn?: boolean; answer?: Answer } = {}) {
  const events: string[] = [];
  const logs: LogInfo[] = [];
  // Serves both provider methods. The send is recorded before the answer is thrown or returned, so
  // a failed attempt still shows its "send:" event.
  const reply = async (code: string): Promise<BaseResponse<unknown>> => {
    events.push(`send:${code}`);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const deps: CodeFormDeps = {
    appService: { userInfo: rx(signedIn ? user() : undefined), slog: (info) => void logs.push(info) },
    userProvider: { useInviteCode: reply, useCardpw: reply },
    refreshUser: async () => void events.push('refresh'),
    openLogin: () => void events.push('login'),
    toast: { info: (t) => void events.push(`info:${t}`), error: (t) => void events.push(`error:${t}`), success: (t) => void events.push(`success:${t}`) },
  };
  const text = rx('');
  const close = () => void events.push('close');
  return { deps, events, logs, text, close, busy: rx(false) };
}

/**
 * A non-zero code makes the reply a refusal. The invite form shows this message unchanged, while
 * the card form puts "使用失败，" before it.
 */
const refusal = new BaseResponse<unknown>({ code: 1, msg: '卡号不存在' });

describe('invite-code form', () => {
  it.each([
    { name: 'accepted', typed: ' ABCD1234 ', answer: userReply() as Answer, events: ['send:ABCD1234', 'success:邀请码使用成功，已获得相应奖励', 'close'] },
    { name: 'refused', typed: 'ABCD1234', answer: refusal as Answer, events: ['send:ABCD1234', 'error:卡号不存在'] },
    { name: 'failed', typed: 'ABCD1234', answer: new Error('offline') as Answer, events: ['send:ABCD1234', 'error:操作失败'] },
    { name: 'spaces only', typed: '   ', answer: userReply() as Answer, events: ['info:请输入邀请码'] },
  ])('$name: $events, and the field empties after every attempt', async ({ typed, answer, events }) => {
    const o = setUp({ answer });
    o.text.value = typed;
    await confirmInviteCode({ text: o.text, deps: o.deps, close: o.close }, o.busy);
    expect(o.events).toEqual(events);
    // A text of spaces is refused before the sending block starts, so its clean-up never runs and
    // the spaces stay. The other rows pass through it and end with an empty field, even after a
    // refusal or failure.
    expect(o.text.value).toBe(typed.trim() === '' ? typed : '');
    expect(o.busy.value).toBe(false);
    // Only the thrown error is expected to leave a log entry; a refusal is an ordinary reply.
    if (answer instanceof Error) expect(o.logs.map((l) => [l.action, l.msg])).toEqual([['error', '邀请码功能错误']]);
  });

  it('a guest is sent to the sign-in page and nothing is sent', async () => {
    const o = setUp({ signedIn: false });
    // The empty-code check comes before the guest check, so a code is needed here to reach the
    // sign-in step.
    o.text.value = 'ABCD1234';
    await confirmInviteCode({ text: o.text, deps: o.deps, close: o.close }, o.busy);
    expect(o.events).toEqual(['info:请先登录', 'close', 'login']);
  });

  it('a second confirmation while one is being sent sends nothing', async () => {
    const o = setUp();
    o.text.value = 'ABCD1234';
    // Not awaited on purpose: an async function runs synchronously up to its first pending await,
    // so the busy flag is already true when the second confirmation starts.
    const first = confirmInviteCode({ text: o.text, deps: o.deps, close: o.close }, o.busy);
    // With a code in the field, the busy flag and not the empty-text check is what stops the
    // second call.
    o.text.value = 'ABCD1234';
    await confirmInviteCode({ text: o.text, deps: o.deps, close: o.close }, o.busy);
    await first;
    expect(o.events.filter((e) => e.startsWith('send:'))).toEqual(['send:ABCD1234']);
  });

  it('takes up to 12 characters and shows the default tips for empty ones', async () => {
    const o = setUp();
    const r = renderForTest(<InviteCodeFormWidget inviteTips="" text={o.text} close={o.close} deps={o.deps} />);
    await r.settle();
    expect(r.findByTestId('invite-form-input').props.maxLength).toBe(12);
    expect(r.queryByText('请输入好友分享的邀请码，获取奖励')).not.toBeNull();
    await r.fire(r.findByTestId('invite-form-input'), 'onChangeText', 'abc');
    expect(o.text.value).toBe('abc');
  });
});

describe('card-code form', () => {
  // Acceptance closes the dialog before the toast and then refreshes the user. Unlike the invite
  // form, a refused or failed card code stays in the field, so the user can correct or resend it.
  it.each([
    { name: 'accepted', answer: new BaseResponse<unknown>({ code: 0, msg: '兑换成功，VIP+30天' }) as Answer, events: ['send:CARD-1', 'close', 'success:兑换成功，VIP+30天', 'refresh'], kept: false },
    { name: 'refused', answer: refusal as Answer, events: ['send:CARD-1', 'error:使用失败，卡号不存在'], kept: true },
    { name: 'failed', answer: new Error('offline') as Answer, events: ['send:CARD-1', 'error:操作失败,'], kept: true },
  ])('$name: $events; the code is kept: $kept', async ({ answer, events, kept }) => {
    const o = setUp({ answer });
    o.text.value = 'CARD-1';
    await confirmCardCode({ text: o.text, deps: o.deps, close: o.close }, o.busy);
    expect(o.events).toEqual(events);
    expect(o.text.value).toBe(kept ? 'CARD-1' : '');
  });

  // The exact event lists also prove that neither a guest nor a blank code reaches the provider,
  // since a "send:" entry would break the equality.
  it.each([
    { signedIn: false, typed: 'CARD-1', events: ['info:请先登录', 'close', 'login'] },
    { signedIn: true, typed: '  ', events: ['info:请输入卡号'] },
  ])('signed in $signedIn with "$typed": $events', async ({ signedIn, typed, events }) => {
    const o = setUp({ signedIn });
    o.text.value = typed;
    await confirmCardCode({ text: o.text, deps: o.deps, close: o.close }, o.busy);
    expect(o.events).toEqual(events);
  });
});
