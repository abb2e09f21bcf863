import { Routes } from '../../../routes/app_routes';
import { ToastUtil } from '../../../utils/toast_util';
import { UserController } from '../user_controller';
import { signedInUser } from '../signed_in_user';

/** Signs a user in with a name (or e-mail address) and a password. */
export class LoginController extends UserController {
  /** The route in front before this page, taken when it starts. */
  previousRoute = '';

  override onInit(): void {
    this.previousRoute = this.nav.previousRoute;
    super.onInit();
  }

  validateForm(): void {
    this.isFormValid.value = this.validateUsername() && this.validatePassword();
  }

  async login(): Promise<void> {
    await this.submitForm(async () => {
      try {
        const reply = await this.userProvider.login(this.username.value, this.password.value);
        if (reply.code !== 0) {
          this.report(reply.msg);
          return;
        }
        // A reply that names nobody signs nobody in.
        if (!signedInUser(reply.data)) {
          this.report('登录失败：检查用户名和密码');
          return;
        }
        ToastUtil.show('登录成功');
        this.leave();
      } catch {
        this.report('登录失败：检查用户名和密码');
      }
    });
  }

  goToRegister(): void {
    void this.nav.toNamed(Routes.register);
  }

  goToForgotPassword(): void {
    void this.nav.toNamed(Routes.forget);
  }

  // Back to the page the user came from; opened from the settings, past those too. The sign-in page
  // alone (after a password reset) leads to the home shell.
  private leave(): void {
    if (this.isTab) return;
    if (this.nav.stack.length <= 1) {
      void this.nav.offAllNamed(Routes.home);
      return;
    }
    this.nav.back();
    if (this.previousRoute === Routes.settings) this.nav.back();
  }
}
