// Native side of the battery level: the browser's battery reading where it has one, else 100.
// Tests set `window.__vodBatteryLevel` to stand for the device's level.
import { MissingPluginException, screenFacilityChannels } from '@vod/platform/protocol';
import { addNativeSide } from './native_sides';

interface BatteryReading {
  level: number;
}

async function readLevel(): Promise<number> {
  const forced = (window as Window & { __vodBatteryLevel?: unknown }).__vodBatteryLevel;
  if (typeof forced === 'number' && Number.isFinite(forced)) return forced;
  const getBattery = (navigator as Navigator & { getBattery?: () => Promise<BatteryReading> }).getBattery;
  if (!getBattery) return 100;
  try {
    const battery = await getBattery.call(navigator);
    return Math.round(battery.level * 100);
  } catch {
    return 100;
  }
}

function startSide({ channels }: Parameters<Parameters<typeof addNativeSide>[0]>[0]): void {
  channels.handleMethods(screenFacilityChannels.battery, async (method) => {
    if (method !== 'level') throw new MissingPluginException(method);
    return readLevel();
  });
}

addNativeSide(startSide);
