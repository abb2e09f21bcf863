import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { systemClock } from '@vod/platform';
import {
  AdvertisingIdRefused,
  OrientationControl,
  SystemConnectivity,
  SystemDeviceFacts,
  noAdvertisingId,
  persistentId,
  readPackageInfo,
} from '@vod/platform/node';
import type {
  AdvertisingIdSource,
  Connectivity,
  ConnectivityKind,
  DeviceFacts,
  DeviceFactsSource,
  DeviceOrientation,
  KeyValueStore,
  PackageInfo,
  SystemUiOverlay,
} from '@vod/platform/node';
import { md5Value } from './string_extensions.js';

/** The facilities behind `DeviceUtil`; tests and the start-up replace them. */
export interface DeviceFacilities {
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly deviceFacts: DeviceFactsSource;
  readonly advertisingId: AdvertisingIdSource;
  /** The encrypted store that keeps "dev_unique_id". */
  readonly storage: () => Promise<KeyValueStore>;
  readonly connectivity: Connectivity;
  readonly orientation: OrientationControl;
  readonly uuid: () => string;
}

const DEVICE_ID_KEY = 'dev_unique_id';
const APP_PACKAGE_JSON = fileURLToPath(new URL('../../package.json', import.meta.url));

function defaultFacilities(): DeviceFacilities {
  return {
    packageInfo: () =>
      readPackageInfo({
        packageJsonPath: APP_PACKAGE_JSON,
        appName: process.env.VOD_APP_NAME || undefined,
        buildSignature: process.env.VOD_BUILD_SIGNATURE ?? '',
      }),
    deviceFacts: new SystemDeviceFacts(),
    advertisingId: noAdvertisingId,
    storage: () => Promise.reject(new Error('DeviceUtil storage is not configured; the start-up configures it')),
    connectivity: new SystemConnectivity(systemClock),
    orientation: new OrientationControl(),
    uuid: randomUUID,
  };
}

/** The one place that talks to the device facilities: package and device facts, the device id, connectivity, orientation. */
export class DeviceUtil {
  private static facilities: DeviceFacilities = defaultFacilities();
  private static package: PackageInfo | undefined;
  private static facts: Promise<DeviceFacts> | undefined;
  /** What the screen last said of its online state. */
  private static screenOnline: boolean | undefined;

  /** Replaces some facilities (and forgets what was read through the old ones). */
  static configure(facilities: Partial<DeviceFacilities>): void {
    DeviceUtil.facilities = { ...DeviceUtil.facilities, ...facilities };
    DeviceUtil.package = undefined;
    DeviceUtil.facts = undefined;
    // A new connectivity source learns at once that the screen is offline.
    const connectivity = facilities.connectivity;
    if (DeviceUtil.screenOnline === false && connectivity instanceof SystemConnectivity) connectivity.report([]);
  }

  /** Back to the machine's own facilities (tests). */
  static reset(): void {
    DeviceUtil.facilities = defaultFacilities();
    DeviceUtil.package = undefined;
    DeviceUtil.facts = undefined;
    DeviceUtil.screenOnline = undefined;
  }

  static async init(): Promise<void> {
    DeviceUtil.package = await DeviceUtil.facilities.packageInfo();
    await DeviceUtil.getUniqueId();
    // Warm the facts without waiting; a failure shows again where they are read.
    DeviceUtil.readFacts().catch(() => undefined);
  }

  /** A new random version-4 UUID on every read. */
  static get uuidV4(): string {
    return DeviceUtil.facilities.uuid();
  }

  static async getUniqueId(): Promise<string> {
    const store = await DeviceUtil.facilities.storage();
    return persistentId(store, DEVICE_ID_KEY, async () => {
      const oaid = await DeviceUtil.getOaid();
      if (oaid) return oaid;
      // Unreadable facts must not stop the start-up; a random id is then the last resort.
      const digest = await DeviceUtil.getDeviceId().catch(() => '');
      return digest || DeviceUtil.uuidV4;
    });
  }

