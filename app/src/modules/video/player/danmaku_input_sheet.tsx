// The danmaku input sheet of the player page: the field, the send button and the colour swatches.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Text, TextInput, observer, router, rx, screen } from '@vod/platform';
import type { ElementHandle, Router, Rx } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import type { JsonMap } from '../../../models/json/json_codec.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { Color } from '../../../utils/color.js';
import { jsonExtra } from '../../../utils/fun_public.js';
import type { LenientEnv } from '../../../utils/lenient_env.js';
import { toColorHexN } from '../../../utils/string_extensions.js';
import { withOpacity } from '../comment/comment_styles.js';

const CLOSE = materialGlyph('close');
const SEND = materialGlyph('send');
/**
 * Opaque white in ARGB. It is the colour the sheet starts with, and the one that the focused
 * outline and the send button replace with another colour.
 */
export const WHITE = 0xffffffff;

/** Red, pink, purple, deep purple, indigo, blue, light blue, cyan, teal, green: the 500 shades. */
export const BUILT_IN_DANMAKU_COLORS: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50,
];

/** The page's own colours ("barrage" → "colors_user", comma-separated); empty when none are configured. */
export function userDanmakuColors(extra: JsonMap | undefined, env: LenientEnv): number[] {
  let text: string | undefined;
  // A lookup that throws counts as a missing setting, so a malformed configuration gives no
  // colours of its own instead of an error.
  try {
    text = jsonExtra(extra ?? {}, 'text', { field: 'barrage.colors_user' });
  } catch {
    text = undefined;
  }
  // Splitting an empty string gives one empty piece, so without this check an empty setting would
  // yield one colour instead of none.
  if (text === undefined || text === '') return [];
  // Pieces map to colours one for one and in order; a repeated piece stays repeated.
  return text.split(',').map((piece) => toColorHexN(piece, env).value);
}

/**
 * The shift makes the number unsigned: a white that a 32-bit operation has turned into -1 becomes
 * 0xffffffff again.
 */
const css = (argb: number): string => new Color(argb >>> 0).toCss();

/**
 * Both observables belong to the caller and the sheet writes to them: a swatch tap sets the
 * colour, and typing or sending sets the text.
 */
export interface DanmakuSheetProps {
  /** The chosen colour, ARGB. */
  color: Rx<number>;
  /** The text being typed; kept when the sheet closes unsent. */
  text: Rx<string>;
  /**
   * Shown in this order. Duplicates are allowed, as swatches are keyed by position, but equal ones
   * are all enlarged when that colour is chosen.
   */
  colors: readonly number[];
  /** Sends the field's text in the chosen colour. */
  send: (text: string, color: number) => void;
  /**
   * Runs on the close button and after a submit from the keyboard; the send button leaves the
   * sheet open.
   */
  close: () => void;
}

/**
 * The observer wrapper renders again when the colour, text or focus observable changes, so the
 * component needs no React state.
 */
