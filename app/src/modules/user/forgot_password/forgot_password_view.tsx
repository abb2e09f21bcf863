/*
 * Draws the password reset as one page whose card changes with the controller's currentStep:
 * e-mail address, code, new password. The fields write typed text straight into the controller and
 * the buttons start its operations. A step never changes from here directly: the controller moves
 * currentStep, and the indicator and the card both redraw from it. Errors and the busy flag are
 * read back from the same controller.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, observer, registry } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import { AppTheme } from '../../../theme/app_theme';
import { PASSWORD_RANGE_TEXT } from '../user_validators';
import { PageErrorBox } from '../widgets/page_error_box';
import { UserButton } from '../widgets/user_button';
import { UserFormCard } from '../widgets/user_form_card';
import { userGlyphs } from '../widgets/user_glyphs';
import { PasswordField, UserInputField } from '../widgets/user_input_field';
import { FormHeading, TextLink, UserPageFrame } from '../widgets/user_page_frame';
import { VerificationCodeField } from '../widgets/verification_code_field';
import { ForgotPasswordController } from './forgot_password_controller';

type Props = { c: ForgotPasswordController };

/**
 * The position in this list is the step number, so the order has to match currentStep and the
 * cases in StepCard. The label doubles as the React key and must be unique.
 */
const STEPS: readonly { label: string; icon: IconGlyph }[] = [
  { label: '验证邮箱', icon: userGlyphs.email },
  { label: '验证码', icon: userGlyphs.security },
  { label: '重置密码', icon: userGlyphs.lock },
];

/** The reset page of "/forget" and of the home tab "forget". */
/** `tag`: the registration of a home tab ("tab"), apart from the route's own. */
export const ForgotPasswordView = observer(function ForgotPasswordView({ tag }: { tag?: string } = {}): ReactNode {
  // Looked up on the first render only, so a tag that changed later would not be followed. Without
  // a tag the route's own registration is found.
  const [c] = useState(() => registry.find(ForgotPasswordController, tag));
  // StepIndicator and StepCard are constants declared further down. That works because they are
  // read when the page renders, after the module has finished loading.
  return (
    <UserPageFrame title="找回密码" badge={userGlyphs.lockReset} badgeSize={100} testId="forget-page" isTab={c.isTab}>
      <StepIndicator c={c} />
      <StepCard c={c} />
      <Box style={{ alignItems: 'center', marginTop: 16 }}>
        <TextLink testId="forget-to-login" text="返回登录" onTap={() => c.goToLogin()} bold />
      </Box>
    </UserPageFrame>
  );
});

const StepIndicator = observer(function StepIndicator({ c }: Props): ReactNode {
  const step = c.currentStep.value;
  const primary = AppTheme.primaryColor;
  return (
    <Box testId="step-indicator" style={{ flexDirection: 'row', alignItems: 'start', marginBottom: 24 }}>
      {STEPS.map((item, i) => {
        // On step 1 the circles 0 and 1 are coloured and only circle 1 has the border and the
        // heavier label. The line after circle 0 is coloured as well, since 0 < 1, while the line
        // after circle 1 stays grey.
        const reached = i <= step;
        // Every step but the last takes a share of the free width for its connecting line; the
        // last has no line and keeps its 64. The line's top margin of 19 with its height of 2 puts
        // its middle at 20, the centre of the 40 high circle.
        return (
          <Box key={item.label} style={{ flexDirection: 'row', flex: i < STEPS.length - 1 ? 1 : 0, alignItems: 'start' }}>
            <Box style={{ alignItems: 'center', width: 64 }}>
              <Box
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 20,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: reached ? primary : '#E0E0E0',
                  borderWidth: i === step ? 2 : 0,
                  borderColor: primary,
                }}
              >
                <MaterialGlyphIcon glyph={item.icon} size={20} color={reached ? '#FFFFFF' : '#9E9E9E'} />
              </Box>
              <Text style={{ marginTop: 6, fontSize: 12, color: reached ? primary : '#9E9E9E', fontWeight: i === step ? 600 : 400 }}>{item.label}</Text>
            </Box>
            {i < STEPS.length - 1 ? <Box style={{ flex: 1, height: 2, marginTop: 19, backgroundColor: i < step ? primary : '#E0E0E0' }} /> : null}
          </Box>
        );
      })}
    </Box>
  );
});

/**
 * Each step is its own component, so changing the step unmounts the fields of the one before. What
 * was typed remains in the controller, which the later requests read it from.
 */
