import { rx } from '@vod/platform';
import type { Rx, TimerHandle } from '@vod/platform';
import { failureText } from '../../../providers/provider_exception';
import { Routes } from '../../../routes/app_routes';
import { ToastUtil } from '../../../utils/toast_util';
import { signedInUser } from '../signed_in_user';
import { UserController } from '../user_controller';
import { confirmationError } from '../user_validators';

const INVITE_PAUSE_MS = 500;

/** Creates an account: name, e-mail, password twice, a code when the service asks for one, an optional invitation. */
export class RegisterController extends UserController {
  readonly confirmPassword: Rx<string> = rx('');
  readonly confirmPasswordError: Rx<string> = rx('');
  readonly isConfirmPasswordHidden: Rx<boolean> = rx(true);
  /** Fixed when the page starts; a configuration that arrives later does not change it. */
  readonly isCodeRequired: Rx<boolean> = rx(false);
  private inviteCheckTimer: TimerHandle | undefined;

  override onInit(): void {
    super.onInit();
    this.watchField(this.confirmPassword, this.confirmPasswordError);
    this.ever(this.inviteCode, () => this.debounceInviteCodeValidation());
    this.checkVerificationCodeRequired();
  }

  override onClose(): void | Promise<void> {
    this.clock.clearTimeout(this.inviteCheckTimer);
    this.inviteCheckTimer = undefined;
    return super.onClose();
  }

  checkVerificationCodeRequired(): void {
    const setting = this.appService.appConfig.value?.regVerify ?? '';
    this.isCodeRequired.value = setting !== '' && setting !== 'none';
  }

  /** Whether the configuration offers the invitation field. */
  get isInviteOffered(): boolean {
    return this.appService.appConfig.value?.appSwitch?.inv?.state === true;
  }

  /** The service accepted exactly the text now in the invitation field. */
  get isInviteAccepted(): boolean {
    const code = this.inviteCode.value;
    return code !== '' && this.inviteCodeError.value === '' && this.acceptedInviteCode.value === code;
  }

  debounceInviteCodeValidation(): void {
    this.clock.clearTimeout(this.inviteCheckTimer);
    this.inviteCheckTimer = this.clock.setTimeout(() => {
      this.inviteCheckTimer = undefined;
      if (this.inviteCode.value !== '') void this.checkInviteCodeRealtime();
    }, INVITE_PAUSE_MS);
  }

  // Not the screen's order: a missing confirmation is reported before a missing e-mail address.
  validateForm(): void {
    this.isFormValid.value =
      this.validateUsername() &&
      this.validatePassword() &&
      this.validateConfirmPassword() &&
      this.validateEmail() &&
      this.validateInviteCode() &&
      (!this.isCodeRequired.value || this.validateVerificationCode());
  }

  validateConfirmPassword(): boolean {
    return this.check(this.confirmPasswordError, confirmationError(this.confirmPassword.value, this.password.value, '请确认密码'));
  }

  override clearErrors(): void {
    super.clearErrors();
    this.confirmPasswordError.value = '';
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordHidden.value = !this.isConfirmPasswordHidden.value;
  }

  async register(): Promise<void> {
    await this.submitForm(async () => {
      try {
        const code = this.isCodeRequired.value ? this.verificationCode.value : undefined;
        const invite = this.inviteCode.value === '' ? undefined : this.inviteCode.value;
        const reply = await this.userProvider.register(this.username.value, this.password.value, this.email.value, code, invite);
        if (reply.code !== 0) {
          this.report(reply.msg);
          return;
        }
        if (!signedInUser(reply.data)) {
          this.report('注册失败：数据错误');
          return;
        }
        ToastUtil.show('注册成功');
        // On a home tab the new user stays on the tab, which now shows them signed in; otherwise back
        // to where signing up began (the user centre tab, for one), never a lone page without a way out.
        if (!this.isTab) this.leaveAccountForms();
      } catch (error) {
        this.report(`注册失败：${failureText(error)}`);
      }
    });
  }

  goToLogin(): void {
    if (this.isTab) {
      void this.nav.toNamed(Routes.login);
      return;
    }
    this.nav.back();
  }
}
