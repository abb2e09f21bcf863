import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';
import type { Clock, TimerHandle } from '../../time/clock';
import { reportError } from '../../log/logger';
import { isVpnInterfaceName } from './vpn_detector';

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; ['none'] when nothing is connected. */
  check(): Promise<ConnectivityKind[]>;
  /** Called with the new kinds whenever they change; returns the unsubscriber. */
  onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

export type InterfaceReader = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

const KIND_BY_NAME: readonly [RegExp, ConnectivityKind][] = [
  [/^(wl|wlan|wifi)/, 'wifi'],
  [/^(ww|wwan|rmnet|usb)/, 'mobile'],
  [/^(en|eth|em|eno|ens|enp)/, 'ethernet'],
  [/^(bnep|bt|pan)/, 'bluetooth'],
];

function kindOfInterface(name: string): ConnectivityKind {
  // The VPN gate's list decides first, so that both see the same tunnels.
  if (isVpnInterfaceName(name)) return 'vpn';
  return KIND_BY_NAME.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';
}
const ORDER: readonly ConnectivityKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other'];

/** Kinds of the interfaces that are up with an address, ignoring loopback. */
export function connectivityFromInterfaces(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): ConnectivityKind[] {
  const kinds = new Set<ConnectivityKind>();
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (!addresses?.some((a) => !a.internal)) continue;
    kinds.add(kindOfInterface(name));
  }
  const sorted = ORDER.filter((k) => kinds.has(k));
  return sorted.length > 0 ? sorted : ['none'];
}

/**
 * Connectivity of this machine from its network interfaces. Changes are noticed by polling on the
 * clock while anyone listens; the screen may also `report` what the browser sees.
 */
export class SystemConnectivity implements Connectivity {
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  private timer: TimerHandle | undefined;
  private last: ConnectivityKind[] | undefined;
  /** The screen said it is offline: that holds over the interfaces until it says otherwise. */
  private isHeldOffline = false;

  constructor(
    private readonly clock: Clock,
    private readonly readInterfaces: InterfaceReader = networkInterfaces,
    private readonly pollMs = 2_000,
  ) {}

  async check(): Promise<ConnectivityKind[]> {
    return this.isHeldOffline ? ['none'] : this.interfaceKinds();
  }

  /** The kinds of this machine's interfaces, whatever the screen last reported. */
  interfaceKinds(): ConnectivityKind[] {
    return connectivityFromInterfaces(this.readInterfaces());
  }

  onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    if (!this.timer) {
      if (!this.isHeldOffline) this.last = this.interfaceKinds();
      this.timer = this.clock.setInterval(() => this.poll(), this.pollMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.clock.clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }

  /**
   * Takes a reading from elsewhere (the screen's online state); emits when it differs. No kinds (or
   * only "none") holds the connection down, also against the interfaces, until kinds are reported.
   */
  report(kinds: ConnectivityKind[]): void {
    const reading: ConnectivityKind[] = kinds.length > 0 ? kinds : ['none'];
    this.isHeldOffline = reading.length === 1 && reading[0] === 'none';
    this.update(reading);
  }

  private poll(): void {
    if (this.isHeldOffline) return;
    try {
      this.update(connectivityFromInterfaces(this.readInterfaces()));
    } catch (error) {
      reportError('connectivity poll failed', error);
    }
  }

  private update(kinds: ConnectivityKind[]): void {
    if (this.last && sameKinds(this.last, kinds)) return;
    this.last = kinds;
    for (const listener of [...this.listeners]) {
      try {
        listener([...kinds]);
      } catch (error) {
        reportError('connectivity listener failed', error);
      }
    }
  }
}

function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
