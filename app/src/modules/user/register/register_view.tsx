/*
 * Draws the registration form and leaves every value, error and flag to RegisterController. The
 * page looks up one controller and hands it to small observer components as `c`; each input writes
 * its text into the controller and reads back an error text. The controller turns those writes
 * into `isFormValid`, which decides whether the submit button can be pressed. The code and
 * invitation fields appear only when the controller says the configuration calls for them.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, observer, registry } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTheme } from '../../../theme/app_theme';
import { PASSWORD_RANGE_TEXT } from '../user_validators';
import { PageErrorBox } from '../widgets/page_error_box';
import { UserButton } from '../widgets/user_button';
import { UserFormCard } from '../widgets/user_form_card';
import { userGlyphs } from '../widgets/user_glyphs';
import { PasswordField, UserInputField } from '../widgets/user_input_field';
import { FormHeading, TextLink, UserPageFrame } from '../widgets/user_page_frame';
import { VerificationCodeField } from '../widgets/verification_code_field';
import { RegisterController } from './register_controller';

type Props = { c: RegisterController };

/** The registration page of "/register" and of the home tab "register". */
/** `tag`: the registration of a home tab ("tab"), apart from the route's own. */
export const RegisterView = observer(function RegisterView({ tag }: { tag?: string } = {}): ReactNode {
  // The initializer runs on the first render only, so the page keeps one controller however often
  // it redraws. A changed `tag` on a mounted page would not switch to another controller.
  const [c] = useState(() => registry.find(RegisterController, tag));
  return (
    <UserPageFrame title="注册" badge={userGlyphs.personAdd} badgeSize={100} testId="register-page" isTab={c.isTab}>
      <UserFormCard>
        <FormHeading title="创建账号" subtitle="请填写以下信息完成注册" />
        <NameAndEmail c={c} />
        <CodeField c={c} />
        <Passwords c={c} />
        <InviteField c={c} />
        <PageErrorBox error={c.errorMsg} />
        <RegisterButton c={c} />
        <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'end', marginTop: 12 }}>
          <Text style={{ fontSize: 14, color: AppTheme.isDarkMode.value ? '#BDBDBD' : '#616161' }}>已有账号？</Text>
          <TextLink testId="go-login" text="立即登录" onTap={() => c.goToLogin()} bold />
        </Box>
      </UserFormCard>
    </UserPageFrame>
  );
});

/**
 * Text goes one way, from the input to the controller; no value is passed back down, only the
 * error.
 */
const NameAndEmail = observer(function NameAndEmail({ c }: Props): ReactNode {
  return (
    <>
      <UserInputField
        testId="register-username"
        label="用户名"
        hintText="用于登录，使用字母、数字组合"
        prefixIcon={userGlyphs.person}
        autoComplete="username"
        onChanged={(t) => (c.username.value = t)}
        errorText={c.usernameError.value}
      />
      <UserInputField
        testId="register-email"
        label="邮箱"
        hintText="邮箱用于找回密码"
        prefixIcon={userGlyphs.email}
        keyboardType="email"
        autoComplete="email"
        onChanged={(t) => (c.email.value = t)}
        errorText={c.emailError.value}
      />
    </>
  );
});

const CodeField = observer(function CodeField({ c }: Props): ReactNode {
  // The same flag makes validateForm skip the code check and register send undefined for the code,
  // so a hidden field cannot block the form.
  if (!c.isCodeRequired.value) return null;
  return <VerificationCodeField controller={c} onChanged={(t) => (c.verificationCode.value = t)} errorText={c.codeError.value} />;
});

/**
 * Each field has its own hidden flag, so revealing one password leaves the other masked.
 * "new-password" asks password managers to offer a fresh password instead of filling in a saved
 * one.
 */
const Passwords = observer(function Passwords({ c }: Props): ReactNode {
  return (
    <>
      <PasswordField
        testId="register-password"
        label="密码"
        hintText={`请输入密码（${PASSWORD_RANGE_TEXT}）`}
        isHidden={c.isPasswordHidden.value}
        onToggle={() => c.togglePasswordVisibility()}
        autoComplete="new-password"
        onChanged={(t) => (c.password.value = t)}
        errorText={c.passwordError.value}
      />
      <PasswordField
        testId="register-confirm"
        label="确认密码"
        hintText="请跟密码保持一致"
        isHidden={c.isConfirmPasswordHidden.value}
        onToggle={() => c.toggleConfirmPasswordVisibility()}
        autoComplete="new-password"
        onChanged={(t) => (c.confirmPassword.value = t)}
        errorText={c.confirmPasswordError.value}
      />
    </>
  );
});

const InviteField = observer(function InviteField({ c }: Props): ReactNode {
  // Read anew on each render, unlike `isCodeRequired`, which is fixed at the start. While the
  // field is hidden the code stays as it was, and an empty one is sent as undefined.
  if (!c.isInviteOffered) return null;
  const typed = c.inviteCode.value !== '';
  const error = c.inviteCodeError.value;
  // The icon follows the error text alone; the service's acceptance has its own line under the
  // field. An empty field gets no icon, since the invitation is optional.
  const status = typed ? (
    <MaterialGlyphIcon glyph={error !== '' ? userGlyphs.error : userGlyphs.check} size={20} color={error !== '' ? '#F44336' : '#4CAF50'} />
  ) : undefined;
  // The success line needs the accepted code to equal the present text: after "AB12" is accepted,
  // typing one more character removes the line until the service accepts the longer code.
  return (
    <>
      <UserInputField
        testId="register-invite"
        label="邀请码（选填）"
        hintText="没有邀请码可不填"
        prefixIcon={userGlyphs.gift}
        noteText="输入邀请码，您和好友都获得奖励"
        suffixIcon={status}
        onChanged={(t) => (c.inviteCode.value = t)}
        errorText={error}
      />
      {c.isInviteAccepted ? (
        <Box testId="invite-accepted" style={{ flexDirection: 'row', alignItems: 'center', marginTop: -8, marginBottom: 16 }}>
          <MaterialGlyphIcon glyph={userGlyphs.check} size={14} color="#4CAF50" />
          <Text style={{ marginLeft: 4, fontSize: 12, color: '#4CAF50' }}>邀请码验证成功</Text>
        </Box>
      ) : null}
    </>
  );
});

const RegisterButton = observer(function RegisterButton({ c }: Props): ReactNode {
  const busy = c.isLoading.value;
  // Without a handler the button has nothing to call, so an invalid form cannot be sent, nor a
  // second request started while the first is running.
  return <UserButton testId="register-submit" text="注册" isLoading={busy} onPressed={c.isFormValid.value && !busy ? () => void c.register() : undefined} />;
});
