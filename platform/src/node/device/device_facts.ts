/*
 * Collects facts about the host from Node's os calls, the os-release file, the DMI entries and
 * procfs, and folds them into one DeviceFacts object. readText turns a file that cannot be read
 * into an empty string, so the text fields choose their fallbacks with `||` and a missing source
 * does not fail the read. parseOsRelease supplies the distribution fields, while disk sizes come
 * from the file system that holds diskPath.
 */
import { existsSync } from 'node:fs';
import { readFile, statfs } from 'node:fs/promises';
import { arch, cpus, freemem, hostname, machine, release, totalmem, type as osType, version as osVersion } from 'node:os';

/** Facts of the machine the app runs on, in the shape of a phone's build facts. */
export interface DeviceFacts {
  readonly name: string;
  readonly release: string;
  /**
   * Leading integer of the kernel release: "6.8.0-45-generic" gives 6, and a release that does not
   * start with a number gives 0.
   */
  readonly sdkInt: number;
  readonly model: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly product: string;
  readonly hardware: string;
  readonly board: string;
  readonly isPhysicalDevice: boolean;
  /** Build id of the system image. */
  readonly buildId: string;
  readonly bootloader: string;
  readonly display: string;
  readonly host: string;
  readonly tags: string;
  readonly buildType: string;
  readonly fingerprint: string;
  readonly supportedAbis: readonly string[];
  /** Stable machine identifier ("unknown" when the system keeps none readable). */
  readonly serialNumber: string;
  readonly totalDiskSize: number;
  /**
   * Bytes open to unprivileged users (bavail), so it can be lower than the raw count of free
   * blocks. It is 0 when statfs fails, as is the total.
   */
  readonly freeDiskSize: number;
  readonly physicalRamSize: number;
  readonly availableRamSize: number;
  /**
   * True strictly below 2 GiB: a machine reporting exactly 2147483648 bytes does not count as low.
   */
  readonly isLowRamDevice: boolean;
  readonly systemFeatures: readonly string[];
}

export interface DeviceFactsSource {
  read(): Promise<DeviceFacts>;
}

const VIRTUAL_VENDORS = /qemu|kvm|vmware|virtualbox|innotek|xen|bochs|parallels|amazon ec2|google compute|microsoft corporation/i;
const LOW_RAM_BYTES = 2 * 1024 ** 3;

/** Reads the facts from the operating system: os, /etc/os-release, DMI and /proc. */
export class SystemDeviceFacts implements DeviceFactsSource {
  constructor(private readonly diskPath = '/') {}

  async read(): Promise<DeviceFacts> {
    const osRelease = parseOsRelease(await readText('/etc/os-release'));
    // sysfs values end in a newline; trimming lets a blank entry become "" and fall through to the
    // fallbacks below.
    const dmi = async (name: string) => (await readText(`/sys/class/dmi/id/${name}`)).trim();
    const [vendor, productName, boardName, biosVersion, machineId, cpuinfo] = await Promise.all([
      dmi('sys_vendor'),
      dmi('product_name'),
      dmi('board_name'),
      dmi('bios_version'),
      readText('/etc/machine-id'),
      readText('/proc/cpuinfo'),
    ]);
    const disk = await statfs(this.diskPath).catch(() => undefined);
    const rel = release();
    // The m flag lets ^ match the flags line in the middle of cpuinfo.
    const hypervisor = /^flags\s*:.*\bhypervisor\b/m.test(cpuinfo);
    const container = existsSync('/.dockerenv') || existsSync('/run/.containerenv');
    const cpu = cpus()[0]?.model ?? arch();
    const id = osRelease.BUILD_ID || osRelease.VERSION_ID || '';
    return {
      name: hostname(),
      release: rel,
      sdkInt: Number.parseInt(rel, 10) || 0,
      model: productName || machine(),
      brand: osRelease.ID || osType().toLowerCase(),
      manufacturer: vendor || 'unknown',
      product: productName || osRelease.NAME || osType(),
      hardware: cpu,
      board: boardName || 'unknown',
      isPhysicalDevice: !hypervisor && !container && !VIRTUAL_VENDORS.test(`${vendor} ${productName}`),
      buildId: id,
      bootloader: biosVersion || 'unknown',
      display: osRelease.PRETTY_NAME || `${osType()} ${rel}`,
      host: hostname(),
      tags: 'release-keys',
      buildType: 'user',
      fingerprint: `${osRelease.ID || osType()}/${id}/${rel}:${machine()}/${osVersion()}`,
      supportedAbis: [machine()],
      serialNumber: machineId.trim() || 'unknown',
      totalDiskSize: disk ? disk.blocks * disk.bsize : 0,
      freeDiskSize: disk ? disk.bavail * disk.bsize : 0,
      physicalRamSize: totalmem(),
      availableRamSize: freemem(),
      isLowRamDevice: totalmem() < LOW_RAM_BYTES,
      systemFeatures: [],
    };
  }
}

/**
 * Keeps KEY=value lines and skips comments and blanks; a repeated key takes its last value.
 * PRETTY_NAME="Debian GNU/Linux 12" is stored without its outer double quotes.
 */
function parseOsRelease(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) fields[match[1]] = match[2].replace(/^"(.*)"$/, '$1');
  }
  return fields;
}

async function readText(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return '';
  }
}
