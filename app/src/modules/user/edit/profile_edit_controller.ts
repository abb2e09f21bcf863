/*
 * Holds the editable copy of the signed-in user's profile and sends changes to the user service.
 * onInit fills the fields from the app's user, or leaves for the sign-in page if there is none.
 * From there two paths lead to updateUser: save checks the fields, asks for confirmation, sends
 * them together and closes the page, while pickAvatar sends a chosen avatar alone and stays. Both
 * raise isLoading during their request and return at once if it is already raised when they start.
 */
import { router as processRouter, rx } from '@vod/platform';
import type { Router, Rx } from '@vod/platform';
import type { UserInfo } from '../../../models/user/user_info';
import type { AvatarItemModel } from '../../../models/sys/avatar_model';
import { failureText, refusalOf } from '../../../providers/provider_exception';
import { Routes } from '../../../routes/app_routes';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';
import { passwordError } from '../user_validators';

export interface ProfileEditOptions extends BaseControllerOptions {
  readonly router?: Router;
  /** The yes/no question before a save. */
  readonly confirm?: (title: string, message: string) => Promise<boolean | undefined>;
  /** The avatar choice; resolves with the tapped item or nothing. */
  readonly pickFrom?: (avatars: readonly AvatarItemModel[], current: string) => Promise<AvatarItemModel | undefined>;
}

/** A date text as "yyyy-MM-dd", or undefined when it does not read as a date. */
export function birthdayText(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  // Anchored at the start but not at the end, so a time after the date is ignored.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!match) return undefined;
  const [, y, m, d] = match;
  // Built in UTC because toISOString writes UTC; a local date could come out a day off.
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  // Date rolls impossible days over instead of failing: 1990-02-30 becomes 2 March, whose month
  // index 2 differs from the expected 1, so the text is rejected.
  if (date.getUTCMonth() !== Number(m) - 1 || date.getUTCDate() !== Number(d)) return undefined;
  return date.toISOString().slice(0, 10);
}

/** Changes the signed-in user's nickname, avatar, password and (with an initial password) user name. */
export class ProfileEditController extends BaseController {
  /**
   * Stays undefined when onInit finds no user, and save then does nothing.
   */
  readonly userInfo: Rx<UserInfo | undefined> = rx<UserInfo | undefined>(undefined);
  readonly avatarName: Rx<string> = rx('');
  readonly nickname: Rx<string> = rx('');
  readonly username: Rx<string> = rx('');
  readonly oldPassword: Rx<string> = rx('');
  readonly newPassword: Rx<string> = rx('');
  readonly confirmPassword: Rx<string> = rx('');
  readonly userGender: Rx<string> = rx('保密');
  readonly userBirthday: Rx<string | undefined> = rx<string | undefined>(undefined);
  readonly isOldPasswordVisible: Rx<boolean> = rx(false);
  readonly isNewPasswordVisible: Rx<boolean> = rx(false);
  readonly isConfirmPasswordVisible: Rx<boolean> = rx(false);
  readonly nav: Router;
  private readonly confirm: NonNullable<ProfileEditOptions['confirm']>;
  private readonly pickFrom: ProfileEditOptions['pickFrom'];

  constructor(options: ProfileEditOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
    // Without a confirm option the answer is no, so save sends nothing.
    this.confirm = options.confirm ?? (async () => false);
    this.pickFrom = options.pickFrom;
  }

  /** The account still has the password the service made for it. */
  get initialPassword(): string {
    // Blank means there is no such password. It is derived from userInfo, so it changes when a
    // reply replaces the user.
    return this.userInfo.value?.defaultWd ?? '';
  }

  override onInit(): void {
    super.onInit();
    const user = this.appService.userInfo.value;
    if (!user) {
      // Reached by a configured entry without a signed-in user.
      ToastUtil.info('请先登录');
      void this.nav.offNamed(Routes.login);
      return;
    }
    // Has to come before the initialPassword check below, which reads it through userInfo.
    this.userInfo.value = user;
    this.avatarName.value = user.avatar;
    this.nickname.value = user.nickname;
    this.username.value = user.username;
    this.userGender.value = user.sex === '' ? '保密' : user.sex;
    this.userBirthday.value = birthdayText(user.birthday);
    // With an initial password the old-password field holds it (shown as dots until revealed).
    if (this.initialPassword !== '') this.oldPassword.value = this.initialPassword;
  }

  toggleOldPasswordVisibility(): void {
    this.isOldPasswordVisible.value = !this.isOldPasswordVisible.value;
  }

  toggleNewPasswordVisibility(): void {
    this.isNewPasswordVisible.value = !this.isNewPasswordVisible.value;
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordVisible.value = !this.isConfirmPasswordVisible.value;
  }

  async save(): Promise<void> {
    if (this.isLoading.value || !this.userInfo.value) return;
    if (this.nickname.value === '') {
      ToastUtil.warning('请输入昵称');
      return;
    }
    // Read once, so the password that passes the checks is the one sent, even if the field changes
    // while the confirmation is open.
    const newPassword = this.newPassword.value;
    // Either field being filled counts as a password change. With both blank the checks are
    // skipped and the other fields can be saved alone.
    if (newPassword !== '' || this.confirmPassword.value !== '') {
      if (this.oldPassword.value === '' && this.initialPassword === '') {
        ToastUtil.warning('请输入原密码');
        return;
      }
      if (newPassword !== this.confirmPassword.value) {
        ToastUtil.warning('两次输入的密码不一致');
        return;
      }
      // The sign-in form must accept what is set here.
      const rule = passwordError(newPassword, '请输入新密码');
      if (rule !== '') {
        ToastUtil.warning(rule);
        return;
      }
    }
    // A dialog closed without an answer gives undefined, which counts as no.
    if ((await this.confirm('修改信息', '是否确认保存?')) !== true) return;
    this.isLoading.value = true;
    try {
      // A birthday that could not be read is left out of the request and not sent as blank.
      const birthday = this.userBirthday.value;
      const reply = await this.userProvider.updateUser({
        nickname: this.nickname.value,
        gender: this.userGender.value,
        ...(birthday !== undefined ? { birthday } : {}),
        username: this.username.value,
        oldPassword: this.oldPassword.value,
        newPassword,
      });
      this.userInfo.value = reply.userInfo;
      // The updated user travels back as the result of the route.
      this.nav.back(reply.userInfo);
      ToastUtil.success(reply.msg);
    } catch (error) {
      LogUtil.e('保存信息异常', { error });
      // A refusal says why; a failed request says what failed.
      ToastUtil.error(refusalOf(error) ?? failureText(error));
    } finally {
      // Runs after a failure too, so the user can correct the fields and save again.
      this.isLoading.value = false;
    }
  }

  async pickAvatar(): Promise<void> {
    if (this.isLoading.value) return;
    const avatars = this.appService.systemInit.value?.avatars.items ?? [];
    if (avatars.length === 0) {
      ToastUtil.warning('暂无可选头像');
      return;
    }
    // Without a pickFrom option the result is undefined, the same as a dismissed choice.
    const picked = await this.pickFrom?.(avatars, this.avatarName.value);
    if (!picked) return;
    this.isLoading.value = true;
    try {
      const reply = await this.userProvider.updateUser({ avatar: picked.name });
      // Just the user and the avatar name are taken over; text typed into the other fields but not
      // yet saved stays.
      this.userInfo.value = reply.userInfo;
      this.avatarName.value = picked.name;
      ToastUtil.success(reply.msg);
    } catch (error) {
      LogUtil.e('更新头像异常', { error });
      ToastUtil.error(failureText(error));
    } finally {
      this.isLoading.value = false;
    }
  }
}
