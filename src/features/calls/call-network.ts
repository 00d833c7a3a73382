// Changes of the device's network, one event each: the browser's online and offline events and the
// Network Information change event, turned into a key of the connection kinds. A drop to no network alone
// is no change; the network coming back is one, even the same one. Tests fire `simulate`.
import { provider } from '../../core/state/index.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';

type Connection = EventTarget & { type?: string; effectiveType?: string };

/** The key of a moment's connection: its kinds sorted and joined, "" or "none" when offline. */
export function networkKeyOf(online: boolean, kinds: readonly string[]): string {
  if (!online) return 'none';
  return [...kinds].sort().join(',');
}

/** Drops repeats and the drop to no network; what remains is a change. */
export class NetworkChangeFilter {
  private last: string | undefined;
  /** True when this key is a change worth a restart. */
  take(key: string): boolean {
    if (key === this.last) return false;
    this.last = key;
    return key !== '' && key !== 'none';
  }
}

export class CallNetworkChanges {
  readonly changes = new EventStream<void>();
  private readonly filter = new NetworkChangeFilter();
  private readonly stops: (() => void)[] = [];

  constructor(target: { addEventListener?: EventTarget['addEventListener'] } | undefined = globalThis) {
    const conn = (globalThis.navigator as { connection?: Connection } | undefined)?.connection;
    this.filter.take(this.key());
    const on = () => {
      if (this.filter.take(this.key())) this.changes.add();
    };
    for (const t of [target, conn]) {
      if (!t?.addEventListener) continue;
      const names = t === conn ? ['change'] : ['online', 'offline'];
      for (const n of names) {
        t.addEventListener(n, on);
        this.stops.push(() => (t as EventTarget).removeEventListener(n, on));
      }
    }
  }

  private key(): string {
    const nav = globalThis.navigator as (Navigator & { connection?: Connection }) | undefined;
    const online = nav?.onLine ?? true;
    const c = nav?.connection;
    return networkKeyOf(online, [c?.type ?? c?.effectiveType ?? 'net']);
  }

  /** A network change as a test wants it, whatever the browser says. */
  simulate(): void {
    this.changes.add();
  }

  dispose(): void {
    for (const s of this.stops.splice(0)) s();
    this.changes.close();
  }
}

export const callNetworkChangesProvider = provider<CallNetworkChanges>(
  (ref) => {
    const n = new CallNetworkChanges();
    ref.onDispose(() => n.dispose());
    return n;
  },
  { name: 'callNetworkChangesProvider' },
);
