import { MediaHostPolicy } from '@vod/platform/node';

// Which loopback hosts the app's media fetches (the players' relay, the caching proxy, its warming
// and preloads) may reach, from environment variables. One policy for all of them.

export interface MediaHostSettings {
  /** `VOD_MEDIA_ALLOW_LOOPBACK=1`: every loopback and link-local host may be reached. */
  readonly allowLoopback: boolean;
  /** `VOD_MEDIA_LOOPBACK_ORIGINS`: comma-separated loopback `host:port` origins reached while the rest stays refused. */
  readonly allowedLocalOrigins: readonly string[];
}

export function readMediaHostSettings(env: NodeJS.ProcessEnv = process.env): MediaHostSettings {
  const listed = env['VOD_MEDIA_LOOPBACK_ORIGINS'] ?? '';
  return {
    allowLoopback: env['VOD_MEDIA_ALLOW_LOOPBACK'] === '1',
    allowedLocalOrigins: listed.split(',').map((o) => o.trim()).filter((o) => o !== ''),
  };
}

/** The policy of the settings; throws naming the setting when an origin is no loopback host:port. */
export function mediaHostPolicy(settings: MediaHostSettings = readMediaHostSettings()): MediaHostPolicy {
  try {
    return new MediaHostPolicy(settings);
  } catch (error) {
    throw new Error(`VOD_MEDIA_LOOPBACK_ORIGINS: ${(error as Error).message}`);
  }
}
