/*
 * Draws the sign-in form and hands everything the user does to `LoginController`. What is typed
 * goes straight into the controller's `username` and `password`; its error, visibility, loading
 * and validity values come back through `observer`, which redraws the part that read them. The
 * fields and the button are observers of their own, so a keystroke or a busy change need not
 * redraw the whole page.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, observer, registry } from '@vod/platform';
import { AppTheme } from '../../../theme/app_theme';
import { PageErrorBox } from '../widgets/page_error_box';
import { UserButton } from '../widgets/user_button';
import { UserFormCard } from '../widgets/user_form_card';
import { userGlyphs } from '../widgets/user_glyphs';
import { PasswordField, UserInputField } from '../widgets/user_input_field';
import { FormHeading, TextLink, UserPageFrame } from '../widgets/user_page_frame';
import { LoginController } from './login_controller';

/** The sign-in page of "/login" and of the home tab "login". */
/** `tag`: the registration of a home tab ("tab"), apart from the route's own. */
export const LoginView = observer(function LoginView({ tag }: { tag?: string } = {}): ReactNode {
  // The initialiser runs on the first render alone, so later renders keep the same controller even
  // if `tag` changes.
  const [c] = useState(() => registry.find(LoginController, tag));
  return (
    <UserPageFrame title="登录" badge={userGlyphs.movie} badgeSize={120} testId="login-page" isTab={c.isTab}>
      <UserFormCard>
        <FormHeading title="欢迎回来" subtitle="请输入您的账号信息" />
        <LoginFields c={c} />
        <PageErrorBox error={c.errorMsg} />
        <LoginButton c={c} />
        <Box style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
          <TextLink testId="go-forget" text="忘记密码？" onTap={() => c.goToForgotPassword()} />
          <Box style={{ flex: 1 }} />
          <Text style={{ fontSize: 14, color: AppTheme.isDarkMode.value ? '#BDBDBD' : '#616161' }}>还没有账号？</Text>
          <TextLink testId="go-register" text="立即注册" onTap={() => c.goToRegister()} bold />
        </Box>
      </UserFormCard>
    </UserPageFrame>
  );
});

/**
 * No input holds a value of its own for the controller: `onChanged` must write through, since
 * `login` sends what the controller has at that moment.
 */
const LoginFields = observer(function LoginFields({ c }: { c: LoginController }): ReactNode {
  return (
    <>
      <UserInputField
        testId="login-username"
        label="用户名"
        hintText="请输入用户名或邮箱"
        prefixIcon={userGlyphs.person}
        autoComplete="username"
        onChanged={(t) => (c.username.value = t)}
        errorText={c.usernameError.value}
      />
      <PasswordField
        testId="login-password"
        label="密码"
        hintText="请输入密码"
        isHidden={c.isPasswordHidden.value}
        onToggle={() => c.togglePasswordVisibility()}
        autoComplete="current-password"
        onChanged={(t) => (c.password.value = t)}
        errorText={c.passwordError.value}
      />
    </>
  );
});

/**
 * Without a handler there is nothing to press: `onPressed` is undefined while the form is invalid
 * or a sign-in is running, which keeps a second tap from sending a second request.
 */
const LoginButton = observer(function LoginButton({ c }: { c: LoginController }): ReactNode {
  const busy = c.isLoading.value;
  return <UserButton testId="login-submit" text="登录" isLoading={busy} onPressed={c.isFormValid.value && !busy ? () => void c.login() : undefined} />;
});
