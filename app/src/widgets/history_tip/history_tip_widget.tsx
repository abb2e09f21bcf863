/*
 * Draws the resume card and runs its timing: a delayed slide in, a one-second countdown and a
 * slide out followed by onClose. A tap on the cover, the text or the action closes the card and
 * opens the player; the round button only closes it. isIn drives the transform, while the
 * countdown, the pending timers and the mounted flag sit in refs because timer callbacks use them
 * between renders. Removal itself is left to the owner, which may also take the card away earlier.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Image, Text, observer, router, screen, systemClock } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table.js';
import type { HistoryModel } from '../../models/sys/history_model.js';
import { AppTheme } from '../../theme/app_theme.js';
import { LogUtil } from '../../utils/log_util.js';

export interface HistoryTipWidgetProps {
  /** The entry offered. */
  history: HistoryModel;
  /** Removes the overlay. */
  onClose: () => void;
  /** Countdown length. */
  seconds?: number;
  /**
   * Runs the delays and the countdown; the effect keeps using the clock of the first render.
   */
  clock?: Clock;
}

/**
 * Length of the transition and also the wait before onClose; a shorter wait would cut the slide
 * off.
 */
const SLIDE_MS = 300;
// The slide starts one frame after the first paint, so the screen sees the start position.
const SLIDE_START_DELAY_MS = 20;
const CLEAR_GLYPH = materialGlyph('clear');
const IMAGE_GLYPH = materialGlyph('image');

/** Whole minutes (any number) and seconds, two digits each: 61 min 5 s → "61:05". */
export function formatTipDuration(seconds: number): string {
  // Fractions are dropped and negatives become 0: 125.9 gives 125, then 2 minutes and 5 seconds,
  // so "02:05".
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The card offering to resume the last watched video; it slides in from the left. */
export const HistoryTipWidget = observer(function HistoryTipWidget({ history, onClose, seconds = 3, clock = systemClock }: HistoryTipWidgetProps): ReactNode {
  const [isIn, setIn] = useState(false);
  // A ref, so the interval set up once reads the current count and a tick causes no render.
  const remainingRef = useRef(seconds);
  const countdown = useRef<TimerHandle | undefined>(undefined);
  const timers = useRef<TimerHandle[]>([]);
  const isMounted = useRef(true);

  // Stops the countdown, starts the slide out and calls onClose once the slide has run. The handle
  // goes into timers, so an unmount in the meantime cancels the call.
  const close = (): void => {
    clock.clearInterval(countdown.current);
    countdown.current = undefined;
    setIn(false);
    timers.current.push(clock.setTimeout(() => isMounted.current && onClose(), SLIDE_MS));
  };

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // card, as Strict Mode does in development.
    isMounted.current = true;
    timers.current.push(clock.setTimeout(() => setIn(true), SLIDE_START_DELAY_MS));
    countdown.current = clock.setInterval(() => {
      if (!isMounted.current) return;
      // The check comes before the decrement: with 3 the ticks leave 2, 1 and 0, and the fourth
      // tick closes, unless the owner has removed the card by then.
      if (remainingRef.current < 1) close();
      else remainingRef.current -= 1;
    }, 1_000);
    return () => {
      isMounted.current = false;
      clock.clearInterval(countdown.current);
      for (const timer of timers.current) clock.clearTimeout(timer);
      timers.current = [];
    };
    // The countdown starts once per card.
  }, []);

  const handleTap = (): void => {
    // close only starts the slide out and returns at once, so the player opens without waiting for
    // it.
    close();
    try {
      void router.toNamed('/player', {
        parameters: { id: String(history.id), fj: history.fj },
        arguments: { id: history.id, seek: history.seek },
      });
    } catch (error) {
      LogUtil.e('opening the player from the history tip failed', { error });
    }
  };

  const primary = AppTheme.primaryColor;
  // One screen width plus 20 to the left puts the card, which is narrower than the screen, fully
  // out of view.
  const offScreen = -(screen.width + 20);
  const subtitle = history.subTitle;
  return (
    <Box
      testId="history-tip"
      style={{
        width: screen.width - screen.w(40),
        marginBottom: screen.h(80),
        transform: { translateX: isIn ? 0 : offScreen },
        transition: { properties: ['transform'], durationMs: SLIDE_MS, curve: 'easeOut' },
      }}
    >
      <Box style={styles.card}>
        <Gesture onTap={handleTap} testId="history-tip-cover">
          <Box style={styles.cover}>
            {history.pic !== '' ? (
              <Image source={{ uri: history.pic }} fit="cover" style={styles.coverImage} fadeInMs={300} />
            ) : (
              <Icon fontFamily={IMAGE_GLYPH.fontFamily} codePoint={IMAGE_GLYPH.codePoint} size={24} color="#9E9E9E" />
            )}
          </Box>
        </Gesture>
        <Gesture onTap={handleTap}>
          <Box style={styles.content}>
            <Text maxLines={1} overflow="ellipsis" style={styles.name}>
              {history.name}
            </Text>
            <Box style={styles.line}>
              {subtitle !== '' ? (
                <Text maxLines={1} overflow="ellipsis" style={styles.subtitle}>
                  {subtitle}
                </Text>
              ) : null}
              <Text style={styles.position}>{`(${formatTipDuration(history.seek)})`}</Text>
            </Box>
          </Box>
        </Gesture>
        <Gesture onTap={handleTap} activeOpacity={0.6}>
          <Box style={styles.action}>
            <Text style={[styles.actionText, { color: primary }]}>继续观看</Text>
          </Box>
        </Gesture>
        <Gesture onTap={close} activeOpacity={0.7} testId="history-tip-close">
          <Box style={[styles.closeCircle, { backgroundColor: primary }]}>
            <Icon fontFamily={CLEAR_GLYPH.fontFamily} codePoint={CLEAR_GLYPH.codePoint} size={20} color="#FFFFFF" />
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
});

/**
 * content takes the width left over, and its minWidth of 0 lets a long name shrink to an ellipsis
 * instead of pushing the buttons out.
 */
const styles = {
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadows: [{ color: 'rgba(0, 0, 0, 0.22)', offsetY: 4, blur: 12 }],
  },
  cover: { width: 50, height: 50, borderRadius: 8, overflow: 'hidden', backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
  coverImage: { width: 50, height: 50 },
  content: { flex: 1, minWidth: 0, marginLeft: 12 },
  name: { fontSize: 14, fontWeight: 'bold', color: 'rgba(0, 0, 0, 0.87)' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  subtitle: { fontSize: 12, color: '#757575', flexShrink: 1, marginRight: 4 },
  position: { fontSize: 12, color: '#FF9800' },
  action: { marginLeft: 12, paddingVertical: 6, paddingHorizontal: 4 },
  actionText: { fontSize: 12, fontWeight: 'bold' },
  closeCircle: { width: 32, height: 32, borderRadius: 16, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
} as const;
