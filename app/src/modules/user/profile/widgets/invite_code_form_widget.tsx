import { useState } from 'react';
import type { ReactNode } from 'react';
import { rx } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { LogInfo, LogType } from '../../../../models/sys/log_info_model';
import { failureText } from '../../../../providers/provider_exception';
import { CodeFormFrame, sendGuestToLogin } from './code_form_parts';
import type { CodeFormDeps } from './code_form_parts';

export interface InviteCodeFormProps {
  inviteTips: string;
  /** The text of the field; it outlives the dialog. */
  text: Rx<string>;
  close: () => void;
  deps: CodeFormDeps;
}

// The service makes 8-character codes and the registration rule takes up to 12.
const INVITE_MAX = 12;

/** Sends a friend's invitation code; true when the service accepted it. */
export async function submitInviteCode(code: string, { deps, close }: Pick<InviteCodeFormProps, 'deps' | 'close'>): Promise<boolean> {
  if (sendGuestToLogin(deps, close)) return false;
  try {
    const reply = await deps.userProvider.useInviteCode(code);
    if (reply.code !== 0) {
      deps.toast.error(reply.msg);
      return false;
    }
    deps.toast.success('邀请码使用成功，已获得相应奖励');
    close();
    return true;
  } catch (error) {
    deps.toast.error('操作失败');
    deps.appService.slog(new LogInfo(LogType.app, 'error', '邀请码功能错误', 1, { e: failureText(error) }));
    return false;
  }
}

/** Runs one confirmation: trims, refuses an empty code, ignores a tap while one is being sent, empties the field after. */
export async function confirmInviteCode(props: Pick<InviteCodeFormProps, 'text' | 'deps' | 'close'>, isSubmitting: Rx<boolean>): Promise<void> {
  if (isSubmitting.value) return;
  const code = props.text.value.trim();
  if (code === '') {
    props.deps.toast.info('请输入邀请码');
    return;
  }
  isSubmitting.value = true;
  try {
    await submitInviteCode(code, props);
  } finally {
    props.text.value = '';
    isSubmitting.value = false;
  }
}

/** The invitation form inside the "好友邀请" dialog. */
export function InviteCodeFormWidget(props: InviteCodeFormProps): ReactNode {
  const [isSubmitting] = useState(() => rx(false));
  const tips = props.inviteTips === '' ? '请输入好友分享的邀请码，获取奖励' : props.inviteTips;
  return (
    <CodeFormFrame
      testId="invite-form"
      title="输入邀请码"
      tips={tips}
      hint="请输入邀请码"
      maxLength={INVITE_MAX}
      text={props.text}
      isSubmitting={isSubmitting}
      topGap={props.inviteTips.length >= 1 && props.inviteTips.length <= 29 ? 15 : 0}
      onCancel={props.close}
      onConfirm={() => void confirmInviteCode(props, isSubmitting)}
    />
  );
}
