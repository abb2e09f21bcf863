import { rx } from '@vod/platform';

/** One endpoint set of the configuration images. */
export class ApiConfigModel {
  constructor(
    /** Base URL of the HTTP API. */
    readonly api: string,
    /** URL of the WebSocket channel; "" means none. */
    readonly wss: string,
    /** The set asks for edge routing. */
    readonly cf: boolean,
  ) {}

  /** "api" and "wss" as texts ("" when absent); `cf` only for the exact text "1". */
  static fromJson(json: Record<string, unknown>): ApiConfigModel {
    const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
    return new ApiConfigModel(text(json['api']), text(json['wss']), json['cf'] === '1');
  }

  toJson(): Record<string, unknown> {
    return { api: this.api, wss: this.wss, cf: this.cf ? '1' : '0' };
  }
}

export interface MissDomain {
  name?: string;
  url?: string;
}

export interface MissContact {
  type: string;
  name: string;
  url: string;
  icon: string;
}

/**
 * Where the service is and how it is reached, for the whole process. Readers take the fields at
 * the moment of each call, so a change applies to the next request.
 */
export class ApiConfig {
  /** Base URL of the HTTP API. */
  static apiUrl = '';
  /** URL of the WebSocket channel; "" means no channel. */
  static wssUrl = '';
  /** Edge routing through the local CONNECT proxy is on. */
  static cfEnable = false;
  /** Probed edge addresses, fastest first. */
  static cfIps: string[] = [];
  /** Endpoint sets read from the configuration images. */
  static apis: ApiConfigModel[] = [];
  /** Application key sent as "appkey". */
  static appKey = '';
  static appName = '';
  static appDesc = '';
  static missQr = '';
  static missDomain: MissDomain[] = [];
  static missContact: MissContact[] = [];
  /** Name of the route that is showing. */
  static readonly currentUrl = rx('');

  /** Finds the service at start-up from the built-in configuration and the configuration images. */
  static async initR(): Promise<void> {
    const { endpointBootstrap } = await import('./endpoint_bootstrap');
    await endpointBootstrap.initR();
  }

  /** Applies one endpoint set (URLs; edge probing and the pinned proxy when it asks for them). */
  static async initConfig(model: ApiConfigModel): Promise<void> {
    const { endpointBootstrap } = await import('./endpoint_bootstrap');
    await endpointBootstrap.initConfig(model);
  }

  /** Back to the start values (tests, and a fresh bootstrap). */
  static reset(): void {
    ApiConfig.apiUrl = '';
    ApiConfig.wssUrl = '';
    ApiConfig.cfEnable = false;
    ApiConfig.cfIps = [];
    ApiConfig.apis = [];
    ApiConfig.appKey = '';
    ApiConfig.appName = '';
    ApiConfig.appDesc = '';
    ApiConfig.missQr = '';
    ApiConfig.missDomain = [];
    ApiConfig.missContact = [];
    ApiConfig.currentUrl.value = '';
  }
}