export const DanmakuInputSheet = observer(function DanmakuInputSheet({
  color,
  text,
  colors,
  send,
  close,
}: DanmakuSheetProps): ReactNode {
  const theme = AppTheme.current;
  const field = useRef<ElementHandle | null>(null);
  // The ref keeps the observable of the first render; the ones created by later renders are
  // discarded, so focus survives a redraw.
  const focused = useRef(rx(false)).current;
  const chosen = color.value;
  const isWhite = chosen === WHITE;
  // Only white with the field focused gives the faint grey. Unfocused white stays white, and red
  // stays red with or without focus.
  const outline = focused.value && isWhite ? 'rgba(158,158,158,0.3)' : css(chosen);
  // Shared by both ways of sending, which differ only in closeAfter: the keyboard passes true, the
  // button false so that another message can follow.
  const trySend = (typed: string, closeAfter: boolean): void => {
    // Blank text neither sends nor closes. Trimming is for this test alone: " hi " goes out with
    // its spaces.
    if (typed.trim() === '') return;
    // Sending comes before clearing, so if send throws, the typed text is still in the field and
    // the sheet stays open.
    send(typed, color.value);
    // The field shows this observable, so the assignment empties the visible input and also what
    // the next opening would start with.
    text.value = '';
    if (closeAfter) close();
  };
  return (
    <Box
      testId="danmaku-sheet"
      style={{
        backgroundColor: theme.colorScheme.surface,
        borderTopLeftRadius: screen.r(16),
        borderTopRightRadius: screen.r(16),
        padding: 16,
        paddingBottom: 16 + screen.insets.bottom,
      }}
    >
      <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'spaceBetween' }}>
        <Text style={{ fontSize: screen.sp(16), fontWeight: 'bold', color: theme.colorScheme.onSurface }}>
          发送弹幕
        </Text>
        <Gesture testId="danmaku-sheet-close" onTap={close}>
          <Box style={{ padding: 4 }}>
            <MaterialGlyphIcon glyph={CLOSE} size={20} color={theme.colorScheme.onSurface} />
          </Box>
        </Gesture>
      </Box>
      <Box style={{ flexDirection: 'row', alignItems: 'center', marginTop: screen.h(8) }}>
        <Box
          style={{
            flexGrow: 1,
            flexBasis: 0,
            minHeight: screen.h(35),
            borderRadius: screen.r(12),
            borderWidth: 1,
            borderColor: outline,
            paddingHorizontal: 12,
            justifyContent: 'center',
          }}
        >
          <TextInput
            ref={field}
            testId="danmaku-field"
            value={text.value}
            autoFocus
            lines={3}
            action="send"
            placeholder="友善弹幕，文明发言"
            placeholderColor={withOpacity(theme.colorScheme.onSurface, 0.6)}
            onChangeText={(t) => (text.value = t)}
            onSubmit={(t) => trySend(t, true)}
            onFocus={() => (focused.value = true)}
            onBlur={() => (focused.value = false)}
            style={{ fontSize: screen.sp(14), color: theme.colorScheme.onSurface }}
          />
        </Box>
        <Box style={{ width: screen.w(16) }} />
        <Gesture testId="danmaku-send" onTap={() => trySend(text.value, false)}>
          <Box
            style={{
              width: screen.w(35),
              height: screen.w(35),
              borderRadius: screen.w(35) / 2,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: isWhite ? withOpacity(AppTheme.primaryColor, 0.8) : css(chosen),
            }}
          >
            <MaterialGlyphIcon glyph={SEND} size={screen.sp(18)} color="#FFFFFF" />
          </Box>
        </Gesture>
      </Box>
      <Box
        testId="danmaku-swatches"
        style={{ flexDirection: 'row', alignItems: 'center', marginTop: screen.h(8), overflow: 'hidden' }}
      >
        {colors.map((c, i) => {
          // The choice is marked by size alone, 30 against 24 before scaling. It compares values,
          // so a chosen colour missing from the list, such as white with the built-in ten,
          // enlarges no swatch.
          const size = screen.w(c === chosen ? 30 : 24);
          // A tap only stores the colour; it takes effect on the next message sent.
          return (
            <Gesture key={i} testId={`danmaku-swatch-${i}`} onTap={() => (color.value = c)}>
              <Box
                style={{
                  width: size,
                  height: size,
                  borderRadius: size / 2,
                  margin: screen.w(4),
                  backgroundColor: css(c),
                }}
              />
            </Gesture>
          );
        })}
      </Box>
    </Box>
  );
});

/** Opens the sheet over the page; white is chosen each time it opens. */
export function showDanmakuInputSheet(props: Omit<DanmakuSheetProps, 'close'>, nav: Router = router): Promise<unknown> {
  // Set before the sheet opens so that its first render already shows white. The text is left
  // alone, which is how an unsent draft comes back.
  props.color.value = WHITE;
  // The close callback comes from the sheet's own handle, which is why callers do not pass one.
  // The promise is returned as it is, so a rejection is the caller's to handle.
  return nav.bottomSheet((handle) => <DanmakuInputSheet {...props} close={() => handle.close()} />, {
    options: { animationMs: 300 },
  });
}
