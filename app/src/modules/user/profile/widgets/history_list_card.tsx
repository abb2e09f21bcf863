/*
 * Draws the recent viewing history as a horizontally scrolling strip under a tappable header. The
 * header opens the full history page, while a cover hands its entry to the shared video tap
 * handler. When that handler reports a return to the profile, the profile controller loads the
 * histories again. Each cover carries two small badges laid over it, one with the episode text and
 * one with the percentage watched.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Scroll, Text, observer, registry, router } from '@vod/platform';
import type { RxList } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../../dynamic_icons_matte/dynamic_icons_matte';
import { handleVideoCardTap } from '../../../../helpers/video_widget_fun';
import type { HistoryModel } from '../../../../models/sys/history_model';
import { Routes } from '../../../../routes/app_routes';
import { AppEffect } from '../../../../theme/app_effect';
import { AppTheme } from '../../../../theme/app_theme';
import { LogUtil } from '../../../../utils/log_util';
import { VideoCardLite } from '../../../../widgets/cards/video_cards';
import { userGlyphs } from '../../widgets/user_glyphs';
import { ProfileController } from '../profile_controller';

/** The whole percentage of the position reached; 0 without a length or a position. */
export function progressPercent(entry: Pick<HistoryModel, 'seek' | 'total'>): number {
  // Truncates instead of rounding, so 599 of 600 gives 99 and not 100. The check on the total also
  // keeps a zero length from being divided by.
  return entry.total > 0 && entry.seek > 0 ? Math.trunc((entry.seek / entry.total) * 100) : 0;
}

async function play(entry: HistoryModel): Promise<void> {
  // Waits until the tap handler finishes, because its result decides whether a reload is due. The
  // flag comes back as the string 'true', not a boolean. If no profile controller is registered,
  // the reload is skipped. Rejections pass to the caller, which logs them.
  const result = await handleVideoCardTap(entry, { isProfile: true });
  // Back from a player opened here: the history has moved on.
  if (result?.isProfile === 'true') await registry.tryFind(ProfileController)?.getHistories();
}

/** The recent history as a strip of covers; nothing while it is empty. */
export const HistoryListCard = observer(function HistoryListCard({ histories }: { histories: RxList<HistoryModel> }): ReactNode {
  // The component calls no hooks, so leaving early here cannot upset their order between renders.
  if (histories.length === 0) return null;
  const dark = AppTheme.isDarkMode.value;
  // Becomes the alpha part of the card's rgba colour, over black in dark mode and grey otherwise.
  const opacity = AppEffect.profileCardOpacity.value;
  const open = (): void => void router.toNamed(Routes.history);
  const fg = dark ? '#E0E0E0' : '#212121';
  return (
    <Box testId="history-card" style={{ height: 145, width: 360, maxWidth: '100%', borderRadius: 12, padding: 8, backgroundColor: dark ? `rgba(0,0,0,${opacity})` : `rgba(158,158,158,${opacity})` }}>
      <Gesture testId="history-card-header" onTap={open}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', height: 28 }}>
          <MaterialGlyphIcon glyph={userGlyphs.history} size={18} color={fg} />
          <Text style={{ marginLeft: 4, flex: 1, fontSize: 14, color: fg }}>观看历史</Text>
          <MaterialGlyphIcon glyph={userGlyphs.arrow} size={14} color={fg} />
        </Box>
      </Gesture>
      <Scroll horizontal style={{ marginTop: 4 }} contentStyle={{ flexDirection: 'row', gap: 8 }}>
        {histories.map((entry) => (
          <Box key={`${entry.id}`} style={{ width: 120 }}>
            <VideoCardLite video={entry} width={120} height={70} footHeight={26} onTap={() => void play(entry).catch((error: unknown) => LogUtil.e('opening a history entry failed', { error }))} />
            <Text style={badge({ top: 2, right: 2 })}>{`在看${entry.subTitle}`}</Text>
            <Text style={badge({ left: 2, top: 70 - 38 })}>{`${progressPercent(entry)}%`}</Text>
          </Box>
        ))}
      </Scroll>
    </Box>
  );
});

/**
 * Positions a label inside the cover's box. Switching pointer events off lets a tap on the label
 * reach the card beneath it. The percentage label uses a top of 70 - 38 = 32, measured from the
 * top of the 70-high picture. The const assertion keeps 'absolute' and 'none' as literal types.
 */
function badge(at: { top?: number; right?: number; left?: number }) {
  return { position: 'absolute', ...at, paddingHorizontal: 4, borderRadius: 4, fontSize: 9, color: '#FFFFFF', backgroundColor: 'rgba(0,0,0,0.55)', pointerEvents: 'none' } as const;
}
