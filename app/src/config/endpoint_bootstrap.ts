import { decodeJson, isPlainMap } from '../models/json/json_codec';
import { CryptoUtil } from '../utils/crypto_util';
import { ImageSteganographyDecryptor, systemImageSource } from '../utils/decryption_oss';
import type { ImageSource } from '../utils/decryption_oss';
import { LogUtil } from '../utils/log_util';
import { NetworkUtil } from '../utils/network_util';
import { ApiConfig, ApiConfigModel } from './api_config';
import type { MissContact, MissDomain } from './api_config';
import { buildSettings } from './build_settings';
import type { BootstrapBuildSettings } from './build_settings';

/** What the bootstrap drives in layers above it; the start-up wires them in. */
export interface EndpointBootstrapHooks {
  /** Pins the hosts through the local CONNECT proxy and waits until it listens. */
  startProxy(hosts: Record<string, string>, ports: Record<string, number[]>): Promise<void>;
  /** Rebuilds the API client with the routing in force now. */
  reconfigureClient(): Promise<void>;
}

export interface EndpointBootstrapDeps {
  settings: BootstrapBuildSettings;
  images: ImageSource;
  /** Reachable edge addresses, fastest first. */
  probeEdges(): Promise<string[]>;
  hooks: Partial<EndpointBootstrapHooks>;
}

const TAG = 'EndpointBootstrap';

