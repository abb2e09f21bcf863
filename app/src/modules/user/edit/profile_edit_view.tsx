/*
 * Draws the profile editing form and sends what the user types straight into the controller's Rx
 * values, so the components keep no draft of their own. The exported view looks the controller up
 * once and hands it to Body, which shows either a spinner or the form. Whether the controller
 * holds an initial password decides which account fields can be edited. The save action in the app
 * bar and the button at the end of the form both call the same save() on the controller, and their
 * returned promises are not awaited.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Progress, Scroll, Scaffold, Text, TextInput, observer, registry } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTheme } from '../../../theme/app_theme';
import { UserAvatar } from '../widgets/user_avatar';
import { UserButton } from '../widgets/user_button';
import { userGlyphs } from '../widgets/user_glyphs';
import { VisibilityToggle } from '../widgets/user_page_frame';
import { ProfileEditController } from './profile_edit_controller';

type Props = { c: ProfileEditController };

/**
 * The optional members work together: obscureText makes a field a password field, visible says
 * whether its text is currently revealed, and onToggle must be given as well for the eye button to
 * appear.
 */
interface FieldProps {
  label: string;
  hint: string;
  /**
   * The Rx itself is passed, not its current string, because the field writes each change back
   * through it.
   */
  value: Rx<string>;
  /**
   * Also the base of the eye button's id, so "edit-new-password" gives "edit-new-password-eye".
   */
  testId: string;
  /**
   * False makes the input read-only and dims the box to 0.6 opacity; the value is still shown.
   */
  enabled?: boolean;
  obscureText?: boolean;
  visible?: Rx<boolean>;
  onToggle?: () => void;
  autoComplete?: 'username' | 'current-password' | 'new-password' | 'off';
}

/**
 * One labelled input row. The text is controlled: onChangeText writes to value.value, and the
 * observer wrapper redraws the field with the new string. Only the focus highlight is local state,
 * so it is lost when the field is unmounted while the typed text stays in the Rx.
 */
const EditField = observer(function EditField({ label, hint, value, testId, enabled = true, obscureText = false, visible, onToggle, autoComplete }: FieldProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const dark = AppTheme.isDarkMode.value;
  // A password field stays masked unless visible holds exactly true, so leaving visible out means
  // masked. With obscureText true and visible.value false this is true; after the toggle sets it
  // to true this is false. Plain fields are never masked, whatever visible says.
  const hidden = obscureText && visible?.value !== true;
  return (
    <Box style={{ marginTop: 12 }}>
      <Text style={{ fontSize: 14, fontWeight: 500, color: '#9E9E9E' }}>{label}</Text>
      <Box
        style={{
          marginTop: 6,
          flexDirection: 'row',
          alignItems: 'center',
          height: 46,
          paddingHorizontal: 12,
          borderRadius: 8,
          borderWidth: 1,
          borderColor: focused ? AppTheme.primaryColor : 'transparent',
          backgroundColor: dark ? '#2A2A2A' : '#F5F5F5',
          opacity: enabled ? 1 : 0.6,
        }}
      >
        <TextInput
          testId={testId}
          value={value.value}
          readOnly={!enabled}
          secure={hidden}
          autoComplete={autoComplete}
          placeholder={hint}
          placeholderColor="#9E9E9E"
          onChangeText={(t: string) => (value.value = t)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{ flex: 1, fontSize: 15, color: dark ? '#FFFFFF' : '#212121' }}
        />
        {obscureText && onToggle ? <VisibilityToggle testId={`${testId}-eye`} hidden={hidden} onTap={onToggle} visible={userGlyphs.visible} concealed={userGlyphs.hidden} /> : null}
      </Box>
    </Box>
  );
});

function SectionTitle({ text }: { text: string }): ReactNode {
  return <Text style={{ marginTop: 20, fontSize: 16, fontWeight: 'bold', color: '#9E9E9E' }}>{text}</Text>;
}

/**
 * Row that previews the chosen avatar and opens the picker. It reads the user, the system data and
 * the picked name, each of which may still be absent or empty, so every lookup has a fallback.
 */
