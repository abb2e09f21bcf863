// What every handler reaches: the repositories, the settings, the clock and the peer addresses.
import type { Db } from '../db/database';
import { CatalogRepo } from '../db/catalog_repo';
import { CodesRepo } from '../db/codes_repo';
import { RewardsRepo } from '../db/rewards_repo';
import { SocialRepo } from '../db/social_repo';
import { StateRepo } from '../db/state_repo';
import { UsersRepo } from '../db/users_repo';
import type { FaultSettings, ServiceSettings } from '../seed/settings';
import { defaultFaults, defaultSettings, mergeFaults, mergeSettings } from '../seed/settings';
import type { ServiceSecrets } from './security';
import { MediaRequestLog } from '../media/media_routes';

export interface ServiceAddresses {
  peerBaseUrl: string;
  apiBaseUrl: string;
  wssUrl: string;
}

export class ServiceContext {
  readonly users: UsersRepo;
  readonly codes: CodesRepo;
  readonly catalog: CatalogRepo;
  readonly social: SocialRepo;
  readonly rewards: RewardsRepo;
  readonly state: StateRepo;
  readonly peerBase: string;
  private cachedSettings: ServiceSettings | undefined;
  private cachedFaults: FaultSettings | undefined;
  /** Shift of the service's clock, set by a test control so that codes and tokens can age. */
  clockOffsetMs = 0;
  /** Request headers of recent media requests, per path. */
  readonly mediaLog = new MediaRequestLog();
  /** Request headers of recent requests of the peer's own paths, per path. */
  readonly routeHeaders = new MediaRequestLog();
  /** Calls of the parser endpoints since the last reset. */
  readonly parserCalls = { json: 0, vodParser: 0 };
  /** Replies given in place of an action's own for its next requests (a test control). */
  readonly replyOverrides = new Map<string, { code: number; msg: string; data: unknown; count: number }>();
  /** The latest request bodies per action (newest last, at most 30 each), for tests that check what the app sent. */
  readonly requestBodies = new Map<string, unknown[]>();
  /** Picture requests by path, for tests that check what the app fetched. */
  readonly pictureHits = new Map<string, number>();
  /** Requests of the peer's own paths (not its controls), by path. */
  readonly peerHits = new Map<string, number>();
  /** What the probe page of the web ads last reported it could reach. */
  adProbe: Record<string, unknown> | null = null;
  /** Recent wrong passwords per lower-case login name, oldest first; bounded, cleared by a reset. */
  readonly loginFailures = new Map<string, { count: number; since: number }>();

  constructor(
    readonly db: Db,
    readonly secrets: ServiceSecrets,
    readonly addresses: ServiceAddresses,
    private readonly wallClock: () => number,
  ) {
    this.users = new UsersRepo(db);
    this.codes = new CodesRepo(db);
    this.catalog = new CatalogRepo(db);
    this.social = new SocialRepo(db);
    this.rewards = new RewardsRepo(db);
    this.state = new StateRepo(db);
    this.peerBase = addresses.peerBaseUrl.replace(/\/+$/, '');
  }

  /** Notes one request body of `action`. */
  noteRequestBody(action: string, body: unknown): void {
    const list = this.requestBodies.get(action) ?? [];
    list.push(body);
    if (list.length > 30) list.splice(0, list.length - 30);
    this.requestBodies.set(action, list);
  }

  now(): number {
    return this.wallClock() + this.clockOffsetMs;
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  settings(): ServiceSettings {
    this.cachedSettings ??= mergeSettings(defaultSettings(), this.state.read<Record<string, unknown>>('settings', {}));
    return this.cachedSettings;
  }

  /** Merges a partial update (validated) and stores the changed keys. */
  updateSettings(patch: unknown): ServiceSettings {
    const next = mergeSettings(this.settings(), patch);
    const stored = { ...this.state.read<Record<string, unknown>>('settings', {}), ...(patch as Record<string, unknown>) };
    if ('switches' in (patch as Record<string, unknown>)) stored.switches = next.switches;
    this.state.write('settings', stored);
    this.cachedSettings = next;
    return next;
  }

  faults(): FaultSettings {
    this.cachedFaults ??= mergeFaults(defaultFaults(), this.state.read<Record<string, unknown>>('faults', {}));
    return this.cachedFaults;
  }

  updateFaults(patch: unknown): FaultSettings {
    const next = mergeFaults(this.faults(), patch);
    this.state.write('faults', next);
    this.cachedFaults = next;
    this.mediaLog.segmentsSinceFaults = 0;
    this.mediaLog.failuresSinceFaults = 0;
    return next;
  }

  /** Back to the default settings and faults. */
  resetRunTimeSettings(): void {
    this.state.write('settings', {});
    this.state.write('faults', {});
    this.replyOverrides.clear();
    this.pictureHits.clear();
    this.peerHits.clear();
    this.adProbe = null;
    this.requestBodies.clear();
    this.dropCaches();
  }

  /** Forgets cached settings after the tables were reset. */
  dropCaches(): void {
    this.cachedSettings = undefined;
    this.cachedFaults = undefined;
    this.clockOffsetMs = 0;
    this.mediaLog.clear();
    this.routeHeaders.clear();
    this.loginFailures.clear();
    this.parserCalls.json = 0;
    this.parserCalls.vodParser = 0;
  }

  /** Fills the peer address into "{peer}" placeholders of stored texts, deep. */
  resolve<T>(value: T): T {
    return resolvePeer(value, this.peerBase) as T;
  }
}

export function resolvePeer(value: unknown, peerBase: string): unknown {
  if (typeof value === 'string') return value.includes('{peer}') ? value.split('{peer}').join(peerBase) : value;
  if (Array.isArray(value)) return value.map((v) => resolvePeer(v, peerBase));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolvePeer(v, peerBase);
    return out;
  }
  return value;
}
