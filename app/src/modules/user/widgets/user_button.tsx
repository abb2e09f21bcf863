/*
 * Draws a full-width form button that can be enabled, disabled or busy. Leaving out onPressed
 * greys the fill or border and the caption, while isLoading keeps the colours and swaps the
 * caption for a spinner. Either one blocks presses.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Text, observer } from '@vod/platform';
import { AppTheme } from '../../../theme/app_theme';

export interface UserButtonProps {
  text: string;
  /** Absent: disabled. */
  onPressed?: () => void;
  isLoading?: boolean;
  /**
   * Fixes the box's height, so the change from caption to spinner does not resize the button.
   */
  height?: number;
  isOutlined?: boolean;
  testId?: string;
}

/** The forms' full-width button: filled or outlined, a spinner while busy (presses ignored then). */
export const UserButton = observer(function UserButton({ text, onPressed, isLoading = false, height = 50, isOutlined = false, testId }: UserButtonProps): ReactNode {
  const primary = AppTheme.primaryColor;
  const enabled = onPressed !== undefined;
  const filledBg = enabled ? primary : '#E0E0E0';
  // A disabled caption is grey 700: dimmed against the enabled one, still readable on the light grey fill.
  const disabledText = AppTheme.isDarkMode.value && isOutlined ? '#9E9E9E' : '#616161';
  // Colours the spinner as well, so it matches the caption it replaces.
  const textColour = isOutlined ? (enabled ? primary : disabledText) : enabled ? '#FFFFFF' : disabledText;
  const look = isOutlined
    ? { backgroundColor: 'transparent', borderWidth: 2, borderColor: enabled ? primary : '#BDBDBD' }
    : { backgroundColor: filledBg, shadows: enabled ? [{ color: 'rgba(0,0,0,0.2)', offsetY: 2, blur: 4 }] : [] };
  // Repeats the conditions that disable the Gesture; the test of onPressed also narrows its type
  // from optional to callable.
  const press = (): void => {
    if (!isLoading && onPressed) onPressed();
  };
  return (
    <Gesture testId={testId} disabled={!enabled || isLoading} activeOpacity={0.8} onTap={press}>
      <Box style={[styles.button, { height }, look]}>
        {isLoading ? <Progress kind="circular" size={16} strokeWidth={2} color={textColour} /> : <Text style={[styles.text, { color: textColour }]}>{text}</Text>}
      </Box>
    </Gesture>
  );
});

const styles = {
  button: { width: '100%', borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, fontWeight: 600 },
} as const;
