/*
 * Spreads navigation items across a row, each as an icon with its title centred beneath. Icons
 * take the caller's colour, while labels follow the current theme.
 */
import type { ReactNode } from 'react';
import { Box, Text, observer } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';
import { IconHelper } from '../../helpers/icon_helper.js';
import type { PageNavItem } from '../../models/sys/app_page_nav_model.js';
import { AppTheme } from '../../theme/app_theme.js';

export interface NavGroupWidgetProps {
  /**
   * Drawn in array order with the index as key, so a reordered list reuses entries by position. An
   * empty array leaves an empty row.
   */
  items: readonly PageNavItem[];
  /** Outer margin. */
  margin?: Pick<Style, 'margin' | 'marginHorizontal' | 'marginVertical' | 'marginTop' | 'marginBottom' | 'marginLeft' | 'marginRight'>;
  iconColor: string;
}

/** A row of icon-and-label entries from the service's navigation items. */
export const NavGroupWidget = observer(function NavGroupWidget({ items, margin, iconColor }: NavGroupWidgetProps): ReactNode {
  const labelColor = AppTheme.current.colorScheme.onSurface;
  // The margin type admits margin keys alone, so callers cannot change the row's direction or
  // spacing through it.
  return (
    <Box testId="nav-group" style={[{ flexDirection: 'row', justifyContent: 'spaceBetween' }, margin]}>
      {items.map((item, i) => (
        <Box key={i} style={{ alignItems: 'center' }}>
          {IconHelper.smartIcon(item.icon, { size: item.iconSize, color: iconColor })}
          <Box style={{ height: 8 }} />
          <Text style={{ fontSize: 12, color: labelColor }}>{item.title}</Text>
        </Box>
      ))}
    </Box>
  );
});
