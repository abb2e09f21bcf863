// What the service writes into the app's built-in configuration and configuration images.
// The keys are shared secrets with the app build: settings with defaults, never logged.

export interface BootstrapSettings {
  /** Four Base64 pieces of 11 characters that decode to the 32-character key of the built-in configuration. */
  configKeyPieces: readonly [string, string, string, string];
  /** AES key text (32 characters) of the configuration-image line. */
  imageKeyText: string;
  /** Initialisation vector text (16 characters) of the configuration-image line. */
  imageIvText: string;
  /** Texts of the built-in configuration besides the endpoints and "ak". */
  texts: { mqr: string; ads: string; an: string; d: string; av: string; md: string; mc: string };
}

export const defaultBootstrapSettings: BootstrapSettings = {
  configKeyPieces: ['VmQ4cU4yeFI', '3bUs0cEw5c1', 'Qzd1k2ekIxY', '0Y1aEowZ0E='],
  imageKeyText: 'b4e19f0c2d7a8e637c31e0d94f8a6b05',
  imageIvText: '7c31e0d94f8a6b05',
  texts: {
    mqr: 'https://backup.vod.test/app',
    ads: '本地参考服务',
    an: 'VOD',
    d: '',
    av: '1.0.0',
    md: '备用站点,https://backup.vod.test',
    mc: 'web,官方网站,https://www.vod.test,',
  },
};

/** Defaults overridden by VOD_BOOTSTRAP_* environment variables, then by explicit values. */
export function resolveBootstrapSettings(
  overrides: Partial<BootstrapSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): BootstrapSettings {
  const fromEnv: Partial<BootstrapSettings> = {};
  const pieces = env.VOD_BOOTSTRAP_CONFIG_KEY_PIECES?.split(',');
  if (pieces) {
    if (pieces.length !== 4) throw new Error('VOD_BOOTSTRAP_CONFIG_KEY_PIECES must hold four comma-separated pieces');
    fromEnv.configKeyPieces = [pieces[0], pieces[1], pieces[2], pieces[3]];
  }
  if (env.VOD_BOOTSTRAP_IMAGE_KEY) fromEnv.imageKeyText = env.VOD_BOOTSTRAP_IMAGE_KEY;
  if (env.VOD_BOOTSTRAP_IMAGE_IV) fromEnv.imageIvText = env.VOD_BOOTSTRAP_IMAGE_IV;
  const merged = { ...defaultBootstrapSettings, ...fromEnv, ...overrides };
  if (Buffer.byteLength(merged.imageKeyText, 'utf8') !== 32) throw new Error('imageKeyText must be 32 bytes');
  if (Buffer.byteLength(merged.imageIvText, 'utf8') !== 16) throw new Error('imageIvText must be 16 bytes');
  if (configKeyText(merged.configKeyPieces).length !== 32) throw new Error('configKeyPieces must decode to 32 characters');
  return merged;
}

/** The key text the pieces stand for: joined, then Base64-decoded as UTF-8. */
export function configKeyText(pieces: readonly string[]): string {
  return Buffer.from(pieces.join(''), 'base64').toString('utf8');
}
