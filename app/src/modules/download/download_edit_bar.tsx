// Pieces the download page and its episode sheet share: the round checkbox and the edit bar.
import type { ReactNode } from 'react';
import { Box, Gesture, Text } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { MaterialGlyphIcon } from '../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTheme } from '../../theme/app_theme';

const CHECKED = materialGlyph('check_circle');
const UNCHECKED = materialGlyph('radio_button_unchecked');

/** A round checkbox; `onChanged` gets the new value. */
export function RoundCheckbox({ value, onChanged, testId }: { value: boolean; onChanged: (value: boolean) => void; testId?: string }): ReactNode {
  return (
    <Gesture testId={testId} onTap={() => onChanged(!value)}>
      <Box style={{ padding: 6 }}>
        <MaterialGlyphIcon glyph={value ? CHECKED : UNCHECKED} size={22} color={value ? AppTheme.primaryColor : '#9E9E9E'} />
      </Box>
    </Gesture>
  );
}

export interface EditBarProps {
  /** The list is not empty and every entry is selected. */
  isAllSelected: boolean;
  /** The box was changed. */
  onToggleAll: (value: boolean) => void;
  /** The label beside the box was tapped. */
  onLabelTap: () => void;
  selectedCount: number;
  onDelete: () => void;
  onClear: () => void;
  testId?: string;
}

/** "全选", the selection badge, "删除" (only with a selection) and "清空", above a top shadow. */
export function EditBar(props: EditBarProps): ReactNode {
  const hasSelection = props.selectedCount > 0;
  const dark = AppTheme.isDarkMode.value;
  return (
    <Box
      testId={props.testId}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 12,
        paddingVertical: 8,
        gap: 8,
        backgroundColor: dark ? '#1E1E1E' : '#FFFFFF',
        shadows: [{ color: 'rgba(0,0,0,0.12)', offsetY: -2, blur: 6 }],
      }}
    >
      <RoundCheckbox testId="edit-bar-all" value={props.isAllSelected} onChanged={props.onToggleAll} />
      <Gesture testId="edit-bar-all-label" onTap={props.onLabelTap}>
        <Text style={{ fontSize: 14, color: dark ? '#FFFFFF' : '#212121' }}>全选</Text>
      </Gesture>
      {hasSelection ? (
        <Box testId="edit-bar-badge" style={{ paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: 'rgba(33,150,243,0.12)' }}>
          <Text style={{ fontSize: 12, color: '#2196F3' }}>{`已选 ${props.selectedCount}`}</Text>
        </Box>
      ) : null}
      <Box style={{ flexGrow: 1 }} />
      <Gesture testId="edit-bar-delete" onTap={hasSelection ? props.onDelete : undefined} disabled={!hasSelection}>
        <Box style={{ paddingHorizontal: 16, paddingVertical: 6, borderRadius: 16, backgroundColor: hasSelection ? '#F44336' : '#BDBDBD' }}>
          <Text style={{ fontSize: 14, color: '#FFFFFF' }}>删除</Text>
        </Box>
      </Gesture>
      <Gesture testId="edit-bar-clear" onTap={props.onClear}>
        <Box style={{ paddingHorizontal: 16, paddingVertical: 6, borderRadius: 16, borderWidth: 1, borderColor: '#F44336' }}>
          <Text style={{ fontSize: 14, color: '#F44336' }}>清空</Text>
        </Box>
      </Gesture>
    </Box>
  );
}
