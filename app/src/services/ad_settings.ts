/** Run-time settings of the advertising, from environment variables. */
export interface AdSettings {
  /** VOD_REWARD_AD_TIMEOUT_MS: how long a reward flow waits for its ad's first answer (15 s). */
  readonly rewardTimeoutMs: number;
}

const DEFAULT_REWARD_TIMEOUT_MS = 15_000;

export function readAdSettings(env: NodeJS.ProcessEnv = process.env): AdSettings {
  const text = env.VOD_REWARD_AD_TIMEOUT_MS;
  if (text === undefined || text === '') return { rewardTimeoutMs: DEFAULT_REWARD_TIMEOUT_MS };
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`VOD_REWARD_AD_TIMEOUT_MS must be a positive number of milliseconds, not "${text}"`);
  return { rewardTimeoutMs: value };
}
