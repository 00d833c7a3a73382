// The call debug switches kept in the preferences, and the network key the path memory is filed under.
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { CallPathMemory } from './call-ladder.ts';

abstract class CallDebugFlag extends Notifier<boolean> {
  abstract readonly key: string;

  build(): boolean {
    try {
      return this.ref.watch(sharedPreferencesProvider).getBool(this.key) ?? false;
    } catch {
      return false;
    }
  }

  /** True is written, false removes the key. */
  set(value: boolean): void {
    const prefs = this.ref.read(sharedPreferencesProvider);
    void (value ? prefs.setBool(this.key, true) : prefs.remove(this.key));
    this.state = value;
  }
}

class RelayOnlyFlag extends CallDebugFlag {
  readonly key = 'debug_call_relay_only';
}
class RelayTcpFlag extends CallDebugFlag {
  readonly key = 'debug_call_relay_tcp';
}
class DebugToolsFlag extends CallDebugFlag {
  readonly key = 'debug_call_tools';
}

export const callRelayOnlyProvider = notifierProvider(() => new RelayOnlyFlag(), { name: 'callRelayOnlyProvider' });
export const callRelayTcpProvider = notifierProvider(() => new RelayTcpFlag(), { name: 'callRelayTcpProvider' });
export const callDebugToolsProvider = notifierProvider(() => new DebugToolsFlag(), { name: 'callDebugToolsProvider' });

export const callPathMemoryProvider = provider((ref) => new CallPathMemory(ref.watch(sharedPreferencesProvider)), {
  name: 'callPathMemoryProvider',
});

/** The browser names its network only by kind (Wi-Fi, Ethernet, mobile); "" when it does not tell. */
export function browserNetworkKey(): string {
  const type = (globalThis.navigator as { connection?: { type?: string } } | undefined)?.connection?.type;
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return 'mobile';
    default:
      return '';
  }
}

export const callNetworkKeyProvider = provider<() => Promise<string>>(() => async () => browserNetworkKey(), {
  name: 'callNetworkKeyProvider',
});

/** How long calls ring; automated runs may shorten it to see a missed call without waiting 45 s. */
export const callTimingProvider = provider(() => ({ ringMs: 45_000 }), { name: 'callTimingProvider' });
