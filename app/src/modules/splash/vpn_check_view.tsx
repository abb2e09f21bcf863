/*
 * Shows the VPN gate's progress and outcome, and lets the user repeat the check. The page finds
 * its VpnCheckController once in the registry and passes it to three small observers for icon,
 * message and button, each reading the values it needs. The only call back into the controller is
 * the button's new check; dialogs and navigation are the controller's work.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Image, Progress, Text, observer, registry, screen } from '@vod/platform';
import { lookupIconGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { VpnCheckController } from './vpn_check_controller';

/**
 * Looked up once when the module loads; a name without a glyph leaves the icon's place empty.
 */
const checkIcon = lookupIconGlyph('check_circle_rounded');
const errorIcon = lookupIconGlyph('error_rounded');

const StatusIcon = observer(function StatusIcon({ controller }: { controller: VpnCheckController }): ReactNode {
  // Tested before isConnectionOk, which the controller already sets to true while the services are
  // still starting. Without this order the green tick could appear too early.
  if (controller.isChecking.value) return <Progress kind="circular" color="#FFFFFF" testId="vpn-check-progress" />;
  const glyph = controller.isConnectionOk.value ? checkIcon : errorIcon;
  if (!glyph) return null;
  return (
    <Icon
      testId={controller.isConnectionOk.value ? 'vpn-check-ok' : 'vpn-check-error'}
      fontFamily={glyph.fontFamily}
      codePoint={glyph.codePoint}
      size={screen.r(60)}
      color={controller.isConnectionOk.value ? '#4CAF50' : '#F44336'}
    />
  );
});

const StatusMessage = observer(function StatusMessage({ controller }: { controller: VpnCheckController }): ReactNode {
  return (
    <Text testId="vpn-check-status" style={{ color: '#FFFFFF', fontSize: screen.sp(16), textAlign: 'center' }}>
      {controller.statusMessage.value}
    </Text>
  );
});

/**
 * Hidden during a check, so a tap here cannot start a second one alongside it. Afterwards it
 * offers a way to repeat the check besides the dialog's own "重试".
 */
const RetryButton = observer(function RetryButton({ controller }: { controller: VpnCheckController }): ReactNode {
  if (controller.isChecking.value) return null;
  return (
    <Gesture testId="vpn-check-retry" onTap={() => void controller.checkVpnConnection()} activeOpacity={0.8}>
      <Box style={styles.retryButton}>
        <Text style={styles.retryText}>重新检测</Text>
      </Box>
    </Gesture>
  );
});

/** The page of "/vpn_check". */
export const VpnCheckView = observer(function VpnCheckView(): ReactNode {
  // Looked up once: the page keeps its controller until the route leaves the stack.
  const [controller] = useState(() => registry.find(VpnCheckController));
  // The logo uses screen.w for its height as well as its width, which keeps it square whatever the
  // screen's proportions.
  return (
    <Box testId="vpn-check-page" style={styles.page}>
      <Image source={{ asset: 'assets/images/logo.png' }} style={{ width: screen.w(120), height: screen.w(120) }} />
      <Box style={{ height: screen.h(50) }} />
      <StatusIcon controller={controller} />
      <Box style={{ height: screen.h(30) }} />
      <StatusMessage controller={controller} />
      <Box style={{ height: screen.h(50) }} />
      <RetryButton controller={controller} />
    </Box>
  );
});

const styles = {
  // Plain colours until the app theme exists.
  page: { width: '100%', height: '100%', backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' },
  retryButton: { backgroundColor: '#FFFFFF', borderRadius: 24, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: '#2196F3', fontSize: 14, fontWeight: 500 },
} as const;
