/*
 * Draws a horizontally scrolling row with one chip per play source, or a short text when there is
 * no source. The current source, the episode lists and the player names come in as props, and a
 * tap on a chip other than the current one goes back to the owner through onTap. The row's scroll
 * handle goes out through attach, so its position is in the owner's hands.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Scroll, Text } from '@vod/platform';
import type { ElementHandle } from '@vod/platform';
import type { PlayerInfo } from '../../../models/play/player_info.js';
import type { IVideoItem } from '../../../models/video/i_video_item.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { withOpacity } from '../comment/comment_styles.js';
import { isCurrentSource, sourceLabel } from './episode_pages.js';

export interface SourceChipRowProps {
  sources: readonly string[];
  playSource: string;
  /**
   * Narrowed to get, here and for players, so anything with a matching lookup will do, not just a
   * full map.
   */
  playList: Pick<ReadonlyMap<string, readonly IVideoItem[]>, 'get'>;
  players: Pick<ReadonlyMap<string, PlayerInfo>, 'get'>;
  mainColor: string;
  /** Light text on a dark ground. */
  isDark: boolean;
  /** Opacity of the accent under the current chip's count. */
  badgeOpacity: number;
  height: number;
  /**
   * Receives the source's code, not its label or position; tapping the current chip does not call
   * it.
   */
  onTap: (code: string) => void;
  attach: (handle: ElementHandle | null) => void;
  /**
   * Also the stem of the inner ids: "src" gives "src-0" for the first chip and "src-count-0" for
   * its badge.
   */
  testId: string;
}

/** The play sources as chips: the configured name, the current one outlined, counts above one as badges. */
export function SourceChipRow(props: SourceChipRowProps): ReactNode {
  const { sources, playSource, playList, players, mainColor, isDark, testId } = props;
  // Follows the isDark prop and not the app theme, so the row can stand on a dark ground while the
  // app is light.
  const text = isDark ? '#FFFFFF' : '#212121';
  // No scroll is rendered in this case, so attach is given no element to hold.
  if (sources.length === 0) {
    return (
      <Text
        style={{
          color: isDark ? 'rgba(255,255,255,0.5)' : '#9E9E9E',
          fontSize: 13,
          paddingHorizontal: 12,
          paddingVertical: 6,
        }}
      >
        暂无播放源
      </Text>
    );
  }
  return (
    <Scroll
      testId={testId}
      ref={props.attach}
      horizontal
      showsIndicator={false}
      overscroll="clamp"
      style={{ flexGrow: 1, flexBasis: 0 }}
      contentStyle={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        paddingHorizontal: 12,
        paddingVertical: 8,
        minWidth: '100%',
      }}
    >
      {sources.map((code, i) => {
        // Decides the chip's whole look as well as its tap: outline, transparent ground, heavier
        // text and accented badge go together.
        const isCurrent = isCurrentSource(code, playSource, players);
        // A source without a list counts as 0. The badge needs more than one episode: a list of 1
        // shows none, a list of 12 shows "12".
        const count = playList.get(code)?.length ?? 0;
        // The code is the React key, so the codes must be distinct, while the test id goes by
        // position. The badge reaches 6 above the chip, which fits in the row's vertical padding
        // of 8.
        return (
          <Gesture key={code} testId={`${testId}-${i}`} onTap={() => (isCurrent ? undefined : props.onTap(code))}>
            <Box
              style={{
                position: 'relative',
                height: props.height,
                justifyContent: 'center',
                paddingHorizontal: 12,
                borderRadius: 6,
                borderWidth: isCurrent ? 1.2 : 0,
                borderColor: withOpacity(mainColor, 0.7),
                backgroundColor: isCurrent ? 'transparent' : isDark ? 'rgba(255,255,255,0.1)' : 'rgba(158,158,158,0.1)',
              }}
            >
              <Text style={{ fontSize: 13, color: text, fontWeight: isCurrent ? 600 : 400 }}>
                {sourceLabel(code, players)}
              </Text>
              {count > 1 && (
                <Box
                  testId={`${testId}-count-${i}`}
                  style={{
                    position: 'absolute',
                    top: -6,
                    right: -6,
                    borderRadius: 7,
                    paddingHorizontal: 4,
                    backgroundColor: isCurrent
                      ? withOpacity(mainColor, props.badgeOpacity)
                      : AppTheme.isDarkMode.value
                        ? '#616161'
                        : '#E0E0E0',
                  }}
                >
                  <Text style={{ fontSize: 9, color: '#FFFFFF' }}>{String(count)}</Text>
                </Box>
              )}
            </Box>
          </Gesture>
        );
      })}
    </Scroll>
  );
}
