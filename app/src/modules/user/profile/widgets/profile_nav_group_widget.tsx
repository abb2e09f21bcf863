/*
 * Shows the profile entries from the service configuration as a grid of icons with names. The
 * configured list is cut into rows, each drawn as its own rounded card, and a tap passes the entry
 * to the app's page opener. Colours and icons follow the dark-mode setting, with per-entry
 * fallbacks.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer, registry } from '@vod/platform';
import { SmartIcon } from '../../../../helpers/icon_helper';
import type { PageNavItem } from '../../../../models/sys/app_page_nav_model';
import { AppPages } from '../../../../routes/app_pages';
import { AppService } from '../../../../services/app_service';
import { cssColor } from '../../../../theme/app_colors';
import { AppEffect } from '../../../../theme/app_effect';
import { AppTheme } from '../../../../theme/app_theme';
import { LogUtil } from '../../../../utils/log_util';

/**
 * Sets both the step and the slice length in the row cutting, so the two cannot drift apart.
 */
const PER_ROW = 4;

/** `items` cut into rows of four, the last row holding the rest. */
export function navRows<T>(items: readonly T[]): T[][] {
  // Nine items give rows of 4, 4 and 1; an empty list gives no rows. Slicing past the end simply
  // stops at the last item, and the input is left unchanged.
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += PER_ROW) rows.push(items.slice(i, i + PER_ROW));
  return rows;
}

/** Opens an entry: its own action, a web page, or the route its url names as a key. */
export function openNavItem(item: PageNavItem): void {
  // The parameters are spread into a new object, so a later change to it does not alter the
  // configured entry's map; a missing map gives an empty object. The tap does not wait for the
  // promise, so a rejection is caught and logged here.
  AppPages.toNamed(item.url, item, { parameters: { ...(item.paramsMap ?? {}) } }).catch((error: unknown) => LogUtil.e('opening a profile entry failed', { error }));
}

/** The service's user-centre entries as rows of four icons. */
export const ProfileNavGroupWidget = observer(function ProfileNavGroupWidget(): ReactNode {
  const [appService] = useState(() => registry.find(AppService));
  // Until a configuration is present the list is empty, and only the outer box is drawn.
  const items = appService.appConfig.value?.bottoms.profile ?? [];
  const dark = AppTheme.isDarkMode.value;
  const opacity = AppEffect.profileCardOpacity.value;
  const rows = navRows(items);
  return (
    <Box testId="profile-nav-group">
      {rows.map((row, r) => (
        <Box
          key={r}
          testId="profile-nav-row"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            height: 85,
            borderRadius: 12,
            marginBottom: r < rows.length - 1 ? 10 : 0,
            backgroundColor: dark ? `rgba(0,0,0,${opacity})` : `rgba(158,158,158,${opacity})`,
          }}
        >
          {row.map((item) => {
            // The dark variant may be partial: an empty icon or missing size falls back to the
            // entry itself, and the size finally to 28. Name, code and icon colour come from the
            // entry in both modes.
            const look = dark && item.dark ? item.dark : item;
            return (
              <Gesture key={item.code} testId={`profile-nav-${item.code}`} onTap={() => openNavItem(item)}>
                <Box style={{ width: 80, alignItems: 'center' }}>
                  <SmartIcon icon={look.icon !== '' ? look.icon : item.icon} size={look.iconSize ?? item.iconSize ?? 28} color={item.iconColor ? cssColor(item.iconColor) : AppTheme.primaryColor} />
                  <Text style={{ marginTop: 6, fontSize: 12, color: dark ? '#E0E0E0' : '#212121' }}>{item.name}</Text>
                </Box>
              </Gesture>
            );
          })}
        </Box>
      ))}
    </Box>
  );
});
