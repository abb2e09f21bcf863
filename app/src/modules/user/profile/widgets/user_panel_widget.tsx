/*
 * Builds the header of the user centre and the parts it shares with the points variant of that
 * header. The panel reads the current user: without one it shows a guest card leading to sign-in,
 * otherwise the avatar, name, level pill and VIP line with edit and settings buttons. Small pure
 * functions turn the user into display text and a picture path, keeping the fallback rules in one
 * place. Every navigation here is fired without waiting for its result.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer, router } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../../dynamic_icons_matte/dynamic_icons_matte';
import type { UserInfo } from '../../../../models/user/user_info';
import { Routes } from '../../../../routes/app_routes';
import type { AppService } from '../../../../services/app_service';
import { AppDimens } from '../../../../theme/app_dimens';
import { AppTheme } from '../../../../theme/app_theme';
import { pictureTextShadows } from '../../../../theme/app_text_styles';
import { DateTimeUtil } from '../../../../utils/date_time_util';
import { UserAvatar } from '../../widgets/user_avatar';
import { userGlyphs } from '../../widgets/user_glyphs';
import { UserButton } from '../../widgets/user_button';

/**
 * Stands in as the avatar picture when the user has no avatar name set.
 */
export const LOGO_ASSET = '/assets/images/logo.png';

/** The display name: the nickname, else the user name. */
export function displayName(user: UserInfo): string {
  // Only an empty string counts as missing, so a nickname made of spaces would still be shown.
  return user.nickname !== '' ? user.nickname : user.username;
}

/** The VIP line: the countdown while VIP time is left, else "会员已到期". */
export function vipLine(user: UserInfo): string {
  // The remaining time is formatted only while the user counts as VIP; otherwise the fixed text is
  // returned and levelTime is not read.
  return user.isVip ? `【会员倒计时: ${DateTimeUtil.formatTimeDuration(user.levelTime)}】` : '会员已到期';
}

/** The avatar's picture: the configured item of the user's avatar name, or the logo. */
export function avatarPicture(user: UserInfo): string {
  // The avatar item is looked up only for a non-empty name, so a user without one never reaches
  // getAvatar. The field holds a name, and the picture path comes from the item found.
  return user.avatar !== '' ? user.getAvatar().avatar : LOGO_ASSET;
}

/** The guest card: everything on it opens the sign-in page. */
export const GuestCard = observer(function GuestCard(): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  // Shared by the whole card and by the button inside it, so both lead to the same page.
  const login = (): void => void router.toNamed(Routes.login);
  return (
    <Gesture testId="guest-card" onTap={login}>
      <Box style={styles.row}>
        <Box style={[styles.placeholder, { backgroundColor: dark ? '#424242' : '#E0E0E0' }]}>
          <MaterialGlyphIcon glyph={userGlyphs.person} size={30} color="#9E9E9E" />
        </Box>
        <Box style={{ flex: 1, marginLeft: 12 }}>
          <Text style={[styles.name, { color: dark ? '#FFFFFF' : '#212121' }]}>未登录</Text>
          <Text style={[styles.sub, { color: dark ? '#FFFFFF' : AppTheme.current.colorScheme.onSurface }]}>点击登录账号</Text>
        </Box>
        <Box style={{ width: 100 }}>
          <UserButton testId="guest-login" text="登录/注册" height={36} onPressed={login} />
        </Box>
      </Box>
    </Gesture>
  );
});

/** The pill with the user level; opens the VIP invitation page. */
export function VipTag({ user }: { user: UserInfo }): ReactNode {
  // The pill opens the invitation page for VIP and non-VIP users alike. Being VIP changes only its
  // shadow, from a faint black to an orange glow; the gradient and the level text do not depend on
  // it.
  return (
    <Gesture testId="vip-tag" onTap={() => void router.toNamed(Routes.vipInvite)}>
      <Box
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 8,
          paddingVertical: 2,
          borderRadius: 12,
          gradient: { kind: 'linear', angleDeg: 90, stops: [{ color: '#FF9800' }, { color: '#F44336' }] },
          shadows: [{ color: user.isVip ? 'rgba(255,152,0,0.5)' : 'rgba(0,0,0,0.1)', blur: 4, offsetY: 1 }],
        }}
      >
        <MaterialGlyphIcon glyph={userGlyphs.diamond} size={12} color="#FFFFFF" />
        <Text style={{ marginLeft: 4, fontSize: 11, color: '#FFFFFF', fontWeight: 'bold' }}>{user.vipType}</Text>
      </Box>
    </Gesture>
  );
}

