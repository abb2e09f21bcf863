import { useState } from 'react';
import type { ReactNode } from 'react';
import { rx } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { AppTheme } from '../../../../theme/app_theme';
import { CodeFormFrame, sendGuestToLogin } from './code_form_parts';
import type { CodeFormDeps } from './code_form_parts';

export interface CardPwFormProps {
  /** The text of the field; it outlives the sheet. */
  text: Rx<string>;
  close: () => void;
  deps: CodeFormDeps;
}

const CARD_MAX = 32;

/** Sends a card code; true when the card was accepted (the sheet has closed by then). */
export async function submitCardCode(code: string, { deps, close }: Pick<CardPwFormProps, 'deps' | 'close'>): Promise<boolean> {
  if (sendGuestToLogin(deps, close)) return false;
  try {
    const reply = await deps.userProvider.useCardpw(code);
    if (reply.code !== 0) {
      deps.toast.error(`使用失败，${reply.msg}`);
      return false;
    }
    close();
    deps.toast.success(reply.msg);
    // The card reply comes on whole, without a user record: the header learns the new time this way.
    deps.refreshUser().catch(() => undefined);
    return true;
  } catch {
    deps.toast.error('操作失败,');
    return false;
  }
}

/** One confirmation: trims, refuses an empty code, ignores a tap while one is being sent; empties the field only after an accepted card. */
export async function confirmCardCode(props: CardPwFormProps, isSubmitting: Rx<boolean>): Promise<void> {
  if (isSubmitting.value) return;
  const code = props.text.value.trim();
  if (code === '') {
    props.deps.toast.info('请输入卡号');
    return;
  }
  isSubmitting.value = true;
  try {
    if (await submitCardCode(code, props)) props.text.value = '';
  } finally {
    isSubmitting.value = false;
  }
}

/** The card-code form of the bottom sheet. */
export function CardPwFormWidget(props: CardPwFormProps): ReactNode {
  const [isSubmitting] = useState(() => rx(false));
  return (
    <CodeFormFrame
      testId="card-form"
      title="输入卡号"
      titleColor={AppTheme.primaryColor}
      tips="请输入您的卡号，获取奖励"
      hint="请输入卡号"
      maxLength={CARD_MAX}
      text={props.text}
      isSubmitting={isSubmitting}
      onCancel={props.close}
      onConfirm={() => void confirmCardCode(props, isSubmitting)}
    />
  );
}