  static async getOaid(): Promise<string> {
    try {
      return (await DeviceUtil.facilities.advertisingId.getId()) ?? '';
    } catch (error) {
      if (error instanceof AdvertisingIdRefused) return '';
      throw error;
    }
  }

  /** MD5 of the raw device facts, leaving out the values that change while the device runs. */
  static async getDeviceId(): Promise<string> {
    const { availableRamSize: _ram, freeDiskSize: _disk, ...stable } = await DeviceUtil.readFacts();
    return md5Value(JSON.stringify(stable));
  }

  static async getDeviceInfo(): Promise<Record<string, unknown>> {
    const f = await DeviceUtil.readFacts();
    return {
      os: 'android',
      name: f.name,
      version: f.release,
      sdkInt: f.sdkInt,
      device: f.model,
      brand: f.brand,
      manufacturer: f.manufacturer,
      product: f.product,
      hardware: f.hardware,
      isPhysicalDevice: f.isPhysicalDevice,
      androidId: f.buildId,
      bootloader: f.bootloader,
      display: f.display,
      host: f.host,
      tags: f.tags,
      type: f.buildType,
      finger: f.fingerprint,
    };
  }

  static async isEmulator(): Promise<boolean> {
    return !(await DeviceUtil.readFacts()).isPhysicalDevice;
  }

  static get packageInfo(): PackageInfo {
    if (!DeviceUtil.package) throw new Error('DeviceUtil.init has not run');
    return DeviceUtil.package;
  }

  static get appVersion(): string {
    return DeviceUtil.packageInfo.version;
  }

  static get appName(): string {
    return DeviceUtil.packageInfo.appName;
  }

  static get packageName(): string {
    return DeviceUtil.packageInfo.packageName;
  }

  static get buildNumber(): string {
    return DeviceUtil.packageInfo.buildNumber;
  }

  static get buildSignature(): string {
    return DeviceUtil.packageInfo.buildSignature;
  }

  static getNetworkStatus(): Promise<ConnectivityKind[]> {
    return DeviceUtil.facilities.connectivity.check();
  }

  static async hasNetworkConnection(): Promise<boolean> {
    return (await DeviceUtil.getNetworkStatus()).some((kind) => kind !== 'none');
  }

  /**
   * The screen's online state from the browser's online and offline events: no connection while it
   * is offline, the interfaces' kinds once it is back. Repeats and screens that do not tell change nothing.
   */
  static reportScreenOnline(isOnline: boolean | undefined): void {
    if (isOnline === undefined || isOnline === DeviceUtil.screenOnline) return;
    DeviceUtil.screenOnline = isOnline;
    const connectivity = DeviceUtil.facilities.connectivity;
    if (connectivity instanceof SystemConnectivity) connectivity.report(isOnline ? connectivity.interfaceKinds() : []);
  }

  /** Calls the listener with each new set of connection kinds; returns the unsubscriber. */
  static onNetworkChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return DeviceUtil.facilities.connectivity.onChanged(listener);
  }

  /** The orientation holder; the screen attaches to it when it connects. */
  static get orientation(): OrientationControl {
    return DeviceUtil.facilities.orientation;
  }

  static setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    return DeviceUtil.orientation.setPreferredOrientations(orientations);
  }

  static setSystemUIMode(overlays: readonly SystemUiOverlay[]): Promise<void> {
    return DeviceUtil.orientation.setSystemUiOverlays(overlays);
  }

  static async setLandscape(): Promise<void> {
    await DeviceUtil.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    await DeviceUtil.setSystemUIMode([]);
  }

  static async setLockPortrait(): Promise<void> {
    await DeviceUtil.setPreferredOrientations(['portraitUp', 'portraitDown']);
    await DeviceUtil.setSystemUIMode(['top', 'bottom']);
  }

  private static readFacts(): Promise<DeviceFacts> {
    if (!DeviceUtil.facts) {
      const reading = DeviceUtil.facilities.deviceFacts.read();
      DeviceUtil.facts = reading;
      reading.catch(() => {
        if (DeviceUtil.facts === reading) DeviceUtil.facts = undefined;
      });
    }
    return DeviceUtil.facts;
  }
}
