// Settings of the build: built-in texts that a deployment may replace through environment variables.
// Values here are secrets shared with the service; never log them.

export interface BuildSettings {
  /** Default key text of the payload cipher (32 printable ASCII characters), shared with the service. */
  readonly payloadKey: string;
  /** Key text of the enciphered version notices inside video and history records. */
  readonly noticeKey: string;
  /** Endpoint bootstrap: the built-in configuration, its key pieces, the image key and IV, edge probing. */
  readonly bootstrap: BootstrapBuildSettings;
}

export interface BootstrapBuildSettings {
  /** The built-in enciphered configuration: Base64 IV, ".", Base64 ciphertext (names the reference service by default). */
  readonly builtinConfig: string;
  /** Four Base64 pieces of 11 characters that decode to the 32-character key of the built-in configuration. */
  readonly configKeyPieces: readonly string[];
  /** Key text (32 characters) of the configuration-image line. */
  readonly imageKey: string;
  /** Initialisation vector text (16 characters) of the configuration-image line. */
  readonly imageIv: string;
  /** IPv4 address the service's hosts are pinned to when edge probing finds nothing. */
  readonly fallbackServerAddress: string;
  /** The four host names whose addresses are probed as edge addresses. */
  readonly edgeProbeHosts: readonly string[];
}

type KeyTexts = Omit<BuildSettings, 'bootstrap'>;

const defaults: KeyTexts = {
  payloadKey: 'Tq7Lw3Xb9Rz-Kd5@Vn2Hp8Jm4Yc6Gf0!',
  noticeKey: '9e2a61fd08c7b3e5a4d1f6c0b8e79a2d',
};

const envNames: { readonly [K in keyof KeyTexts]: string } = {
  payloadKey: 'VOD_PAYLOAD_KEY',
  noticeKey: 'VOD_NOTICE_KEY',
};

function isPrintableAscii32(text: string): boolean {
  return /^[\x20-\x7e]{32}$/.test(text);
}

/** Reads the settings from `env`, falling back to the built-in defaults; rejects malformed keys. */
export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const pick = (name: keyof KeyTexts): string => {
    const value = env[envNames[name]];
    if (value === undefined || value === '') return defaults[name];
    // The name of the variable only: the value is a secret.
    if (!isPrintableAscii32(value)) throw new Error(`${envNames[name]} must be 32 printable ASCII characters`);
    return value;
  };
  return { payloadKey: pick('payloadKey'), noticeKey: pick('noticeKey'), bootstrap: readBootstrapBuildSettings(env) };
}

const bootstrapDefaults: BootstrapBuildSettings = {
  builtinConfig:
    'USAA+OWu2j4DANPpBgQFfQ==.Nqj4hjTcvAAtQgY9+LAUXeLrhdhBDz8TLq7SWUZ0YmJ8eGGHlXpoNk/NV8Es0t2zDLDr0K5+1YbFamzfNO52whMZcLC9+vdkm2RfySSIuRB8DzLkkisjYNk42/Rqq18eY402MfLr/rBImvgulBQlB5LtiXSzTzqV50LOqtJYJbqu2rPzXXN0LICZeoONeSpMWwU7HC5Pv8F2a6j5S85XUeRki+kFB3SFKBDR3/LWJ7hX5k/Nw95Y+EzrAVj27upGj2i86NpeHXn2aytFB+0H7Jk49FAWbkHkc1JXQavAxALuxGF7J6rkACDRw8u01nYcyGi3T5lW+nYD79pewJAC6ZSMOSJS2f/wDyN8QNCsTYu693u0SYG7y/Us7hS9OHq68wDmlE25GJPIQl37qATofx2qTvJHyQgpduM7BqzEKmmfaqk/PsAq7ucnNDdz3PKyOxccC2WfL+dgPN6x3GW+FA==',
  configKeyPieces: ['VmQ4cU4yeFI', '3bUs0cEw5c1', 'Qzd1k2ekIxY', '0Y1aEowZ0E='],
  imageKey: 'b4e19f0c2d7a8e637c31e0d94f8a6b05',
  imageIv: '7c31e0d94f8a6b05',
  fallbackServerAddress: '127.0.0.1',
  edgeProbeHosts: ['edge.vod.test', 'www.example.com', 'www.example.org', 'www.example.net'],
};

/** Bootstrap settings from VOD_BUILTIN_CONFIG, VOD_CONFIG_KEY_PIECES, VOD_IMAGE_KEY, VOD_IMAGE_IV, VOD_FALLBACK_ADDRESS, VOD_EDGE_PROBE_HOSTS. */
export function readBootstrapBuildSettings(env: NodeJS.ProcessEnv = process.env): BootstrapBuildSettings {
  // Each check names the variable only: the values are secrets.
  const pick = (name: string, fallback: string, pattern: RegExp, rule: string): string => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    if (!pattern.test(value)) throw new Error(`${name} must be ${rule}`);
    return value;
  };
  const list = (name: string, fallback: readonly string[], pattern: RegExp, rule: string): readonly string[] => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    const items = value.split(',');
    if (items.length !== fallback.length || !items.every((i) => pattern.test(i))) throw new Error(`${name} must be ${rule}`);
    return items;
  };
  return {
    builtinConfig: pick('VOD_BUILTIN_CONFIG', bootstrapDefaults.builtinConfig, /^[A-Za-z0-9+/]{22}==\.[A-Za-z0-9+/=]+$/, 'a Base64 IV, ".", and Base64 text'),
    configKeyPieces: list('VOD_CONFIG_KEY_PIECES', bootstrapDefaults.configKeyPieces, /^[A-Za-z0-9+/=]{11}$/, 'four comma-separated Base64 pieces of 11 characters'),
    imageKey: pick('VOD_IMAGE_KEY', bootstrapDefaults.imageKey, /^[\x20-\x7e]{32}$/, '32 printable ASCII characters'),
    imageIv: pick('VOD_IMAGE_IV', bootstrapDefaults.imageIv, /^[\x20-\x7e]{16}$/, '16 printable ASCII characters'),
    fallbackServerAddress: pick('VOD_FALLBACK_ADDRESS', bootstrapDefaults.fallbackServerAddress, /^(?:[0-9]{1,3}\.){3}[0-9]{1,3}$/, 'an IPv4 address'),
    edgeProbeHosts: list('VOD_EDGE_PROBE_HOSTS', bootstrapDefaults.edgeProbeHosts, /^[A-Za-z0-9.-]+$/, 'four comma-separated host names'),
  };
}

let current: BuildSettings | undefined;

/** The settings of this process, read once on first use. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings();
  return current;
}
