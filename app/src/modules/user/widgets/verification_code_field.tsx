/*
 * Pairs the code input with the button that asks the controller to send a code. Typed text leaves
 * through the callback, whereas the button's label, spinner and enabled state come from the
 * controller's values. A press starts the send and does not wait for it, so the button changes as
 * the controller's flags change and not when the call returns.
 */
import type { ReactNode } from 'react';
import { Box, Text, TextInput, observer } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTheme } from '../../../theme/app_theme';
import type { UserController } from '../user_controller';
import { UserButton } from './user_button';
import { FieldError } from './user_input_field';
import { userGlyphs } from './user_glyphs';

export interface VerificationCodeFieldProps {
  /** Supplies the e-mail text, the countdown, the loading flag and the send operation. */
  controller: UserController;
  /**
   * Gets the text after each change, incomplete codes included; the input caps it at 6 characters
   * but checks nothing else.
   */
  onChanged: (text: string) => void;
  errorText?: string;
}

/** The code input and its send button with the resend countdown. */
export const VerificationCodeField = observer(function VerificationCodeField({ controller, onChanged, errorText = '' }: VerificationCodeFieldProps): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  // While false, the label is the countdown, such as "42s", and the spinner is held back even if
  // the controller is busy, so the remaining seconds stay readable.
  const canSend = controller.canSendCode.value;
  const busy = controller.isLoading.value;
  // Sending needs all three: no countdown running, no operation in progress and a well-formed
  // e-mail. Otherwise the button gets no handler at all.
  const enabled = canSend && !busy && controller.isEmailWellFormed;
  return (
    <Box style={{ marginBottom: 16 }}>
      <Text style={[styles.label, { color: dark ? '#E0E0E0' : '#424242' }]}>验证码</Text>
      <Box style={styles.row}>
        <Box style={[styles.field, { backgroundColor: dark ? '#2A2A2A' : '#F5F5F5', borderColor: errorText !== '' ? '#F44336' : dark ? '#424242' : '#E0E0E0' }]}>
          <MaterialGlyphIcon glyph={userGlyphs.security} size={20} color="#9E9E9E" />
          <TextInput
            testId="code-input"
            style={[styles.input, { color: dark ? '#FFFFFF' : '#212121' }]}
            placeholder="请输入6位验证码"
            placeholderColor="#9E9E9E"
            keyboard="number"
            autoComplete="one-time-code"
            maxLength={6}
            onChangeText={(text: string) => onChanged(text)}
          />
        </Box>
        <Box style={{ width: 12 }} />
        <Box style={{ flex: 1 }}>
          <UserButton
            testId="send-code"
            text={canSend ? '发送' : `${controller.countdown.value}s`}
            height={48}
            isOutlined
            isLoading={busy && canSend}
            onPressed={enabled ? () => void controller.sendVerificationCode() : undefined}
          />
        </Box>
      </Box>
      {errorText !== '' ? <FieldError text={errorText} /> : null}
      <Text style={styles.note}>验证码将发送到您的邮箱，请注意查收</Text>
    </Box>
  );
});

/**
 * The input and the button share the row 2 to 1 after the fixed gap of 12: a row of 312 leaves 200
 * and 100.
 */
const styles = {
  label: { fontSize: 14, fontWeight: 600 },
  row: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  field: { flex: 2, flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, height: 48 },
  input: { flex: 1, marginLeft: 8, fontSize: 16, height: 46 },
  note: { marginTop: 6, fontSize: 12, color: '#9E9E9E' },
} as const;
