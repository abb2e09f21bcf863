import { router as processRouter, rx } from '@vod/platform';
import type { Router, Rx, TimerHandle } from '@vod/platform';
import { failureText } from '../../providers/provider_exception';
import { Routes } from '../../routes/app_routes';
import { ToastUtil } from '../../utils/toast_util';
import { BaseController } from '../base/base_controller';
import type { BaseControllerOptions } from '../base/base_controller';
import { codeError, emailError, inviteCodeError, isWellFormedEmail, passwordError, usernameError } from './user_validators';

export interface UserControllerOptions extends BaseControllerOptions {
  /** Where the page navigates; the app's router by default. */
  readonly router?: Router;
  /** Set where the page stands as a home tab: it never closes the home page itself. */
  readonly isTab?: boolean;
}

const COUNTDOWN_SECONDS = 60;
const ACCOUNT_FORMS: ReadonlySet<string> = new Set([Routes.login, Routes.register, Routes.forget]);

/** Base of the sign-in, registration and reset forms: typed values, field errors, validation, code sending. */
export abstract class UserController extends BaseController {
  readonly isFormValid: Rx<boolean> = rx(false);
  readonly username: Rx<string> = rx('');
  readonly usernameError: Rx<string> = rx('');
  readonly inviteCode: Rx<string> = rx('');
  readonly inviteCodeError: Rx<string> = rx('');
  /** The invitation text the service last accepted; the green row shows only while it is the typed one. */
  readonly acceptedInviteCode: Rx<string> = rx('');
  readonly password: Rx<string> = rx('');
  readonly passwordError: Rx<string> = rx('');
  readonly isPasswordHidden: Rx<boolean> = rx(true);
  readonly email: Rx<string> = rx('');
  readonly emailError: Rx<string> = rx('');
  readonly verificationCode: Rx<string> = rx('');
  readonly codeError: Rx<string> = rx('');
  readonly canSendCode: Rx<boolean> = rx(true);
  readonly countdown: Rx<number> = rx(0);

  protected readonly nav: Router;
  readonly isTab: boolean;
  private ticker: TimerHandle | undefined;
  /** Each field's value by its error text. */
  private readonly errorFields = new Map<Rx<string>, Rx<string>>();
  private readonly typedFields = new Set<Rx<string>>();
  private isTyping = false;

  constructor(options: UserControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
    this.isTab = options.isTab ?? false;
  }

  override onInit(): void {
    super.onInit();
    this.setupValidation();
  }

  override onClose(): void | Promise<void> {
    // The ticker would otherwise outlive the page by up to a minute.
    this.stopTicker();
    return super.onClose();
  }

  /** Every change of a watched field re-runs the page's chained validation (not at registration). */
  setupValidation(): void {
    this.watchField(this.username, this.usernameError);
    this.watchField(this.password, this.passwordError);
    this.watchField(this.email, this.emailError);
    this.watchField(this.verificationCode, this.codeError);
    this.errorFields.set(this.inviteCodeError, this.inviteCode);
  }

  /**
   * Re-runs the chained validation on every change of `field`. While typing in one field, the chain
   * leaves the error of a field the user has not typed in yet as it is: an error under an untouched
   * field reads as a mistake the user never made. A press of a button shows every error.
   */
  protected watchField(field: Rx<string>, error: Rx<string>): void {
    this.errorFields.set(error, field);
    this.ever(field, () => {
      this.typedFields.add(field);
      this.isTyping = true;
      try {
        this.validateForm();
      } finally {
        this.isTyping = false;
      }
    });
  }

  abstract validateForm(): void;

  validateUsername(): boolean {
    return this.check(this.usernameError, usernameError(this.username.value));
  }

  validatePassword(): boolean {
    return this.check(this.passwordError, passwordError(this.password.value));
  }

  validateEmail(): boolean {
    return this.check(this.emailError, emailError(this.email.value));
  }

  validateVerificationCode(): boolean {
    return this.check(this.codeError, codeError(this.verificationCode.value));
  }

  validateInviteCode(): boolean {
    return this.check(this.inviteCodeError, inviteCodeError(this.inviteCode.value));
  }

