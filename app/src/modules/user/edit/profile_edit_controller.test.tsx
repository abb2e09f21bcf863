/*
 * Drives the profile editor with a scripted requester and scripted dialogs, and checks what is
 * sent, which toasts appear and where the navigation ends up. Each controller test builds its own
 * page through openEdit, then changes controller fields and either taps the page or calls the
 * controller directly. A test that expects a successful or refused request queues the reply first,
 * because the save runs to its end within the awaited call. The birthday cases call birthdayText
 * alone and need no page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../models/json/json_codec';
import { BaseResponse } from '../../../models/sys/base_response_model';
import { systemInit } from '../../../services/app_service_test_support';
import { user, userReply } from '../../../providers/provider_test_support';
import { captureLogs } from '@vod/platform/testing';
import { accountFixture, renderPage, resetApp, stackOf, tap, toastTexts } from '../user_test_support';
import { ProfileEditController, birthdayText } from './profile_edit_controller';
import { ProfileEditView } from './profile_edit_view';

afterEach(resetApp);

/**
 * Opens the editor on top of the profile page. Passing null for fields leaves nobody signed in;
 * confirm and picked fix the answers of the two dialogs. The user has to be set before the page is
 * rendered, because the controller copies it into its fields in onInit.
 */
async function openEdit(fields: JsonMap | null = {}, { confirm = true, picked = 'b' as string | undefined } = {}) {
  const f = accountFixture();
  if (fields) f.appService.userInfo.value = user({ user_nick_name: 'Amy', ...fields });
  f.appService.systemInit.value = systemInit({ user_avatar: 'a,https://img.example.com/a.png\nb,https://img.example.com/b.png', tips: { app_tips_reg: '请尽快修改初始密码' } });
  await f.open('/home', '/profile', '/profile_edit');
  // Records the dialogs in the order they were opened, so a test can also prove that none was.
  const asked: string[] = [];
  const controller = new ProfileEditController({
    registry: f.registry,
    clock: f.clock,
    router: f.nav,
    confirm: async (title, message) => (asked.push(`${title}|${message}`), confirm),
    // Logs the offered names and the current one, such as "pick:a,b:a". A picked name that is not
    // on offer makes find return undefined, which is how a dismissed dialog looks to the
    // controller.
    pickFrom: async (avatars, current) => (asked.push(`pick:${avatars.map((a) => a.name).join(',')}:${current}`), avatars.find((a) => a.name === picked)),
  });
  const r = renderPage(ProfileEditController, controller, <ProfileEditView />);
  await r.settle();
  return { ...f, controller, r, asked };
}

