/*
 * Lays out a title, a message and two text buttons, and passes each tap to the matching callback.
 * It holds no state and has no access to the dialog's handle.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Text, screen } from '@vod/platform';

/**
 * Whoever opens the dialog must close it inside these callbacks; a tap does nothing else.
 */
export interface VpnCheckErrorDialogProps {
  onExit: () => void;
  onRetry: () => void;
}

/** The plain alert shown when the check itself failed. */
export function VpnCheckErrorDialog({ onExit, onRetry }: VpnCheckErrorDialogProps): ReactNode {
  // On a screen 375 wide the limit is max(280, 295) = 295; at 320 it is max(280, 240) = 280. The
  // lower bound equals the card's minWidth, so the limit never falls below the minimum.
  return (
    // As wide as its text needs, from 280 up to the screen less 40 on each side: the message keeps to one line.
    <Box testId="vpn-check-error-dialog" style={[styles.card, { maxWidth: Math.max(280, screen.width - 80) }]}>
      <Text style={styles.title}>检测错误</Text>
      <Text testId="vpn-check-error-text" style={styles.content}>VPN检测出现错误，是否重试？</Text>
      <Box style={styles.actions}>
        <Gesture onTap={() => onExit()} activeOpacity={0.6}>
          <Box style={styles.button}>
            <Text style={styles.buttonText}>退出</Text>
          </Box>
        </Gesture>
        <Gesture onTap={() => onRetry()} activeOpacity={0.6}>
          <Box style={styles.button}>
            <Text style={styles.buttonText}>重试</Text>
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
}

const styles = {
  card: { minWidth: 280, backgroundColor: '#FFFFFF', borderRadius: 4, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: 500, color: 'rgba(0,0,0,0.87)' },
  content: { marginTop: 16, fontSize: 16, color: 'rgba(0,0,0,0.6)' },
  actions: { marginTop: 16, flexDirection: 'row', justifyContent: 'end' },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontSize: 14, fontWeight: 500, color: '#1976D2' },
} as const;
