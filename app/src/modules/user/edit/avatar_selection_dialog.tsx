/*
 * Shows the configured avatars as round cells in a wrapping grid and hands the choice back as a
 * promise. showAvatarSelection opens the dialog through the router; a tap on a cell or on cancel
 * calls onPick, which closes the dialog with the item or undefined. Nothing is stored or sent
 * here: what happens with the choice is left to the caller.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Progress, Scroll, Text, observer, router } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import type { AvatarItemModel } from '../../../models/sys/avatar_model';
import { webImageSource } from '../../../services/image_cache_service';
import { AppTheme } from '../../../theme/app_theme';
import { userGlyphs } from '../widgets/user_glyphs';
import { assetPathOr, faded, isWebAddress } from '../widgets/user_look';

export interface AvatarSelectionDialogProps {
  /**
   * Names serve as React keys and decide which cell is marked as current, so they must be unique
   * in the list.
   */
  avatars: readonly AvatarItemModel[];
  /** Name of the avatar shown as chosen. */
  currentAvatar: string;
  /**
   * Called with undefined when the user cancels, so a receiver has to handle both cases.
   */
  onPick: (item: AvatarItemModel | undefined) => void;
}

/**
 * Side of a cell; half of it, 32, is the corner radius that makes the square a circle.
 */
const CELL = 64;

function AvatarCell({ item, isCurrent, onTap }: { item: AvatarItemModel; isCurrent: boolean; onTap: () => void }): ReactNode {
  const primary = AppTheme.primaryColor;
  const failed = (
    <Box style={{ width: CELL, height: CELL, backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' }}>
      <MaterialGlyphIcon glyph={userGlyphs.person} size={28} color="#9E9E9E" />
    </Box>
  );
  // A web address goes through webImageSource; other text is treated as an asset path, with the
  // logo passed along as the alternative. The same test below gives just web images a progress
  // ring.
  const source = isWebAddress(item.avatar) ? webImageSource(item.avatar) : { asset: assetPathOr(item.avatar, 'assets/images/logo.png') };
  return (
    <Gesture testId={`avatar-cell-${item.name}`} onTap={onTap}>
      <Box
        style={{
          width: CELL,
          height: CELL,
          borderRadius: CELL / 2,
          overflow: 'hidden',
          borderWidth: isCurrent ? 3 : 1,
          borderColor: isCurrent ? primary : '#E0E0E0',
          shadows: isCurrent ? [{ color: faded(primary, 0.3), blur: 8 }] : [],
        }}
      >
        <Image
          source={source}
          fit="cover"
          style={{ width: '100%', height: '100%' }}
          progress={isWebAddress(item.avatar) ? { size: 18, strokeWidth: 2, color: primary } : undefined}
          placeholder={
            <Box style={{ width: '100%', height: '100%', backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' }}>
              <Progress kind="circular" size={16} strokeWidth={2} color={primary} />
            </Box>
          }
          error={failed}
        />
      </Box>
    </Gesture>
  );
}

/** The grid of the configured avatars; closes with the tapped one, or nothing. */
export const AvatarSelectionDialog = observer(function AvatarSelectionDialog({ avatars, currentAvatar, onPick }: AvatarSelectionDialogProps): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  // The grid scrolls beyond 400 while the dialog may reach 500, which leaves 100 for the padding,
  // the title and the cancel row when there are many avatars.
  return (
    <Box testId="avatar-dialog" style={{ width: 320, maxHeight: 500, padding: 16, borderRadius: 16, backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' }}>
      <Text style={{ fontSize: 18, fontWeight: 'bold', color: AppTheme.primaryColor, marginBottom: 12 }}>选择头像</Text>
      <Scroll style={{ maxHeight: 400 }} contentStyle={{ flexDirection: 'row', flexWrap: 'wrap', gap: 12 }}>
        {avatars.map((item) => (
          <AvatarCell key={item.name} item={item} isCurrent={item.name === currentAvatar} onTap={() => onPick(item)} />
        ))}
      </Scroll>
      <Box style={{ flexDirection: 'row', justifyContent: 'end', marginTop: 12 }}>
        <Gesture testId="avatar-dialog-cancel" onTap={() => onPick(undefined)}>
          <Box style={{ padding: 8 }}>
            <Text style={{ fontSize: 15, color: AppTheme.primaryColor }}>取消</Text>
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
});

/** Opens the choice as a dialog that a tap outside closes with nothing. */
export function showAvatarSelection(avatars: readonly AvatarItemModel[], current: string): Promise<AvatarItemModel | undefined> {
  // The value given to handle.close becomes the result of the promise, so cancelling resolves it
  // with undefined and does not reject.
  return router.dialog<AvatarItemModel>((handle) => <AvatarSelectionDialog avatars={avatars} currentAvatar={current} onPick={(item) => handle.close(item)} />, { barrierDismissible: true });
}
