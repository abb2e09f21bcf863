// The picture of one native ijk player: a texture made by "setupSurface" once the player is
// prepared, turned by the player's rotation.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, PlatformView, playerChannels, reportError, useValue } from '@vod/platform';
import { FLog } from './f_log.js';
import { FPlugin } from './f_plugin.js';
import type { FPlayer } from './f_player.js';
import { FVolume } from './f_vol.js';

/** A view's scratch values (the panels keep the brightness and volume they started from here). */
export class FData {
  private readonly values = new Map<string, unknown>();

  contains(key: string): boolean {
    return this.values.has(key);
  }

  getValue(key: string): unknown {
    return this.values.get(key);
  }

  setValue(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  clearValue(key: string): void {
    this.values.delete(key);
  }
}

export const initBrightnessKey = '__fview_panel_init_brightness';
export const initVolumeKey = '__fview_panel_init_volume';

export interface FViewProps {
  player: FPlayer;
  width: number;
  height: number;
  data?: FData;
}

/**
 * Only a number counts as kept; otherwise nothing is applied. The value is cleared before the
 * call, so it is put back at most once, and a failure is reported rather than thrown because the
 * caller is an unmount cleanup.
 */
function restore(data: FData, key: string, apply: (value: number) => Promise<unknown>): void {
  const value = data.getValue(key);
  if (typeof value !== 'number') return;
  data.clearValue(key);
  apply(value).catch((error: unknown) => reportError(`restoring ${key} failed`, error));
}

export function FView({ player, width, height, data }: FViewProps): ReactNode {
  const [textureId, setTextureId] = useState(-1);
  // The store of the first render stays for the view's life; a different data prop later is not
  // picked up.
  const scratch = useRef(data ?? new FData());
  const settingUp = useRef(false);
  useValue(player.revision);
  const value = player.value;

  useEffect(() => {
    // Goes on only when the player is prepared, no texture exists yet (-1) and no call is pending.
    // The flag is a ref, so setting it renders nothing, yet a re-run of the effect during the
    // pending call sees it.
    if (!value.prepared || textureId >= 0 || settingUp.current) return;
    settingUp.current = true;
    player
      .setupSurface()
      .then((id) => {
        if (id === undefined) {
          FLog.e('failed to set surface');
          return;
        }
        FLog.i(`view setup, vid:${id}`);
        setTextureId(id);
      })
      .catch((error: unknown) => reportError('ijk surface set-up failed', error))
      .finally(() => {
        settingUp.current = false;
      });
  }, [player, value.prepared, textureId]);

  // The empty dependency list makes the cleanup run on unmount, putting back the brightness and
  // volume held in the scratch store.
  useEffect(() => {
    const held = scratch.current;
    return () => {
      restore(held, initBrightnessKey, (v) => FPlugin.setScreenBrightness(v));
      restore(held, initVolumeKey, (v) => FVolume.setVol(v));
    };
  }, []);

  // A rotation of 90 becomes 1 turn and is multiplied back to 90 degrees in the style; 0 leaves
  // the transform out altogether.
  const turns = value.rotate !== 0 ? value.rotate / 90 : 0;
  return (
    <Box style={{ width, height, backgroundColor: '#000000', overflow: 'hidden' }}>
      {textureId < 1 ? (
        <Box style={{ flex: 1 }} />
      ) : (
        <PlatformView
          viewType={playerChannels.ijkTextureView}
          viewId={textureId}
          params={{ textureId, videoRenderStart: value.videoRenderStart }}
          style={{ flex: 1, ...(turns !== 0 ? { transform: { rotateDeg: turns * 90 } } : {}) }}
        />
      )}
    </Box>
  );
}
