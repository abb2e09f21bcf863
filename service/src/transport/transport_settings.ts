// Keys, texts and limits the transport shares with the app; each is a setting whose default matches the app's build defaults.

export interface TransportSettings {
  /** Key text used when a request carries no launch UUID; must equal the app's default key text. */
  defaultKeyText: string;
  /** Application key the app sends as "appkey" and signs with. */
  appKey: string;
  /** How far a request's timestamp may lie from the service's clock. */
  maxClockSkewMs: number;
  /** Interval of {"type":"ping"} frames on the channel; well under the app's 60 s silence limit. */
  pingIntervalMs: number;
  /** Largest request body accepted, sealed text included. */
  maxBodyBytes: number;
  /** Host names besides 127.0.0.1 and localhost that the service certificate names (for pinned-host routing). */
  serviceHostNames: string[];
  /** Time a channel connection has to send its "bind_uuid" before it is closed; 0 keeps it open. */
  bindDeadlineMs: number;
  /** Channel connections open at once; more are refused. */
  maxChannelConnections: number;
}

export const defaultTransportSettings: TransportSettings = {
  defaultKeyText: 'Tq7Lw3Xb9Rz-Kd5@Vn2Hp8Jm4Yc6Gf0!',
  appKey: 'vodref-ak-5c1e9a70d2b34f68',
  maxClockSkewMs: 5 * 60_000,
  pingIntervalMs: 20_000,
  maxBodyBytes: 1024 * 1024,
  serviceHostNames: ['api.vod.test', 'wss.vod.test'],
  bindDeadlineMs: 10_000,
  maxChannelConnections: 1024,
};

/** Defaults overridden by VOD_SERVICE_* environment variables, then by explicit values. */
export function resolveTransportSettings(
  overrides: Partial<TransportSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): TransportSettings {
  const fromEnv: Partial<TransportSettings> = {};
  if (env.VOD_SERVICE_DEFAULT_KEY) fromEnv.defaultKeyText = env.VOD_SERVICE_DEFAULT_KEY;
  if (env.VOD_SERVICE_APP_KEY) fromEnv.appKey = env.VOD_SERVICE_APP_KEY;
  if (env.VOD_SERVICE_HOST_NAMES) fromEnv.serviceHostNames = env.VOD_SERVICE_HOST_NAMES.split(',').filter(Boolean);
  const merged = { ...defaultTransportSettings, ...fromEnv, ...overrides };
  if (merged.pingIntervalMs <= 0 || merged.pingIntervalMs >= 60_000) {
    throw new Error('pingIntervalMs must be between 0 and 60000 ms (the app resets a channel silent for 60 s)');
  }
  if (merged.maxClockSkewMs <= 0) throw new Error('maxClockSkewMs must be positive');
  return merged;
}
