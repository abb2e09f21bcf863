/*
 * Draws the start-up page from state it doesn't own: SplashController supplies the step text and
 * AppTheme the dark or light mode. SplashView finds the controller in the registry, so a binding
 * must have registered it before the page renders, and hands it to StepLine. The observers read
 * the reactive values while rendering, which is how a new step or theme reaches the screen.
 * Nothing here starts work or navigates.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Image, Progress, Text, observer, registry, screen } from '@vod/platform';
import { AppTheme } from '../../theme/app_theme';
import { SplashController } from './splash_controller';

/**
 * Reads stepText in its own observer, so a new step concerns this line and not the picture around
 * it.
 */
const StepLine = observer(function StepLine({ controller }: { controller: SplashController }): ReactNode {
  // Must switch together with the page colour in SplashView: near-white text goes on #121212,
  // translucent black on white.
  const color = AppTheme.isDarkMode.value ? 'rgba(255, 255, 255, 0.9)' : 'rgba(0, 0, 0, 0.54)';
  return (
    <Text
      testId="splash-step"
      style={{ color, fontSize: screen.sp(12), fontWeight: 600, letterSpacing: 0.5, textAlign: 'center' }}
    >
      {controller.stepText.value}
    </Text>
  );
});

/** The page of "/splash": the background picture and, near the bottom, a loader over the step line. */
export const SplashView = observer(function SplashView(): ReactNode {
  // Looked up once: the page keeps its controller until the route leaves the stack.
  const [controller] = useState(() => registry.find(SplashController));
  const isDark = AppTheme.isDarkMode.value;
  return (
    <Box testId="splash-page" style={[styles.page, { backgroundColor: isDark ? '#121212' : '#FFFFFF' }]}>
      <Image source={{ asset: 'assets/images/bg.png' }} fit="cover" style={styles.background} />
      <Box
        style={{
          position: 'absolute',
          left: screen.w(20),
          right: screen.w(20),
          bottom: screen.h(30),
          alignItems: 'center',
        }}
      >
        <Box style={{ width: screen.w(280), alignItems: 'center' }}>
          <Progress kind="rotatingDots" color="#9E9E9E" size={25} testId="splash-dots" />
          <Box style={{ height: screen.h(12) }} />
          <StepLine controller={controller} />
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The picture is positioned absolutely and comes first in the page, so it fills the page behind
 * the loader.
 */
const styles = {
  page: { width: '100%', height: '100%' },
  background: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
} as const;