const StepCard = observer(function StepCard({ c }: Props): ReactNode {
  switch (c.currentStep.value) {
    case 0:
      return <EmailStep c={c} />;
    case 1:
      return <CodeStep c={c} />;
    case 2:
      return <PasswordStep c={c} />;
    // nextStep stops at 2 and previousStep at 0, so those two methods do not lead here.
    default:
      return null;
  }
});

/**
 * The button shared by the three steps. It reads the flags itself, so a change of isLoading or
 * isFormValid redraws it even where the step around it does not read them.
 */
const StepButton = observer(function StepButton({ c, text, run, testId }: Props & { text: string; run: () => void; testId: string }): ReactNode {
  const busy = c.isLoading.value;
  // The handler is withheld while the form is invalid or a request runs. The controller's
  // operations check again on their own, because isFormValid can still hold the result of the step
  // before.
  return <UserButton testId={testId} text={text} isLoading={busy} onPressed={c.isFormValid.value && !busy ? run : undefined} />;
});

/**
 * Sending from here moves to the code step only if the send was accepted; otherwise the reason
 * appears in the error box above the button.
 */
const EmailStep = observer(function EmailStep({ c }: Props): ReactNode {
  return (
    <UserFormCard testId="forget-step-0">
      <FormHeading title="验证邮箱" subtitle="请输入您注册时使用的邮箱地址" />
      <UserInputField
        testId="forget-email"
        label="邮箱"
        hintText="请输入邮箱地址"
        prefixIcon={userGlyphs.email}
        keyboardType="email"
        autoComplete="email"
        onChanged={(t) => (c.email.value = t)}
        errorText={c.emailError.value}
      />
      <PageErrorBox error={c.errorMsg} />
      <StepButton c={c} testId="forget-send" text="发送验证码" run={() => void c.sendVerificationCode()} />
    </UserFormCard>
  );
});

const CodeStep = observer(function CodeStep({ c }: Props): ReactNode {
  // The heading repeats the address the code went to; this step has no field to change it, so a
  // wrong one is corrected by going back. Going back empties the errors but not the address.
  return (
    <UserFormCard testId="forget-step-1">
      <FormHeading title="输入验证码" subtitle={`验证码已发送到 ${c.email.value}`} />
      <VerificationCodeField controller={c} onChanged={(t) => (c.verificationCode.value = t)} errorText={c.codeError.value} />
      <PageErrorBox error={c.errorMsg} />
      <StepButton c={c} testId="forget-verify" text="验证" run={() => void c.verifyCode()} />
      <Box style={{ alignItems: 'center', marginTop: 8 }}>
        <TextLink testId="forget-back" text="返回上一步" onTap={() => c.previousStep()} />
      </Box>
    </UserFormCard>
  );
});

/**
 * The two fields have separate hidden flags, so showing one password leaves the other covered.
 */
const PasswordStep = observer(function PasswordStep({ c }: Props): ReactNode {
  // The length hint uses the text exported beside the password checks, so the wording is kept in
  // one place with them. The link back leads to the code step and leaves the entered code in the
  // controller.
  return (
    <UserFormCard testId="forget-step-2">
      <FormHeading title="设置新密码" subtitle="请设置您的新密码" />
      <PasswordField
        testId="forget-new-password"
        label="新密码"
        hintText={`请输入新密码（${PASSWORD_RANGE_TEXT}）`}
        isHidden={c.isNewPasswordHidden.value}
        onToggle={() => c.toggleNewPasswordVisibility()}
        autoComplete="new-password"
        onChanged={(t) => (c.newPassword.value = t)}
        errorText={c.newPasswordError.value}
      />
      <PasswordField
        testId="forget-confirm"
        label="确认新密码"
        hintText="请再次输入新密码"
        isHidden={c.isConfirmNewPasswordHidden.value}
        onToggle={() => c.toggleConfirmNewPasswordVisibility()}
        autoComplete="new-password"
        onChanged={(t) => (c.confirmNewPassword.value = t)}
        errorText={c.confirmNewPasswordError.value}
      />
      <PageErrorBox error={c.errorMsg} />
      <StepButton c={c} testId="forget-reset" text="重置密码" run={() => void c.resetPassword()} />
      <Box style={{ alignItems: 'center', marginTop: 8 }}>
        <TextLink testId="forget-back" text="返回上一步" onTap={() => c.previousStep()} />
      </Box>
    </UserFormCard>
  );
});
