// Settings of the build: built-in texts that a deployment may replace through environment variables.
// Values here are secrets shared with the service; never log them.

export interface BuildSettings {
  /** Default key text of the payload cipher (32 printable ASCII characters), shared with the service. */
  readonly payloadKey: string;
  /** Key text of the enciphered version notices inside video and history records. */
  readonly noticeKey: string;
}

const defaults: BuildSettings = {
  payloadKey: 'Tq7Lw3Xb9Rz-Kd5@Vn2Hp8Jm4Yc6Gf0!',
  noticeKey: '9e2a61fd08c7b3e5a4d1f6c0b8e79a2d',
};

const envNames: { readonly [K in keyof BuildSettings]: string } = {
  payloadKey: 'VOD_PAYLOAD_KEY',
  noticeKey: 'VOD_NOTICE_KEY',
};

function isPrintableAscii32(text: string): boolean {
  return /^[\x20-\x7e]{32}$/.test(text);
}

/** Reads the settings from `env`, falling back to the built-in defaults; rejects malformed keys. */
export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const pick = (name: keyof BuildSettings): string => {
    const value = env[envNames[name]];
    if (value === undefined || value === '') return defaults[name];
    // The name of the variable only: the value is a secret.
    if (!isPrintableAscii32(value)) throw new Error(`${envNames[name]} must be 32 printable ASCII characters`);
    return value;
  };
  return { payloadKey: pick('payloadKey'), noticeKey: pick('noticeKey') };
}

let current: BuildSettings | undefined;

/** The settings of this process, read once on first use. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings();
  return current;
}