/** The built-in configuration's values are texts; a missing key counts as "". */
function textOf(config: Record<string, unknown>, key: string): string {
  const value = config[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function latin1OfBase64(text: string): string {
  return Buffer.from(CryptoUtil.bb4(text)).toString('latin1');
}

function hostAndPort(url: string): { host: string; port: number } | undefined {
  try {
    const u = new URL(url);
    if (u.hostname === '') return undefined;
    const secure = u.protocol === 'https:' || u.protocol === 'wss:';
    return { host: u.hostname, port: u.port !== '' ? Number(u.port) : secure ? 443 : 80 };
  } catch {
    return undefined;
  }
}

/** Finds the service at start-up: built-in configuration, configuration images, edge routing. */
export class EndpointBootstrap {
  private hooks: Partial<EndpointBootstrapHooks>;

  constructor(private readonly overrides: Partial<EndpointBootstrapDeps> = {}) {
    this.hooks = overrides.hooks ?? {};
  }

  // Read at each use, so that importing this file never reads the environment.
  private get deps(): EndpointBootstrapDeps {
    return {
      settings: this.overrides.settings ?? buildSettings().bootstrap,
      images: this.overrides.images ?? systemImageSource,
      probeEdges: this.overrides.probeEdges ?? (() => NetworkUtil.getCfips()),
      hooks: this.hooks,
    };
  }

  /** Wires the proxy and the API client in (done once by the start-up). */
  setHooks(hooks: Partial<EndpointBootstrapHooks>): void {
    this.hooks = { ...this.hooks, ...hooks };
  }

  /** The whole bootstrap; fails only when the built-in configuration cannot be read. */
  async initR(): Promise<void> {
    await this.decryptAppPackageData();
  }

  /** Deciphers the built-in configuration, applies it, and returns its map. */
  async decryptAppPackageData(): Promise<Record<string, unknown>> {
    try {
      const { settings } = this.deps;
      const keyText = Buffer.from(CryptoUtil.bb4(settings.configKeyPieces.join(''))).toString('utf8');
      const parts = settings.builtinConfig.split('.');
      if (parts.length !== 2) throw new Error('Invalid encrypted data format');
      const config = decodeJson(CryptoUtil.aesDecrypt(parts[1], keyText, parts[0]));
      if (!isPlainMap(config)) throw new TypeError('the configuration is not a JSON object');

      const chosen = await this.decryptFromImage(textOf(config, 'oss'));
      if (chosen) {
        ApiConfig.wssUrl = chosen.wss;
        ApiConfig.apiUrl = chosen.api;
        ApiConfig.cfEnable = chosen.cf;
      } else {
        ApiConfig.wssUrl = textOf(config, 'wl');
        ApiConfig.apiUrl = textOf(config, 'bl');
      }
      ApiConfig.appKey = textOf(config, 'ak');
      ApiConfig.missQr = textOf(config, 'mqr');
      ApiConfig.appDesc = textOf(config, 'ads');
      ApiConfig.appName = textOf(config, 'an');
      textOf(config, 'd');
      textOf(config, 'av');
      const md = textOf(config, 'md');
      if (md !== '') {
        ApiConfig.missDomain = md.split('\n').map((line): MissDomain => {
          const f = line.split(',');
          return f.length >= 2 ? { name: f[0], url: f[1] } : {};
        });
      }
      const mc = textOf(config, 'mc');
      if (mc !== '') {
        ApiConfig.missContact = mc
          .split('\n')
          .map((line) => line.split(','))
          .filter((f) => f.length >= 3)
          .map((f): MissContact => ({ type: f[0], name: f[1], url: f[2], icon: f[3] ?? '' }));
      }
      if (ApiConfig.cfEnable) {
        const set = new ApiConfigModel(ApiConfig.apiUrl, ApiConfig.wssUrl, true);
        // Start-up goes on while probing runs; a failure is logged, never left unhandled.
        this.initConfig(set).catch((err: unknown) => LogUtil.e('edge routing could not start', { error: err, tag: TAG }));
      }
      return config;
    } catch (err) {
      throw new Error(`Failed to decrypt app package data: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
  }

  /** The first valid endpoint set of the configuration images named by `oss`, or undefined; never fails. */
  async decryptFromImage(oss: string): Promise<ApiConfigModel | undefined> {
    try {
      const locations = latin1OfBase64(oss)
        .split('\n')
        .filter((line) => line !== '');
      if (locations.length === 0) return undefined;
      const sets = await Promise.all(
        locations.map(async (location) => {
          try {
            const line = await ImageSteganographyDecryptor.decryptFromImage(location, this.deps.images, this.deps.settings);
            const fields = line?.split(',');
            if (line === '' || fields === undefined || fields.length !== 3) return undefined;
            return { api: fields[0], wss: fields[1], cf: fields[2] };
          } catch {
            return undefined;
          }
        }),
      );
      const models = sets.filter((s) => s !== undefined).map((s) => ApiConfigModel.fromJson(s));
      if (models.length === 0) return undefined;
      ApiConfig.apis = models;
      return models[0];
    } catch {
      return undefined;
    }
  }

  /** Applies one endpoint set: URLs, and with edge routing the probed addresses and the pinned proxy. */
  async initConfig(model: ApiConfigModel): Promise<void> {
    ApiConfig.apiUrl = model.api;
    ApiConfig.wssUrl = model.wss;
    if (model.cf) {
      ApiConfig.cfIps = await this.deps.probeEdges();
      const address = ApiConfig.cfIps[0] ?? this.deps.settings.fallbackServerAddress;
      const hosts: Record<string, string> = {};
      const ports: Record<string, number[]> = {};
      const endpoints = [ApiConfig.apiUrl, ...(ApiConfig.wssUrl !== '' ? [ApiConfig.wssUrl] : [])];
      for (const url of endpoints) {
        const target = hostAndPort(url);
        if (target === undefined) continue;
        hosts[target.host] = address;
        ports[target.host] = [...(ports[target.host] ?? []), target.port];
      }
      if (ApiConfig.cfIps.length > 0) ApiConfig.cfEnable = true;
      const { startProxy } = this.deps.hooks;
      if (startProxy === undefined) throw new Error('the local CONNECT proxy is not wired into the endpoint bootstrap');
      await startProxy(hosts, ports);
    } else {
      ApiConfig.cfEnable = false;
    }
    const { reconfigureClient } = this.deps.hooks;
    if (reconfigureClient === undefined) {
      LogUtil.e('no API client is wired into the endpoint bootstrap; nothing rebuilt', { tag: TAG });
      return;
    }
    reconfigureClient().catch((err: unknown) => LogUtil.e('rebuilding the API client failed', { error: err, tag: TAG }));
  }
}

/** The bootstrap of this process. */
export const endpointBootstrap = new EndpointBootstrap();