export function VipLine({ user }: { user: UserInfo }): ReactNode {
  // Read once so that the icon, its colour, the text colour and the shadow agree. The component is
  // not an observer itself: both panels that use it read the dark-mode value, and their new render
  // carries a theme change down to this line. The shadow is spread in only for VIP, since
  // spreading null adds nothing.
  const vip = user.isVip;
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', marginTop: 6 }}>
      <MaterialGlyphIcon glyph={vip ? userGlyphs.clock : userGlyphs.clockOutline} size={14} color={vip ? '#FF9800' : '#9E9E9E'} />
      <Text testId="vip-line" maxLines={1} overflow="ellipsis" style={{ marginLeft: 4, flex: 1, fontSize: 12, color: vip ? '#EC407A' : AppTheme.isDarkMode.value ? '#BDBDBD' : '#616161', ...(vip ? { textShadows: pictureTextShadows } : null) }}>
        {vipLine(user)}
      </Text>
    </Box>
  );
}

/** The user centre's header: who is signed in, their level and VIP time; edit and settings buttons. */
export const UserPanelWidget = observer(function UserPanelWidget({ appService }: { appService: Pick<AppService, 'userInfo'> }): ReactNode {
  // The service arrives as a prop narrowed to its user value, so a caller can pass any object
  // holding just that. Reading the value inside the observer ties the panel to signing in and out.
  const user = appService.userInfo.value;
  if (!user) return <GuestCard />;
  const dark = AppTheme.isDarkMode.value;
  const iconSize = AppDimens.profileTopRightIconSize;
  // Used by both the name and the pencil button, so tapping either opens the edit page.
  const edit = (): void => void router.toNamed(Routes.profileEdit);
  return (
    <Box testId="user-card" style={styles.row}>
      <UserAvatar avatarUrl={avatarPicture(user)} name={user.username} />
      <Box style={{ flex: 1, marginLeft: 12 }}>
        <Gesture testId="user-name" onTap={edit}>
          <Text style={[styles.name, { color: dark ? '#FFFFFF' : '#212121' }]}>{displayName(user)}</Text>
        </Gesture>
        <Box style={{ flexDirection: 'row', alignItems: 'center', marginTop: 4 }}>
          <VipTag user={user} />
          <Box style={{ flex: 1 }} />
          <Gesture testId="profile-edit-button" onTap={edit}>
            <Box style={{ padding: 4 }}>
              <MaterialGlyphIcon glyph={userGlyphs.edit} size={iconSize} color={dark ? '#E0E0E0' : '#616161'} />
            </Box>
          </Gesture>
          <Gesture testId="profile-settings-button" onTap={() => void router.toNamed(Routes.settings)}>
            <Box style={{ padding: 4 }}>
              <MaterialGlyphIcon glyph={userGlyphs.settings} size={iconSize} color={dark ? '#E0E0E0' : '#616161'} />
            </Box>
          </Gesture>
        </Box>
        <VipLine user={user} />
      </Box>
    </Box>
  );
});

/**
 * Also used by the points panel, so a change here moves both headers. The components above refer
 * to it before its definition, which works because they read it only when rendering, after the
 * module has loaded. The const assertion keeps values such as 'row' and 'bold' as literal types.
 * The placeholder's radius of 25 is half its side of 50, which makes it a circle. The guest card
 * lists its own colour after `sub`, replacing the grey.
 */
export const styles = {
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  placeholder: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 18, fontWeight: 'bold' },
  sub: { marginTop: 4, fontSize: 13, color: '#9E9E9E' },
} as const;
