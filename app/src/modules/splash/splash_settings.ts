/** Run-time settings of the splash page, from environment variables. */
export interface SplashSettings {
  /** VOD_SPLASH_TIMEOUT_MS: how long the start-up may wait for a system configuration (20 s). */
  readonly timeoutMs: number;
}

const DEFAULT_TIMEOUT_MS = 20_000;

export function readSplashSettings(env: NodeJS.ProcessEnv = process.env): SplashSettings {
  const text = env.VOD_SPLASH_TIMEOUT_MS;
  if (text === undefined || text === '') return { timeoutMs: DEFAULT_TIMEOUT_MS };
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`VOD_SPLASH_TIMEOUT_MS must be a positive number of milliseconds, not "${text}"`);
  return { timeoutMs: value };
}