const AvatarItem = observer(function AvatarItem({ c }: Props): ReactNode {
  const user = c.userInfo.value;
  const system = c.appService.systemInit.value;
  // A name picked in this editor wins over the stored one, so the preview changes before anything
  // is saved. With avatarName '' and a user whose avatar is 'a1' the result is 'a1'; with neither
  // it is ''.
  const name = c.avatarName.value !== '' ? c.avatarName.value : (user?.avatar ?? '');
  // The name is only a key; the picture comes from the avatar list in the system data, so without
  // that data the picture is ''.
  const picture = system ? system.avatars.getAvatar(name).avatar : '';
  const dark = AppTheme.isDarkMode.value;
  return (
    <Gesture testId="avatar-item" onTap={() => void c.pickAvatar()}>
      <Box style={{ marginTop: 12, flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 12, backgroundColor: dark ? '#1E1E1E' : '#FFFFFF', shadows: [{ color: 'rgba(0,0,0,0.12)', blur: 4, offsetY: 1 }] }}>
        <UserAvatar avatarUrl={picture} name={user?.username ?? ''} onTap={() => void c.pickAvatar()} />
        <Box style={{ flex: 1, marginLeft: 12 }}>
          <Text style={{ fontSize: 15, color: dark ? '#FFFFFF' : '#212121' }}>点击选择头像</Text>
          <Text style={{ marginTop: 4, fontSize: 12, color: '#9E9E9E' }}>{`共 ${system?.avatars.items.length ?? 0} 个头像可选`}</Text>
        </Box>
        <MaterialGlyphIcon glyph={userGlyphs.chevron} size={20} color="#9E9E9E" />
      </Box>
    </Gesture>
  );
});

/**
 * While isLoading is set the spinner replaces the whole form and unmounts its fields. The typed
 * text survives because it lives in the controller.
 */
const Body = observer(function Body({ c }: Props): ReactNode {
  if (c.isLoading.value) {
    return (
      <Box style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Progress testId="profile-edit-busy" kind="circular" size={32} color={AppTheme.primaryColor} />
      </Box>
    );
  }
  // Switches the account section between two modes: with an initial password the username is
  // editable and the old password locked, without one it is the reverse. Exactly one of the two
  // fields is editable at a time.
  const hasInitial = c.initialPassword !== '';
  // Shown only in the initial password note; it becomes '' when the system data or the tip is
  // absent.
  const tip = c.appService.systemInit.value?.tips.appTipsReg ?? '';
  return (
    <Scroll style={{ flex: 1 }} contentStyle={{ paddingHorizontal: 15, paddingBottom: 15 }}>
      {hasInitial ? (
        <Box testId="initial-password-note" style={{ marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: '#FFF3E0', shadows: [{ color: 'rgba(255,152,0,0.25)', blur: 6 }] }}>
          <Text style={{ textAlign: 'center', fontStyle: 'italic', fontSize: 14, color: '#E65100' }}>{tip}</Text>
        </Box>
      ) : null}
      <SectionTitle text="基本信息" />
      <AvatarItem c={c} />
      <EditField testId="edit-nickname" label="昵称" hint="请输入您的昵称" value={c.nickname} />
      <SectionTitle text="账户安全" />
      <EditField testId="edit-username" label="用户名" hint={hasInitial ? '请输入新的用户名' : '用户名不可修改'} value={c.username} enabled={hasInitial} autoComplete="username" />
      <EditField
        testId="edit-old-password"
        label="原密码"
        hint={hasInitial ? '请输入初始密码或留空（若未修改密码）' : '请输入您的原密码 (不修改密码请留空)'}
        value={c.oldPassword}
        enabled={!hasInitial}
        obscureText
        visible={c.isOldPasswordVisible}
        onToggle={() => c.toggleOldPasswordVisibility()}
        autoComplete="current-password"
      />
      <EditField testId="edit-new-password" label="新密码" hint="请输入新密码 (不修改请留空)" value={c.newPassword} obscureText visible={c.isNewPasswordVisible} onToggle={() => c.toggleNewPasswordVisibility()} autoComplete="new-password" />
      <EditField testId="edit-confirm-password" label="确认新密码" hint="请再次输入新密码" value={c.confirmPassword} obscureText visible={c.isConfirmPasswordVisible} onToggle={() => c.toggleConfirmPasswordVisibility()} autoComplete="new-password" />
      <Box style={{ marginTop: 24 }}>
        <UserButton testId="edit-save" text="保存" onPressed={() => void c.save()} />
      </Box>
      <Box style={{ height: 15 }} />
    </Scroll>
  );
});

/** The profile editor of "/profile_edit". */
export const ProfileEditView = observer(function ProfileEditView(): ReactNode {
  // The initializer function runs on the first render only, so every later render keeps the same
  // controller. It must be registered before this page is drawn.
  const [c] = useState(() => registry.find(ProfileEditController));
  const dark = AppTheme.isDarkMode.value;
  return (
    <Scaffold
      testId="profile-edit-page"
      backgroundColor={dark ? '#121212' : '#FAFAFA'}
      appBar={
        <AppBar
          title="编辑资料"
          backgroundColor={dark ? '#1E1E1E' : '#212121'}
          foregroundColor="#FFFFFF"
          onBack={() => c.nav.back()}
          actions={
            <Gesture testId="edit-save-bar" onTap={() => void c.save()}>
              <Box style={{ paddingHorizontal: 12, paddingVertical: 8 }}>
                <Text style={{ color: '#FFFFFF', fontSize: 15 }}>保存</Text>
              </Box>
            </Gesture>
          }
        />
      }
      body={<Body c={c} />}
    />
  );
});
