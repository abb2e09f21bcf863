/*
 * Shows a user's picture in a circle and steps down to a letter or a person glyph when there is
 * none. UserAvatar tests the address first; the same fallback serves an address that fails this
 * test and a picture that fails to load. DefaultAvatar then chooses by the name alone.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Progress, Text, observer, router } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { Routes } from '../../../routes/app_routes';
import { AppTheme } from '../../../theme/app_theme';
import { webImageSource } from '../../../services/image_cache_service';
import { userGlyphs } from './user_glyphs';
import { faded, isWebAddress } from './user_look';

export interface UserAvatarProps {
  /** Loaded only when it is an http or https address. */
  avatarUrl?: string;
  /** Its first letter stands in for a missing picture. */
  name?: string;
  /** Replaces opening the profile editor on a tap. */
  onTap?: () => void;
}

/**
 * Sizes the tap area and the circle alike; the corner radius is half of it, 25, which makes the
 * square round.
 */
const SIZE = 50;

const DefaultAvatar = observer(function DefaultAvatar({ name }: { name: string }): ReactNode {
  const primary = AppTheme.primaryColor;
  // Takes the first code point, not the first UTF-16 unit, so a name that begins with an emoji is
  // not cut inside a surrogate pair. "anna" gives "A". The name is not trimmed, so a leading space
  // leaves the circle blank.
  if (name !== '') {
    return (
      <Box testId="avatar-letter" style={[styles.circle, { gradient: { kind: 'linear', angleDeg: 135, stops: [{ color: primary }, { color: faded(primary, 0.8) }] } }]}>
        <Text style={styles.letter}>{String.fromCodePoint(name.codePointAt(0) ?? 32).toUpperCase()}</Text>
      </Box>
    );
  }
  return (
    <Box testId="avatar-person" style={[styles.circle, { backgroundColor: AppTheme.isDarkMode.value ? '#616161' : '#BDBDBD' }]}>
      <MaterialGlyphIcon glyph={userGlyphs.person} size={30} color="#FFFFFF" />
    </Box>
  );
});

/** A 50 by 50 round avatar: the picture, else the name's first letter, else a person. */
export function UserAvatar({ avatarUrl = '', name = '', onTap }: UserAvatarProps): ReactNode {
  // Needed in two places below. Creating the element does not render it, so it costs little while
  // the picture is shown.
  const fallback = <DefaultAvatar name={name} />;
  const body = isWebAddress(avatarUrl) ? (
    <Image
      testId="avatar-picture"
      source={webImageSource(avatarUrl)}
      fit="cover"
      style={styles.circle}
      placeholder={
        <Box style={[styles.circle, { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' }]}>
          <Progress kind="circular" size={18} strokeWidth={1.5} color={AppTheme.primaryColor} />
        </Box>
      }
      error={fallback}
    />
  ) : (
    fallback
  );
  return (
    <Gesture testId="user-avatar" onTap={onTap ?? (() => void router.toNamed(Routes.profileEdit))}>
      <Box style={{ width: SIZE, height: SIZE }}>{body}</Box>
    </Gesture>
  );
}

const styles = {
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20 },
} as const;
