import type { ReactNode } from 'react';
import { Box, Image, Progress, Text, observer, registry, screen } from '@vod/platform';
import { appModelContext } from '../../core/app_model_context.js';
import type { AppTips } from '../../models/sys/app_tips_model.js';
import { AppService } from '../../services/app_service.js';
import { AppTheme } from '../../theme/app_theme.js';
import { cssColor } from '../../theme/app_colors.js';
import { LogUtil } from '../../utils/log_util.js';
import { toColorHex } from '../../utils/string_extensions.js';

const DEFAULT_COLOURS = ['#FF4081', '#4A95EA', '#FF4081'];

/** Colours of the loading text: at least two from the comma list, else pink accent, blue, pink accent. */
export function parseLoadingColors(text: string | undefined): string[] {
  if (!text) return DEFAULT_COLOURS;
  try {
    const colours = text
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '')
      .map((piece) => cssColor(toColorHex(piece, appModelContext)));
    return colours.length >= 2 ? colours : DEFAULT_COLOURS;
  } catch {
    return DEFAULT_COLOURS;
  }
}

function Dots({ color, size }: { color: string; size: number }): ReactNode {
  return <Progress kind="waveDots" color={color} size={size} />;
}

let hasLoggedLottie = false;

/** The animation of the loading page: built-in dots, a Lottie address, or a picture. */
export function LoadingAnimation({ address }: { address: string | undefined }): ReactNode {
  const onSurface = AppTheme.current.colorScheme.onSurface;
  if (!address) return <Dots color={AppTheme.primaryColor} size={screen.sp(35)} />;
  const lower = address.toLowerCase();
  if (lower.includes('.json') || lower.includes('lottie')) {
    // The screen has no Lottie player yet: shown as its load-failure fallback.
    if (!hasLoggedLottie) LogUtil.d('[stand-in] Lottie loading animation — no player on the screen, dots shown');
    hasLoggedLottie = true;
    return <Dots color={onSurface} size={25} />;
  }
  return (
    <Image
      source={{ uri: address }}
      fit="contain"
      style={{ maxWidth: screen.w(360), maxHeight: screen.h(120), width: '100%', height: '100%' }}
      placeholder={<Dots color={onSurface} size={25} />}
      error={<Dots color={onSurface} size={25} />}
    />
  );
}

export interface LoadingPageWidgetProps {
  /** Text shown when the service gives none. */
  text: string;
  /** Passed by callers; not used. */
  size?: number;
  /** The system configuration's tips; by default the application service's current ones. */
  tips?: AppTips;
}

/** The page-level loading view, restyled by the service's tips texts. */
export const LoadingPageWidget = observer(function LoadingPageWidget({ text: fallback, tips: given }: LoadingPageWidgetProps): ReactNode {
  const tips = given ?? registry.tryFind(AppService)?.systemInit.value?.tips;
  const remoteText = tips?.appPageLoadingText ?? '';
  const text = remoteText !== '' ? remoteText : fallback;
  const colours = parseLoadingColors(tips?.appPageLoadingColors);
  return (
    <Box testId="loading-page" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Box style={{ width: 100, height: 100, alignItems: 'center', justifyContent: 'center' }}>
        <LoadingAnimation address={tips?.appPageLoadingPic} />
      </Box>
      {text !== '' && text !== ' ' ? (
        <Text
          style={{
            marginTop: 25,
            fontSize: 14,
            textGradient: { kind: 'linear', angleDeg: 90, stops: colours.map((color) => ({ color })) },
            // The colours sweep across the text without end, pausing between runs.
            textSweep: true,
          }}
        >
          {text}
        </Text>
      ) : null}
    </Box>
  );
});
