/*
 * Asks a yes/no question and hands the answer back as a promise. The show function puts the card
 * on the router's overlays, and the card's buttons close that overlay with true or false, which
 * settles the promise. The clear and delete variants only fill in texts, icon and colours before
 * calling show. The card itself merely calls its callbacks, so a caller that renders it directly
 * has to do the closing. Cancel gives false and dismissal gives undefined, so a caller that treats
 * them differently must compare strictly.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Text, observer, router } from '@vod/platform';
import type { OverlayOptions } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import type { IconGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { AppTheme } from '../../theme/app_theme';

/**
 * Red marks destructive questions and blue the rest; orange is not an accent of the card but is
 * passed in by showClear.
 */
const red400 = '#EF5350';
const blue400 = '#42A5F5';
const orange400 = '#FFA726';

export interface CustomConfirmDialogProps {
  title: string;
  content: string;
  /** Leading icon of the heading row; none means no icon and no gap. */
  icon?: IconGlyph;
  /** Colour of the icon; the accent colour when absent. */
  iconColor?: string;
  confirmText: string;
  cancelText: string;
  /** Fill of the confirm button; the accent colour when absent. */
  confirmButtonColor?: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** Selects the red accent in place of the blue one. */
  isDestructive?: boolean;
}

/**
 * The cancel label is not among the options, because show sets it itself.
 */
export interface CustomConfirmShowOptions {
  icon?: IconGlyph;
  iconColor?: string;
  confirmText?: string;
  confirmButtonColor?: string;
  isDestructive?: boolean;
}

/** The dialog's own colours in the app's light and dark looks. */
const looks = {
  light: { card: '#FFFFFF', title: 'rgba(0,0,0,0.87)', content: 'rgba(0,0,0,0.7)', cancel: 'rgba(0,0,0,0.6)' },
  dark: { card: '#2C2C2E', title: '#FFFFFF', content: 'rgba(255,255,255,0.7)', cancel: 'rgba(255,255,255,0.6)' },
} as const;

/** The card-style yes/no dialog. */
export function CustomConfirmDialog(props: CustomConfirmDialogProps): ReactNode {
  // This stays a plain function so that the show functions can be assigned to it as properties
  // further down. ConfirmCard is a const declared later, which works because it is read only when
  // the dialog renders.
  return <ConfirmCard {...props} />;
}

// Follows the app's dark-mode flag while it is open.
const ConfirmCard = observer(function ConfirmCard(props: CustomConfirmDialogProps): ReactNode {
  // One accent serves both icon and confirm button, and either can be overridden alone. With
  // isDestructive and no colours given both turn red; with only iconColor given the button keeps
  // the accent.
  const accent = props.isDestructive ? red400 : blue400;
  // Reading the flag during the render is what subscribes the card to it; read outside the
  // observer, an open dialog would keep its old colours.
  const look = AppTheme.isDarkMode.value ? looks.dark : looks.light;
  return (
    <Box testId="custom-confirm-dialog" style={[styles.card, { backgroundColor: look.card }]}>
      <Box style={styles.heading}>
        {props.icon ? (
          <Box style={styles.iconGap}>
            <Icon fontFamily={props.icon.fontFamily} codePoint={props.icon.codePoint} size={24} color={props.iconColor ?? accent} />
          </Box>
        ) : null}
        <Text style={[styles.title, { color: look.title }]}>{props.title}</Text>
      </Box>
      <Text style={[styles.content, { color: look.content }]}>{props.content}</Text>
      <Box style={styles.actions}>
        <Gesture onTap={() => props.onCancel()} activeOpacity={0.6}>
          <Box style={styles.cancelButton}>
            <Text style={[styles.cancelText, { color: look.cancel }]}>{props.cancelText}</Text>
          </Box>
        </Gesture>
        <Gesture onTap={() => props.onConfirm()} activeOpacity={0.8}>
          <Box style={{ ...styles.confirmButton, backgroundColor: props.confirmButtonColor ?? accent }}>
            <Text style={styles.confirmText}>{props.confirmText}</Text>
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
});

/** Opens the dialog over the current page: true (confirm), false (cancel) or undefined (dismissed). */
CustomConfirmDialog.show = function show(
  title: string,
  content: string,
  opts: CustomConfirmShowOptions = {},
  overlay?: OverlayOptions,
): Promise<boolean | undefined> {
  // The promise stays pending until the overlay closes. The label falls back only when it is
  // absent: an empty string would be shown as an empty button.
  return router.dialog<boolean>(
    (handle) => (
      <CustomConfirmDialog
        title={title}
        content={content}
        icon={opts.icon}
        iconColor={opts.iconColor}
        confirmText={opts.confirmText ?? '确定'}
        cancelText="取消"
        confirmButtonColor={opts.confirmButtonColor}
        isDestructive={opts.isDestructive ?? false}
        onConfirm={() => handle.close(true)}
        onCancel={() => handle.close(false)}
      />
    ),
    overlay,
  );
};

// Passes orange for icon and button separately, because the card's accent can only be blue or red.
// Leaving one out would turn that part blue.
CustomConfirmDialog.showClear = function showClear(): Promise<boolean | undefined> {
  return CustomConfirmDialog.show('清空确认', '确定要清空全部观看记录吗？此操作不可恢复。', {
    icon: materialGlyph('clear_all'),
    iconColor: orange400,
    confirmButtonColor: orange400,
    confirmText: '清空',
  });
};

// Gives no colours of its own: isDestructive turns both the icon and the confirm button red. The
// caller words the question, for example with the number of items.
CustomConfirmDialog.showDelete = function showDelete(content: string): Promise<boolean | undefined> {
  return CustomConfirmDialog.show('删除确认', content, {
    icon: materialGlyph('delete_outline'),
    confirmText: '删除',
    isDestructive: true,
  });
};

/**
 * Declared last but read only while rendering, when the module has finished loading. The const
 * assertion keeps values such as 'row' as literal types and not plain strings.
 */
const styles = {
  card: {
    borderRadius: 16,
    padding: 24,
    width: 300,
    maxWidth: '90%',
    shadows: [{ color: 'rgba(0,0,0,0.2)', blur: 16, offsetY: 4 }],
  },
  heading: { flexDirection: 'row', alignItems: 'center' },
  iconGap: { marginRight: 12 },
  title: { flex: 1, fontSize: 18, fontWeight: 600 },
  content: { marginTop: 16, fontSize: 14, lineHeight: 1.4 },
  actions: { marginTop: 24, flexDirection: 'row', justifyContent: 'end', alignItems: 'center' },
  cancelButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8 },
  cancelText: { fontSize: 14, fontWeight: 500 },
  confirmButton: { marginLeft: 8, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8 },
  confirmText: { fontSize: 12, fontWeight: 500, color: '#FFFFFF' },
} as const;