describe('ProfileEditController', () => {
  // The first row has no birthday, so the key is missing from the body, and its blank sex is sent
  // as 保密. In the third row old_password is init99 although the edit never sets it: onInit filled
  // it from default_wd.
  it.each([
    {
      name: 'an untouched save',
      user: { sex: '', user_portrait: 'a' },
      edit: {},
      body: { nickname: 'Amy', gender: '保密', username: 'amy', old_password: '', new_password: '' },
    },
    {
      name: 'a new password with the old one',
      user: { sex: '男', birthday: '1990-02-03' },
      edit: { oldPassword: 'oldsecret', newPassword: 'newsecret', confirmPassword: 'newsecret' },
      body: { nickname: 'Amy', gender: '男', birthday: '1990-02-03', username: 'amy', old_password: 'oldsecret', new_password: 'newsecret' },
    },
    {
      name: 'an initial-password account choosing a name',
      user: { default_wd: 'init99', sex: '女' },
      edit: { username: 'amy_new', newPassword: 'newsecret', confirmPassword: 'newsecret' },
      body: { nickname: 'Amy', gender: '女', username: 'amy_new', old_password: 'init99', new_password: 'newsecret' },
    },
  ])('$name sends $body', async ({ user: fields, edit, body }) => {
    const o = await openEdit(fields);
    // The cast is there for the type checker alone. The keys of edit must be names of text fields
    // on the controller.
    for (const [key, value] of Object.entries(edit)) (o.controller[key as 'nickname'] as { value: string }).value = value;
    o.requester.answer(userReply({ user_nick_name: 'Amy' }));
    await tap(o.r, 'edit-save');
    expect(o.asked).toEqual(['修改信息|是否确认保存?']);
    expect(o.requester.last.options.data).toEqual(body);
    expect(stackOf(o.nav)).toEqual(['/home', '/profile']);
  });

  // The rows follow the order of the checks in save, and each passes the checks before its own.
  // The second leaves the new password blank: a filled confirmation is enough to start the
  // password checks.
  it.each([
    { name: 'no nickname', edit: { nickname: '' }, toast: '请输入昵称' },
    { name: 'a confirmation without the old password', edit: { confirmPassword: 'newsecret' }, toast: '请输入原密码' },
    { name: 'differing new passwords', edit: { oldPassword: 'old', newPassword: 'newsecret', confirmPassword: 'newsecret2' }, toast: '两次输入的密码不一致' },
    { name: 'a new password too short', edit: { oldPassword: 'old', newPassword: 'abc', confirmPassword: 'abc' }, toast: '密码至少6个字符' },
    { name: 'a new password too long', edit: { oldPassword: 'old', newPassword: 'x'.repeat(100_000), confirmPassword: 'x'.repeat(100_000) }, toast: '密码不能超过64个字符' },
  ])('$name: "$toast" and nothing is sent', async ({ edit, toast }) => {
    const o = await openEdit();
    for (const [key, value] of Object.entries(edit)) (o.controller[key as 'nickname'] as { value: string }).value = value;
    await o.controller.save();
    expect(toastTexts()).toEqual([toast]);
    expect(o.requester.calls).toEqual([]);
    // An empty log shows that the fields are checked before the user is asked to confirm.
    expect(o.asked).toEqual([]);
  });

  it('a cancelled confirmation sends nothing', async () => {
    const o = await openEdit({}, { confirm: false });
    await o.controller.save();
    expect(o.requester.calls).toEqual([]);
  });

  it('a refused save shows the service message and keeps the page and the fields', async () => {
    const o = await openEdit();
    o.controller.nickname.value = 'Amy2';
    // A reply with code 1 has to end in the catch branch of save, which takes the toast text from
    // the refusal and leaves the route and the fields alone.
    o.requester.answer(new BaseResponse<unknown>({ code: 1, msg: '昵称长度应为1-20个字符' }));
    const logs = captureLogs();
    await o.controller.save();
    // Capturing ends before the expectations, so a failing one cannot leave it switched on.
    logs.restore();
    expect(toastTexts()).toEqual(['昵称长度应为1-20个字符']);
    expect(logs.lines.some((l) => l.includes('保存信息异常'))).toBe(true);
    expect(o.nav.currentRoute).toBe('/profile_edit');
    expect(o.controller.nickname.value).toBe('Amy2');
  });

  it('an initial password fills the locked old-password field as dots until revealed', async () => {
    const o = await openEdit({ default_wd: 'init99' });
    // A function and not a value, so that each use finds the field as last rendered, including
    // after the tap on the eye.
    const field = () => o.r.findByTestId('edit-old-password');
    expect(field().props.value).toBe('init99');
    expect(field().props.secure).toBe(true);
    expect(field().props.readOnly).toBe(true);
    expect(o.r.queryByText('请尽快修改初始密码')).not.toBeNull();
    await tap(o.r, 'edit-old-password-eye');
    expect(field().props.secure).toBe(false);
    expect(o.r.findByTestId('edit-username').props.readOnly).toBe(false);
  });

  it('without an initial password the user name is locked', async () => {
    const o = await openEdit();
    expect(o.r.findByTestId('edit-username').props.readOnly).toBe(true);
    expect(o.r.queryByText('请尽快修改初始密码')).toBeNull();
  });

  it('a picked avatar is sent alone at once, and the page stays', async () => {
    const o = await openEdit({ user_portrait: 'a' });
    o.requester.answer(userReply({ user_portrait: 'b' }));
    await tap(o.r, 'avatar-item');
    expect(o.asked).toEqual(['pick:a,b:a']);
    // The exact match proves that nickname, password and the other fields stay out of the avatar
    // request.
    expect(o.requester.last.options.data).toEqual({ avatar: 'b' });
    expect(o.controller.avatarName.value).toBe('b');
    expect(o.nav.currentRoute).toBe('/profile_edit');
  });

  it('a dismissed avatar choice sends nothing', async () => {
    // The offered avatars are a and b, so "none" matches neither and stands for a dismissal.
    const o = await openEdit({}, { picked: 'none' });
    await o.controller.pickAvatar();
    expect(o.requester.calls).toEqual([]);
  });

  it('reached without a user it says so and replaces itself with the sign-in page', async () => {
    const o = await openEdit(null);
    expect(toastTexts()).toEqual(['请先登录']);
    // The sign-in page takes the place of the editor, so going back from it leads to the profile
    // and not to an editor without a user.
    expect(stackOf(o.nav)).toEqual(['/home', '/profile', '/login']);
  });

  // The first two rows parse, the second with padding added and its time dropped. The other three
  // end at different checks: blank text, a day that February does not have, and text without the
  // date pattern.
  it.each([
    { text: '1990-02-03', date: '1990-02-03' },
    { text: '1990-2-3 00:00:00', date: '1990-02-03' },
    { text: '', date: undefined },
    { text: '1990-02-30', date: undefined },
    { text: 'soon', date: undefined },
  ])('birthday "$text" is sent as $date', ({ text, date }) => {
    expect(birthdayText(text)).toBe(date);
  });
});
