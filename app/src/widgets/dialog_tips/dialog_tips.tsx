import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Scroll, Text, observer, registry, reportError, router } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table.js';
import { CacheService } from '../../services/cache_service.js';
import { AppTheme } from '../../theme/app_theme.js';
import { md5Value } from '../../utils/string_extensions.js';
import { HtmlContent } from '../html/html_content.js';
import { NoticeHeader } from './notice_header.js';

/** Where the "相同不再提示" marks are kept (the encrypted cache). */
export interface NoticeMarks {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

export interface ShowWithCacheOptions {
  /** Key of the repeat mark; "checkNoticeReward" by default. */
  cacheKey?: string;
  /** Body used when the content is empty. */
  fallbackTips?: string;
  isShowCancelButton?: boolean;
  isShowCheckbox?: boolean;
  /** Runs after a confirm, or at once when the dialog is skipped. */
  onConfirm?: () => unknown;
  /** Runs after a cancel. */
  onCancel?: () => unknown;
  /** The registered `CacheService` by default. */
  marks?: NoticeMarks;
}

export const defaultNoticeKey = 'checkNoticeReward';
const INVITE_MARK_TEXT = '是否确认邀请码';
const CARD_WIDTH = 340;
const CHECK_GLYPH = materialGlyph('check');

function defaultMarks(): NoticeMarks {
  return registry.find(CacheService);
}

// A missing or unreadable mark counts as absent: the notice is shown.
async function readMark(marks: () => NoticeMarks, key: string): Promise<string | undefined> {
  try {
    return await marks().getString(key);
  } catch {
    return undefined;
  }
}

function runCallback(callback: (() => unknown) | undefined, what: string): void {
  if (!callback) return;
  try {
    Promise.resolve(callback()).catch((error: unknown) => reportError(`${what} failed`, error));
  } catch (error) {
    reportError(`${what} failed`, error);
  }
}

interface Palette {
  card: string;
  label: string;
}

const palette = (isDark: boolean): Palette => ({
  // Black at 30 % as laid over the dark page colour (#121212), but opaque: the page under the
  // dialog must not show through its text.
  card: isDark ? '#0D0D0D' : '#FFFFFF',
  label: isDark ? 'rgba(255, 255, 255, 0.85)' : '#FFFFFF',
});

export interface DialogTipsCardProps {
  title: string;
  content: string;
  confirmText: string;
  isShowCancelButton: boolean;
  isShowCheckbox: boolean;
  /** Called when the box becomes ticked. */
  onTicked: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The notice card: curved header, HTML body, optional "相同不再提示" box, one or two buttons. */
export const DialogTipsCard = observer(function DialogTipsCard(props: DialogTipsCardProps): ReactNode {
  const [isTicked, setTicked] = useState(false);
  const isDark = AppTheme.isDarkMode.value;
  const primary = AppTheme.primaryColor;
  const colours = palette(isDark);
  const toggle = (): void => {
    const next = !isTicked;
    setTicked(next);
    if (next) props.onTicked();
  };
  return (
    <Box testId="dialog-tips" style={{ ...styles.card, backgroundColor: colours.card }}>
      <Box style={styles.body}>
        <Scroll testId="dialog-tips-body" style={styles.scroll} contentStyle={styles.scrollContent}>
          <HtmlContent html={props.content} textStyle={{ fontSize: 14, lineHeight: 1.5, color: isDark ? 'rgba(255,255,255,0.85)' : '#333333' }} />
        </Scroll>
        {props.isShowCheckbox ? (
          <Box style={styles.checkRow}>
            <Gesture onTap={toggle} testId="dialog-tips-checkbox">
              <Box style={styles.checkTap}>
                <Box style={[styles.box, isTicked ? { backgroundColor: primary, borderColor: primary } : undefined]}>
                  {isTicked ? <Icon fontFamily={CHECK_GLYPH.fontFamily} codePoint={CHECK_GLYPH.codePoint} size={14} color="#FFFFFF" /> : null}
                </Box>
                <Text style={styles.checkLabel}>相同不再提示</Text>
              </Box>
            </Gesture>
          </Box>
        ) : null}
        <Box style={styles.buttons}>
          {props.isShowCancelButton ? (
            <Gesture onTap={() => props.onCancel()} activeOpacity={0.6}>
              <Box style={styles.cancel}>
                <Text style={styles.cancelText}>取消</Text>
              </Box>
            </Gesture>
          ) : null}
          <Gesture onTap={() => props.onConfirm()} activeOpacity={0.8}>
            <Box style={[styles.confirm, { backgroundColor: primary }]}>
              <Text style={[styles.confirmText, { color: colours.label }]}>{props.confirmText}</Text>
            </Box>
          </Gesture>
        </Box>
      </Box>
      <NoticeHeader title={props.title} width={CARD_WIDTH} primary={primary} titleColor={colours.label} />
    </Box>
  );
});

/** The invitation card: the same header over the caller's form, without buttons of its own. */
export const DialogTipsFormCard = observer(function DialogTipsFormCard({ form }: { form: ReactNode }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  return (
    <Box testId="dialog-tips-form" style={{ ...styles.card, height: 308, backgroundColor: isDark ? '#121212' : '#FFFFFF' }}>
      <Box style={styles.body}>
        <Scroll style={styles.scroll} contentStyle={styles.scrollContent}>
          {form}
        </Scroll>
      </Box>
      <NoticeHeader title="好友邀请" width={CARD_WIDTH} primary={AppTheme.primaryColor} titleColor={palette(isDark).label} />
    </Box>
  );
});

/** The notice dialog with its per-key repeat mark. */
export const DialogTips = {
  /**
   * Shows a notice unless the user asked not to see this exact content again under `cacheKey`;
   * a skipped notice still runs `onConfirm`. Completes with true, false or undefined (dismissed or skipped).
   */
  async showWithCache(confirmText: string, content: string, title: string, options: ShowWithCacheOptions = {}): Promise<boolean | undefined> {
    const { cacheKey = defaultNoticeKey, fallbackTips, isShowCancelButton = true, isShowCheckbox = true, onConfirm, onCancel } = options;
    const marks = (): NoticeMarks => options.marks ?? defaultMarks();
    const body = content === '' && fallbackTips !== undefined ? fallbackTips : content;
    if (body === '') {
      runCallback(onConfirm, 'notice confirm action');
      return undefined;
    }
    const mark = md5Value(body);
    if ((await readMark(marks, cacheKey)) === mark) {
      runCallback(onConfirm, 'notice confirm action');
      return undefined;
    }
    const result = await router.dialog<boolean>(
      (handle) => (
        <DialogTipsCard
          title={title}
          content={body}
          confirmText={confirmText}
          isShowCancelButton={isShowCancelButton}
          isShowCheckbox={isShowCheckbox}
          onTicked={() => {
            try {
              marks().setString(cacheKey, mark).catch((error: unknown) => reportError('storing the notice mark failed', error));
            } catch (error) {
              reportError('storing the notice mark failed', error);
            }
          }}
          onCancel={() => handle.close(false)}
          onConfirm={() => handle.close(true)}
        />
      ),
      { barrierDismissible: true },
    );
    if (result === true) runCallback(onConfirm, 'notice confirm action');
    if (result === false) runCallback(onCancel, 'notice cancel action');
    return result;
  },

  /**
   * Wraps the invitation form in the notice card, unless the invitation mark is stored. A form given
   * as a function receives the closer of its dialog.
   */
  async showWithWidget(form: ReactNode | ((close: () => void) => ReactNode), options: { marks?: NoticeMarks } = {}): Promise<void> {
    const marks = (): NoticeMarks => options.marks ?? defaultMarks();
    if ((await readMark(marks, defaultNoticeKey)) === md5Value(INVITE_MARK_TEXT)) return;
    await router.dialog<void>((handle) => <DialogTipsFormCard form={typeof form === 'function' ? form(() => handle.close()) : form} />, { barrierDismissible: true });
  },
};

const styles = {
  card: {
    width: CARD_WIDTH,
    height: 335,
    borderRadius: 15,
    overflow: 'hidden',
    shadows: [{ color: 'rgba(255, 255, 255, 0.1)', blur: 10, offsetY: 2 }],
  },
  body: { position: 'absolute', top: 40, left: 10, right: 10, bottom: 10 },
  scroll: { flex: 1 },
  // The header covers the top of the body; its lowest point is 20 below the body's top.
  scrollContent: { paddingTop: 24, paddingHorizontal: 6, paddingBottom: 8 },
  checkRow: { flexDirection: 'row', justifyContent: 'end', paddingVertical: 4 },
  checkTap: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  box: { width: 18, height: 18, borderRadius: 4, borderWidth: 1.5, borderColor: '#D0D0D0', alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  checkLabel: { fontSize: 14, color: '#9E9E9E' },
  buttons: { flexDirection: 'row', alignItems: 'center', paddingTop: 6 },
  cancel: { paddingHorizontal: 16, height: 35, justifyContent: 'center' },
  cancelText: { fontSize: 14, color: '#9E9E9E' },
  confirm: { flex: 1, height: 35, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  confirmText: { fontSize: 14 },
} as const;
