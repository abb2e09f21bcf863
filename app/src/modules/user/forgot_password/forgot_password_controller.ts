import { rx } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { failureText } from '../../../providers/provider_exception';
import { Routes } from '../../../routes/app_routes';
import { ToastUtil } from '../../../utils/toast_util';
import { UserController } from '../user_controller';
import { confirmationError, passwordError } from '../user_validators';

/** The three steps of a password reset: e-mail address, code, new password. */
export class ForgotPasswordController extends UserController {
  readonly newPassword: Rx<string> = rx('');
  readonly newPasswordError: Rx<string> = rx('');
  readonly isNewPasswordHidden: Rx<boolean> = rx(true);
  readonly confirmNewPassword: Rx<string> = rx('');
  readonly confirmNewPasswordError: Rx<string> = rx('');
  readonly isConfirmNewPasswordHidden: Rx<boolean> = rx(true);
  /** 0 e-mail, 1 code, 2 new password. */
  readonly currentStep: Rx<number> = rx(0);

  override onInit(): void {
    super.onInit();
    this.watchField(this.newPassword, this.newPasswordError);
    this.watchField(this.confirmNewPassword, this.confirmNewPasswordError);
  }

  // A step change does not run it: each operation validates its own fields again before sending.
  validateForm(): void {
    switch (this.currentStep.value) {
      case 0:
        this.isFormValid.value = this.validateEmail();
        break;
      case 1:
        this.isFormValid.value = this.validateEmail() && this.validateVerificationCode();
        break;
      case 2:
        this.isFormValid.value = this.validateNewPassword() && this.validateConfirmNewPassword();
        break;
      default:
        break;
    }
  }

  validateNewPassword(): boolean {
    return this.check(this.newPasswordError, passwordError(this.newPassword.value, '请输入新密码'));
  }

  validateConfirmNewPassword(): boolean {
    return this.check(this.confirmNewPasswordError, confirmationError(this.confirmNewPassword.value, this.newPassword.value, '请确认新密码'));
  }

  override clearErrors(): void {
    super.clearErrors();
    this.newPasswordError.value = '';
    this.confirmNewPasswordError.value = '';
  }

  /**
   * Sends the reset code. From the e-mail step an accepted send moves on to the code step; a resend
   * on the code step stays there and empties the old code, which the new one replaces.
   */
  override async sendVerificationCode(): Promise<void> {
    if (this.isLoading.value) return;
    if (!this.validateEmail()) return;
    this.isLoading.value = true;
    this.errorMsg.value = '';
    try {
      if (!(await this.sendCode('resetPassword', 'email'))) return;
      if (this.currentStep.value === 0) this.nextStep();
      else if (this.currentStep.value === 1) this.verificationCode.value = '';
    } finally {
      this.isLoading.value = false;
    }
  }

  async verifyCode(): Promise<void> {
    if (this.isLoading.value) return;
    if (!this.validateVerificationCode()) return;
    this.isLoading.value = true;
    this.clearErrors();
    try {
      const reply = await this.userProvider.checkResetPasswordCode(this.verificationCode.value, this.email.value);
      if (reply.code !== 0) this.report(reply.msg);
      else this.nextStep();
    } catch (error) {
      this.report(`验证码验证失败：${failureText(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  async resetPassword(): Promise<void> {
    if (this.isLoading.value) return;
    if (!(this.validateNewPassword() && this.validateConfirmNewPassword())) {
      ToastUtil.show('请检查输入信息');
      return;
    }
    this.isLoading.value = true;
    this.clearErrors();
    try {
      const reply = await this.userProvider.resetPassword(this.verificationCode.value, this.email.value, this.newPassword.value);
      if (reply.code !== 0) {
        this.report(reply.msg);
        return;
      }
      ToastUtil.show('密码重置成功');
      this.goToLogin();
    } catch (error) {
      this.report(`密码重置失败：${failureText(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  nextStep(): void {
    if (this.currentStep.value >= 2) return;
    this.currentStep.value += 1;
    this.clearErrors();
  }

  previousStep(): void {
    if (this.currentStep.value <= 0) return;
    this.currentStep.value -= 1;
    this.clearErrors();
  }

  toggleNewPasswordVisibility(): void {
    this.isNewPasswordHidden.value = !this.isNewPasswordHidden.value;
  }

  toggleConfirmNewPasswordVisibility(): void {
    this.isConfirmNewPasswordHidden.value = !this.isConfirmNewPasswordHidden.value;
  }

  /**
   * Back to the sign-in page that opened this one, the pages under it kept (a stack of the sign-in page
   * alone has no way on); without one below, the sign-in page alone. On a home tab it opens over it.
   */
  goToLogin(): void {
    if (this.isTab) void this.nav.toNamed(Routes.login);
    else if (this.nav.stack.some((route) => route.path === Routes.login)) this.nav.backUntil((route) => route.path === Routes.login);
    else void this.nav.offAllNamed(Routes.login);
  }
}
