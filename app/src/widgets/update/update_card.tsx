/*
 * Draws the fixed-size card for an app update, with a coloured header picture, scrolling update
 * information, download progress and the action buttons. The caller supplies the wording and the
 * way to close it, while the update service supplies the live download state and opens the
 * download. Colours are worked out from the theme's primary colour on each render of the card.
 * Progress is drawn by a separate observer, so its changes do not redraw the header or buttons.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Image, Progress, Scroll, Text, observer } from '@vod/platform';
import { lookupIconGlyph } from '../../dynamic_icons_matte/material_icon_table';
import type { UpdateService } from '../../services/update_service';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { noticeHeaderPath } from '../dialog_tips/notice_header';

/**
 * The card has no wording of its own, so prompts with different texts can share it.
 */
export interface UpdateCardLabels {
  readonly content: string;
  readonly later: string;
  readonly now: string;
}

export interface UpdateCardProps {
  readonly service: UpdateService;
  readonly title: string;
  readonly labels: UpdateCardLabels;
  /** The update information; nothing is shown while undefined. */
  readonly body: string | undefined;
  /**
   * Only removes the "later" button. Refusing the scrim and the back key is up to whoever opens
   * the card.
   */
  readonly isForce: boolean;
  /** "稍后更新": closes the prompt. */
  readonly onLater: () => void;
}

const CARD_WIDTH = 300;
/**
 * The body gets what the other parts leave: 300 - 60 for the header - 67 for the actions (35 plus
 * 16 above and below) = 173. Longer information scrolls inside that space.
 */
const CARD_HEIGHT = 300;
const HEADER_HEIGHT = 60;
/**
 * Looked up once when the module loads; without a glyph the header is drawn with no icon.
 */
const rocketGlyph = lookupIconGlyph('rocket_launch_rounded');

/** The primary colour at an opacity, for "#rrggbb" colours; other forms pass unchanged. */
function withOpacity(colour: string, opacity: number): string {
  // Accepts exactly six hex digits. "#fff" or an eight-digit colour does not match and is returned
  // as it is, without the requested opacity.
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) return colour;
  // Shifts and masks take one byte for each channel: "#2196F3" at 0.98 becomes "rgba(33, 150, 243,
  // 0.98)".
  const n = Number.parseInt(hex, 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

/**
 * Opacity is given by `stop-opacity` and not by rewriting the colour, so the fade from 0.9 to 0.7
 * also works for colour forms that withOpacity leaves alone.
 */
function headerSvg(primary: string): string {
  // Only the colour's own characters reach the picture's text.
  const colour = primary.replace(/[^#a-zA-Z0-9(),.%\s]/g, '');
  // Quotes and angle brackets have been removed by now, so the colour cannot end its attribute;
  // "#2196F3" and "rgb(1, 2, 3)" come through unchanged. The gradient's coordinates are fractions
  // of the path's box, running from the top left corner to the middle of the bottom edge.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${HEADER_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${HEADER_HEIGHT}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.5" y2="1">` +
    `<stop offset="0" stop-color="${colour}" stop-opacity="0.9"/><stop offset="1" stop-color="${colour}" stop-opacity="0.7"/>` +
    `</linearGradient></defs><path d="${noticeHeaderPath(CARD_WIDTH, HEADER_HEIGHT)}" fill="url(#g)"/></svg>`
  );
}

const DownloadProgress = observer(function DownloadProgress({ service }: { service: UpdateService }): ReactNode {
  // While idle this takes no room. During a download it shortens the scrolling area above it, as
  // the card's height is fixed.
  if (!service.isDownloading.value) return null;
  return (
    <Box style={{ marginTop: 8 }}>
      <Progress kind="linear" value={service.progress.value} color="#2196F3" trackColor="#E0E0E0" />
      <Box style={{ height: 8 }} />
      <Text style={{ fontSize: 12 }}>{service.statusText.value}</Text>
    </Box>
  );
});

/** The card of both update prompts: curved header, update information, and the two actions. */
export const UpdateCard = observer(function UpdateCard(props: UpdateCardProps): ReactNode {
  // Read during render so that a theme switch recolours an open card. Only the header and the main
  // button use it; the background and text colours are the same in both modes.
  const primary = AppTheme.isDarkMode.value ? AppColors.primaryDark.value : AppColors.primaryLight.value;
  // The header picture comes first so the icon and title lie on top of it. The scroll area stays
  // even without information, which keeps the buttons at the bottom when the text arrives later.
  // In a forced update the main button stretches over the whole row.
  return (
    <Box testId="update-card" style={styles.card}>
      <Box style={styles.header}>
        <Image source={{ svg: headerSvg(primary) }} fit="fill" style={styles.headerPicture} />
        {rocketGlyph ? (
          <Box style={styles.rocket}>
            <Icon fontFamily={rocketGlyph.fontFamily} codePoint={rocketGlyph.codePoint} size={40} color="#FFFFFF" />
          </Box>
        ) : null}
        <Box style={styles.titleBox}>
          <Text maxLines={1} overflow="ellipsis" style={styles.title}>
            {props.title}
          </Text>
        </Box>
      </Box>
      <Box style={styles.body}>
        <Text style={styles.label}>{props.labels.content}</Text>
        <Box style={styles.divider} />
        <Scroll style={{ flex: 1 }}>
          {props.body === undefined ? null : (
            <Text selectable style={styles.label}>
              {props.body}
            </Text>
          )}
        </Scroll>
        <DownloadProgress service={props.service} />
      </Box>
      <Box style={styles.actions}>
        {props.isForce ? null : (
          <Gesture onTap={() => props.onLater()} activeOpacity={0.6}>
            <Box style={styles.laterButton}>
              <Text style={styles.laterText}>{props.labels.later}</Text>
            </Box>
          </Gesture>
        )}
        <Box style={{ flex: 1 }}>
          <Gesture onTap={() => void props.service.downloadViaBrowser()} activeOpacity={0.8}>
            <Box
              style={[
                styles.nowButton,
                {
                  gradient: {
                    kind: 'linear',
                    angleDeg: 90,
                    stops: [
                      { color: withOpacity(primary, 0.98), at: 0 },
                      { color: withOpacity(primary, 0.85), at: 1 },
                    ],
                  },
                },
              ]}
            >
              <Text style={styles.nowText}>{props.labels.now}</Text>
            </Box>
          </Gesture>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Declared after the components, which works because they read it only when rendering, once the
 * module has finished loading. The title's side padding of 64 clears the icon, which ends at 16 +
 * 40 = 56, and being equal on both sides it keeps the title centred.
 */
const styles = {
  card: { width: CARD_WIDTH, height: CARD_HEIGHT, backgroundColor: '#FFFFFF', borderRadius: 15, overflow: 'hidden' },
  header: { height: HEADER_HEIGHT, width: CARD_WIDTH },
  headerPicture: { position: 'absolute', top: 0, left: 0, width: CARD_WIDTH, height: HEADER_HEIGHT },
  rocket: { position: 'absolute', left: 16, top: 6 },
  titleBox: { height: HEADER_HEIGHT - 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 64 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 12 },
  label: { color: '#9E9E9E', fontSize: 12 },
  divider: { height: 0.5, backgroundColor: '#E0E0E0', marginVertical: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  laterButton: { paddingHorizontal: 12, height: 35, justifyContent: 'center', marginRight: 8 },
  laterText: { color: '#9E9E9E', fontSize: 12 },
  nowButton: { height: 35, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  nowText: { color: '#FFFFFF', fontSize: 14 },
} as const;
