/**
 * This computer's own network, never the SIP server: the type of its best
 * interface, and "internet" when it has one and the internet check last
 * answered (see `LinphoneEngineOptions.internetCheck`). It also notices the
 * machine's addresses changing and has liblinphone re-open its connections
 * on the new network.
 */
import { NetworkInfo, NetworkType } from 'orvik_sip';
import type { LinphoneAddon } from './native_addon';
import {
  addressFingerprint,
  isLoopbackHost,
  probeServer,
  type InterfaceKind,
} from './network_state';

const NETWORK_TYPES: Record<InterfaceKind, NetworkType> = {
  ethernet: NetworkType.ethernet,
  wifi: NetworkType.wifi,
  cellular: NetworkType.cellular,
  other: NetworkType.other,
};

export interface NetworkWatchOptions {
  readonly networkKind: () => InterfaceKind | null;
  readonly internetCheck: { readonly host: string; readonly port: number } | null;
  readonly probeTimeoutMs: number;
  /** The host of the provider's server, when a line is configured. */
  readonly serverHost: () => string | null;
  /** A changed reading. */
  readonly onChange: (info: NetworkInfo) => void;
  /** SIP work was started outside an operation: the core iterates briskly for a while. */
  readonly markBusy: () => void;
  readonly isDisposed: () => boolean;
  readonly log: (line: string) => void;
}

export class NetworkWatch {
  /** What answers the internet check; switched in place by tests (one core per process). */
  internetCheck: { readonly host: string; readonly port: number } | null;
  /** The last verdict of the internet check; null before the first. */
  private internetReachable: boolean | null = null;
  private checking: Promise<boolean> | null = null;
  private current: NetworkInfo;
  private addresses: string;

  constructor(
    private readonly addon: LinphoneAddon,
    private readonly options: NetworkWatchOptions,
  ) {
    this.internetCheck = options.internetCheck;
    this.addresses = addressFingerprint();
    this.current = this.read();
  }

  /** The last reading. */
  get info(): NetworkInfo {
    return this.current;
  }

  /** Whether the internet check has given a verdict yet. */
  get checked(): boolean {
    return this.internetReachable !== null;
  }

  /**
   * The type of the best interface, and "internet" when it has one and the
   * internet check (not the SIP server: its silence is the provider's
   * problem, told by the registration) last answered. Before the first
   * check an interface is the best reading.
   */
  private read(): NetworkInfo {
    const kind = this.options.networkKind();
    const type = kind ? NETWORK_TYPES[kind] : NetworkType.none;
    const internet = type !== NetworkType.none && this.internetReachable !== false;
    return new NetworkInfo({ type, internet });
  }

  /** Checks this computer's own network now; one check at a time. */
  check(): Promise<boolean> {
    if (this.checking) return this.checking;
    const target = this.internetCheck;
    const check = target
      ? probeServer(
          { host: target.host, port: target.port, transport: 'tcp' },
          this.options.probeTimeoutMs,
        )
      : Promise.resolve(this.options.networkKind() !== null);
    this.checking = check
      .then((reachable) => {
        if (!this.options.isDisposed()) {
          this.internetReachable = reachable;
          this.refresh();
        }
        return reachable;
      })
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }

  /** Reads the network again and reports it when it changed. */
  refresh(): void {
    const next = this.read();
    if (next.type !== this.current.type || next.internet !== this.current.internet) {
      this.current = next;
      this.options.onChange(next);
    }
  }

  /**
   * Looks at the machine's addresses; when they changed, re-opens the SIP
   * connections on the new network (or closes them when there is none,
   * unless the provider is on this machine) and reads the network again.
   * Returns whether they changed.
   */
  pollAddresses(): boolean {
    const addresses = addressFingerprint();
    if (addresses === this.addresses) return false;
    this.addresses = addresses;
    this.options.log('linphone: network addresses changed');
    const kind = this.options.networkKind();
    const server = this.options.serverHost();
    const loopbackServer = server !== null ? isLoopbackHost(server) : false;
    try {
      this.addon.setNetworkReachable(false);
      if (kind !== null || loopbackServer) this.addon.setNetworkReachable(true);
    } catch (e) {
      this.options.log(`linphone: network change not applied: ${(e as Error).message}`);
    }
    // the core re-opens its connections and registers again on its next iterates
    this.options.markBusy();
    this.refresh();
    return true;
  }
}