  /** Whether the e-mail text is well-formed, without touching its error (the send button reads it). */
  get isEmailWellFormed(): boolean {
    return isWellFormedEmail(this.email.value);
  }

  clearErrors(): void {
    for (const error of [this.inviteCodeError, this.errorMsg, this.usernameError, this.passwordError, this.emailError, this.codeError]) {
      error.value = '';
    }
  }

  togglePasswordVisibility(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
  }

  /** Sends a registration code by the channel the app configuration names. */
  async sendVerificationCode(): Promise<void> {
    if (this.isLoading.value) return;
    if (!this.validateEmail()) return;
    this.isLoading.value = true;
    this.errorMsg.value = '';
    try {
      const setting = this.appService.appConfig.value?.regVerify ?? '';
      if (setting === '') {
        ToastUtil.show('当前不需要验证码');
        return;
      }
      const channel = setting === 'email' ? 'email' : 'sms';
      await this.sendCode('register', channel);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Sends one code; true when the service accepted it. Reports a refusal or a failure on the page. */
  protected async sendCode(purpose: string, channel: string): Promise<boolean> {
    try {
      const reply = await this.userProvider.sendCode(purpose, this.email.value, channel);
      if (reply.code !== 0) {
        this.report(reply.msg);
        return false;
      }
      ToastUtil.show('验证码发送成功');
      this.startCountdown();
      return true;
    } catch (error) {
      this.report(`发送验证码失败：${failureText(error)}`);
      return false;
    }
  }

  /** 60 s before the next code; the button returns at the tick after 0. */
  startCountdown(): void {
    this.stopTicker();
    this.canSendCode.value = false;
    this.countdown.value = COUNTDOWN_SECONDS;
    this.ticker = this.clock.setInterval(() => {
      if (this.countdown.value <= 0) {
        this.canSendCode.value = true;
        this.stopTicker();
      } else {
        this.countdown.value -= 1;
      }
    }, 1_000);
  }

  /** Asks the service whether the typed invitation code exists; outside the loading flag. */
  async checkInviteCodeRealtime(): Promise<void> {
    const code = this.inviteCode.value;
    if (code === '') {
      this.inviteCodeError.value = '';
      return;
    }
    if (!this.validateInviteCode()) return;
    try {
      const reply = await this.userProvider.checkInviteCode(code);
      // A later text has its own check coming; this answer is about an older one.
      if (this.inviteCode.value !== code) return;
      if (reply.code !== 0) {
        this.inviteCodeError.value = reply.msg;
        return;
      }
      this.inviteCodeError.value = '';
      this.acceptedInviteCode.value = code;
      ToastUtil.show('邀请码验证成功');
    } catch {
      if (this.inviteCode.value === code) this.inviteCodeError.value = '验证邀请码失败，请稍后重试';
    }
  }

  /** A submission: one at a time, refused with a toast while the form is invalid, errors cleared first. */
  protected async submitForm(work: () => Promise<void>): Promise<void> {
    if (this.isLoading.value) return;
    if (!this.isFormValid.value) {
      ToastUtil.show('请检查输入信息');
      return;
    }
    this.isLoading.value = true;
    this.clearErrors();
    try {
      await work();
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The page error box and a toast. */
  protected report(text: string): void {
    this.errorMsg.value = text;
    ToastUtil.show(text);
  }

  /**
   * Back past the account forms to the page that opened them; with nothing below them, the home
   * shell (whose tab selection stays). A stack of the forms alone has no bar and no back: a dead end.
   */
  protected leaveAccountForms(): void {
    const isForm = (path: string) => ACCOUNT_FORMS.has(path);
    if (this.nav.stack.some((route) => !isForm(route.path))) this.nav.backUntil((route) => !isForm(route.path));
    else void this.nav.offAllNamed(Routes.home);
  }

  protected check(error: Rx<string>, text: string): boolean {
    const field = this.errorFields.get(error);
    if (!(this.isTyping && field !== undefined && !this.typedFields.has(field))) error.value = text;
    return text === '';
  }

  private stopTicker(): void {
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
