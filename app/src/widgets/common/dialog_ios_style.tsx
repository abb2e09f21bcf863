/*
 * Shows a two-button alert and returns the choice as a promise. The view picks one of two palettes
 * and reports taps through callbacks; show mounts it on the router's overlays and turns those
 * callbacks into true or false. The clear, delete and logout variants are fixed wordings over
 * show. At the end these functions are attached to the view, so one export serves both as a
 * component and as the way to open the dialog.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer, router } from '@vod/platform';
import { AppTheme } from '../../theme/app_theme.js';

export interface DialogIosStyleProps {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Dark colours; the app theme's mode by default (and followed while shown). */
  isDarkMode?: boolean;
}

/**
 * Both palettes are typed with this, so a colour added for one mode must be given for the other or
 * the code does not compile.
 */
interface Palette {
  background: string;
  title: string;
  content: string;
  hairline: string;
  cancel: string;
  confirm: string;
}

/**
 * The confirm label is red in both palettes, whatever the question; no prop changes that.
 */
const light: Palette = {
  background: '#FFFFFF',
  title: 'rgba(0,0,0,0.87)',
  content: 'rgba(0,0,0,0.54)',
  hairline: '#E0E0E0',
  cancel: '#757575',
  confirm: '#F44336',
};
const dark: Palette = {
  background: '#2C2C2E',
  title: '#FFFFFF',
  content: 'rgba(255,255,255,0.7)',
  hairline: '#757575',
  cancel: '#BDBDBD',
  confirm: '#EF5350',
};

/**
 * Shared by the card and the outer bottom corners of the two buttons, so that their curves stay
 * the same.
 */
const radius = 14;

/** A dialog in the manner of the iOS alert: centred texts, two equal buttons along the bottom. */
const DialogIosStyleView = observer(function DialogIosStyle(props: DialogIosStyleProps): ReactNode {
  // An explicit false forces the light palette even in a dark app, which || would not allow. The
  // theme is read only when the prop is absent, so a dialog with a fixed mode does not follow
  // theme changes.
  const colors = (props.isDarkMode ?? AppTheme.isDarkMode.value) ? dark : light;
  return (
    <Box testId="dialog-ios-style" style={{ ...styles.card, backgroundColor: colors.background }}>
      <Box style={styles.texts}>
        <Text style={{ ...styles.title, color: colors.title }}>{props.title}</Text>
        <Text style={{ ...styles.content, color: colors.content }}>{props.content}</Text>
      </Box>
      <Box style={{ ...styles.buttons, borderTopColor: colors.hairline }}>
        <Gesture onTap={() => props.onCancel()} activeOpacity={0.6} style={styles.half}>
          <Box style={{ ...styles.button, borderBottomLeftRadius: radius, borderRightWidth: 0.5, borderRightColor: colors.hairline }}>
            <Text style={{ ...styles.buttonText, color: colors.cancel }}>{props.cancelText}</Text>
          </Box>
        </Gesture>
        <Gesture onTap={() => props.onConfirm()} activeOpacity={0.6} style={styles.half}>
          <Box style={{ ...styles.button, borderBottomRightRadius: radius }}>
            <Text style={{ ...styles.buttonText, color: colors.confirm }}>{props.confirmText}</Text>
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
});

/** Opens the dialog: true (confirm), false (cancel) or undefined (dismissed). */
function show(title: string, content: string, opts: { confirmText?: string } = {}): Promise<boolean | undefined> {
  // Passes no isDarkMode, so a dialog opened this way follows the app theme while it is up.
  return router.dialog<boolean>((handle) => (
    <DialogIosStyleView
      title={title}
      content={content}
      cancelText="取消"
      confirmText={opts.confirmText ?? '确定'}
      onCancel={() => handle.close(false)}
      onConfirm={() => handle.close(true)}
    />
  ));
}

/**
 * Its default label is 确认, not the 确定 that show falls back to, so the label has to be passed on
 * explicitly.
 */
function showClear(content: string, opts: { title?: string; confirmText?: string } = {}): Promise<boolean | undefined> {
  return show(opts.title ?? '清空确认', content, { confirmText: opts.confirmText ?? '确认' });
}

function showDelete(content: string): Promise<boolean | undefined> {
  return show('删除确认', content, { confirmText: '删除' });
}

/**
 * Takes no arguments: title, question and label are all fixed here.
 */
function showLogout(): Promise<boolean | undefined> {
  return show('确认退出', '确定要退出登录吗？', { confirmText: '确定' });
}

/**
 * Object.assign adds the functions to the component itself and returns it, so both <DialogIosStyle
 * /> and DialogIosStyle.show() work.
 */
export const DialogIosStyle = Object.assign(DialogIosStyleView, { show, showClear, showDelete, showLogout });

/**
 * The two halves share the row equally through flex: 1, whatever the length of their labels.
 */
const styles = {
  card: { width: 270, maxWidth: '85%', borderRadius: radius, overflow: 'hidden' },
  texts: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 600, textAlign: 'center' },
  content: { marginTop: 8, fontSize: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', borderTopWidth: 0.5 },
  half: { flex: 1 },
  button: { height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: 500 },
} as const;
