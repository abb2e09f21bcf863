/*
 * Shows a form's current error text in a tinted box. It takes the observable itself rather than a
 * string and reads it inside the observer, so a new error reaches the box without a new prop.
 */
import type { ReactNode } from 'react';
import { Box, Text, observer } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { userGlyphs } from './user_glyphs';

/** The page error of a form, in a light red box; nothing while the text is empty. */
export const PageErrorBox = observer(function PageErrorBox({ error }: { error: Rx<string> }): ReactNode {
  const text = error.value;
  // Returning null drops the bottom margin along with the box, so no gap stays behind.
  if (text === '') return null;
  return (
    <Box testId="page-error" style={styles.box}>
      <MaterialGlyphIcon glyph={userGlyphs.error} size={18} color="#F44336" />
      <Text style={styles.text}>{text}</Text>
    </Box>
  );
});

const styles = {
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#EF9A9A',
    backgroundColor: '#FFEBEE',
  },
  text: { flex: 1, marginLeft: 8, fontSize: 14, color: '#F44336' },
} as const;
