// One renderer in the device list: a TV tile, the name with the address below, a check when selected.
import type { ReactNode } from 'react';
import { Box, Gesture, Text, screen } from '@vod/platform';
import type { CastDevice } from '../../services/cast/base_cast_service.js';
import { AppTheme } from '../../theme/app_theme.js';
import { CastIcon } from './cast_icons.js';

const hintColor = '#9E9E9E';

export interface CastDeviceCardProps {
  device: CastDevice;
  isSelected: boolean;
  onTap: () => void;
}

/**
 * Turns a six-digit hex colour into rgba: #4CAF50 with 0.1 gives rgba(76, 175, 80, 0.1). Other
 * notations, such as a short #abc or a colour name, come back unchanged and therefore without the
 * alpha.
 */
function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  // Group 1 exists whenever the pattern matched, so the cast merely satisfies the type checker.
  // Red, green and blue are then the high, middle and low byte of the number.
  const n = Number.parseInt(m[1] as string, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export function CastDeviceCard({ device, isSelected, onTap }: CastDeviceCardProps): ReactNode {
  const primary = AppTheme.primaryColor;
  // Used for both sides of the tile and, times 0.6, for the icon, so they scale together.
  const tile = screen.w(40);
  // Selection shows in three places: the border, the deeper shadow and the check mark. An empty or
  // missing address drops the second line. The testId is built from the name, so two renderers of
  // the same name share it.
  return (
    <Gesture onTap={onTap} activeOpacity={0.8} testId={`cast-device:${device.name}`}>
      <Box
        style={{
          marginHorizontal: screen.w(16),
          marginVertical: screen.h(6),
          padding: screen.w(12),
          borderRadius: screen.r(8),
          backgroundColor: '#FFFFFF',
          borderWidth: isSelected ? 2 : 0,
          borderColor: isSelected ? primary : 'transparent',
          shadows: [{ color: 'rgba(0,0,0,0.18)', offsetY: isSelected ? 2 : 1, blur: isSelected ? 8 : 2 }],
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <Box style={{ width: tile, height: tile, borderRadius: screen.r(8), backgroundColor: withAlpha(primary, 0.1), alignItems: 'center', justifyContent: 'center' }}>
          <CastIcon name="tv" size={tile * 0.6} color={primary} />
        </Box>
        <Box style={{ flex: 1, marginLeft: screen.w(12) }}>
          <Text style={{ fontSize: screen.sp(14), fontWeight: 500, color: '#212121' }} maxLines={1}>
            {device.name}
          </Text>
          {device.address ? (
            <Text style={{ fontSize: screen.sp(12), color: hintColor, marginTop: screen.h(2) }} maxLines={1}>
              {device.address}
            </Text>
          ) : null}
        </Box>
        {isSelected ? (
          <Box testId="cast-device-selected" style={{ width: screen.w(22), height: screen.w(22), borderRadius: screen.w(11), backgroundColor: primary, alignItems: 'center', justifyContent: 'center' }}>
            <CastIcon name="check" size={screen.w(16)} color="#FFFFFF" />
          </Box>
        ) : null}
      </Box>
    </Gesture>
  );
}
