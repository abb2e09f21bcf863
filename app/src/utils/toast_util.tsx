/*
 * Puts short messages and a loading panel on the screen through the shared router. The toast
 * variants go through `ToastUtil.show`, which fills in defaults and calls `router.toast`;
 * `showLoading` hands `router.loading` a function that draws `LoadingPanel`. No state is kept
 * here, so a caller that wants to remove its message or panel must hold on to the returned
 * function.
 */
import type { ReactNode } from 'react';
import { Box, Progress, Text, router } from '@vod/platform';
import type { ToastAlign } from '@vod/platform';

/**
 * A field that is left out or undefined takes the default of the method called, so `align` may end
 * up different between `show` and `warning`.
 */
export interface ToastShowOptions {
  align?: ToastAlign;
  durationMs?: number;
}

function LoadingPanel({ text }: { text: string }): ReactNode {
  return (
    <Box testId="loading-panel" style={styles.panel}>
      <Progress kind="circular" color="#FFFFFF" size={32} strokeWidth={3} />
      <Box style={styles.gap} />
      <Text style={styles.text}>{text}</Text>
    </Box>
  );
}

/** Short messages to the viewer and the blocking loading panel. Each toast call returns its early remover. */
export class ToastUtil {
  static show(text: string, { align = 'center', durationMs = 3_000 }: ToastShowOptions = {}): () => void {
    return router.toast(text, { align, durationMs });
  }

  static success(text: string): () => void {
    return ToastUtil.show(text);
  }

  static info(text: string, opts: ToastShowOptions = {}): () => void {
    return ToastUtil.show(text, opts);
  }

  /**
   * Takes no alignment, so an error appears at the centre, the default of `show`.
   */
  static error(text: string, { durationMs = 3_000 }: { durationMs?: number } = {}): () => void {
    return ToastUtil.show(text, { durationMs });
  }

  /**
   * Passes no duration on, so `show` applies its 3 seconds.
   */
  static warning(text: string, { align = 'topCenter' }: { align?: ToastAlign } = {}): () => void {
    return ToastUtil.show(text, { align });
  }

  /** Covers the screen until the returned function runs or the viewer presses back. */
  static showLoading(text: string): () => void {
    const panel = router.loading(() => <LoadingPanel text={text} />, { barrierColor: 'rgba(0,0,0,0.4)', backDismissible: true });
    return panel.close;
  }
}

const styles = {
  panel: { backgroundColor: 'rgba(0,0,0,0.8)', borderRadius: 12, padding: 24, alignItems: 'center' },
  gap: { height: 16 },
  text: { color: '#FFFFFF', fontSize: 16, textDecoration: 'none' },
} as const;
