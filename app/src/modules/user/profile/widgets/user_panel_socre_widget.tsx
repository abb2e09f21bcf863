/*
 * Shows the signed-in user's avatar, name, level and VIP time beside a large points figure. The
 * pieces and row styles come from the ordinary user panel, so a change to them there shows here as
 * well. Without a user, the shared guest card takes its place.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, observer, registry } from '@vod/platform';
import { AppService } from '../../../../services/app_service';
import { AppTheme } from '../../../../theme/app_theme';
import { UserAvatar } from '../../widgets/user_avatar';
import { avatarPicture, displayName, GuestCard, styles, VipLine, VipTag } from './user_panel_widget';

/** The header card with the points balance in place of the edit and settings buttons. */
export const UserPanelScoreWidget = observer(function UserPanelScoreWidget(): ReactNode {
  // The initialiser function makes the registry lookup run on mount instead of on each render.
  const [appService] = useState(() => registry.find(AppService));
  const user = appService.userInfo.value;
  // Must stay below the useState call: signing in or out would otherwise change the number of
  // hooks between renders.
  if (!user) return <GuestCard />;
  const dark = AppTheme.isDarkMode.value;
  return (
    <Box testId="user-score-card" style={styles.row}>
      <UserAvatar avatarUrl={avatarPicture(user)} name={user.username} />
      <Box style={{ flex: 1, marginLeft: 12 }}>
        <Text style={[styles.name, { color: dark ? '#FFFFFF' : '#212121' }]}>{displayName(user)}</Text>
        <Box style={{ flexDirection: 'row', alignItems: 'center', marginTop: 4 }}>
          <VipTag user={user} />
          <Box style={{ flex: 1 }} />
          <Text testId="user-points" style={{ fontSize: 24, fontWeight: 'bold', color: AppTheme.primaryColor }}>
            {String(user.score)}
          </Text>
          <Text style={{ marginLeft: 2, fontSize: 12, color: dark ? '#E0E0E0' : '#616161' }}>分</Text>
        </Box>
        <VipLine user={user} />
      </Box>
    </Box>
  );
});
