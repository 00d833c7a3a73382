// A scriptable model of the host between two installations of the app, for tests: it carries the export
// request to the old app, keeps what the old app froze, hands it to the new app's import and tracks both
// states. Like a real host it asks the old app for an export only when the new app is signed as the old one.
import { PlatformError, type AppHandler, type ChannelMap, type ChannelValue } from '../../platform/channels.ts';
import type { HandoverChannel } from './handover-platform.ts';

export interface FakeHandoverOptions {
  /** The old app's state as the host tracks it. */
  old?: string;
  oldInstalled?: boolean;
  newInstalled?: boolean;
  newInstalledAt?: number;
  /** The signing certificates of the two apps; different ones make the host refuse the export. */
  oldSignature?: string;
  newSignature?: string;
  /** The import fails for lack of free space. */
  noSpace?: boolean;
  /** The old app does not confirm the import. */
  refuseConfirm?: boolean;
  /** How long the old app takes to export once asked, in milliseconds. */
  exportDelayMs?: number;
}

class FakeChannel implements HandoverChannel {
  handler: AppHandler | null = null;
  readonly calls: { method: string; argument: ChannelValue }[] = [];

  constructor(
    private readonly serve: (method: string, argument: ChannelValue) => ChannelValue | Promise<ChannelValue>,
  ) {}

  async invoke(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    this.calls.push({ method, argument });
    return this.serve(method, argument);
  }

  setMethodCallHandler(handler: AppHandler | null): void {
    this.handler = handler;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export class FakeHandoverHost {
  old: string;
  local = 'none';
  oldInstalled: boolean;
  newInstalled: boolean;
  newInstalledAt: number;
  gen: string | undefined;
  frozen: ChannelMap = {};
  /** Export requests the host refused because the asking app was not signed as the old one. */
  refusals = 0;
  /** "exportRequested" calls the host made to the old app. */
  exportRequests = 0;
  /** The import fails for lack of free space. */
  noSpace: boolean;
  private pendingRequest = false;
  private generation = 0;
  readonly newApp: FakeChannel;
  readonly oldApp: FakeChannel;

  constructor(private readonly o: FakeHandoverOptions = {}) {
    this.old = o.old ?? 'active';
    this.oldInstalled = o.oldInstalled ?? true;
    this.newInstalled = o.newInstalled ?? true;
    this.newInstalledAt = o.newInstalledAt ?? 1_700_000_000_000;
    this.noSpace = o.noSpace ?? false;
    this.newApp = new FakeChannel((m, a) => this.serveNew(m, a));
    this.oldApp = new FakeChannel((m, a) => this.serveOld(m, a));
  }

  private signedAlike(): boolean {
    return (this.o.oldSignature ?? 'vorlin') === (this.o.newSignature ?? 'vorlin');
  }

  private serveNew(method: string, argument: ChannelValue): ChannelValue {
    const gen = (argument as ChannelMap | null)?.['gen'];
    switch (method) {
      case 'probe':
        return {
          local: this.local,
          old: this.old,
          ...(this.gen === undefined ? {} : { gen: this.gen }),
          bytes: JSON.stringify(this.frozen).length,
          oldInstalled: this.oldInstalled,
        };
      case 'requestExport':
        if (this.old !== 'active' || !this.oldInstalled) return false;
        if (!this.signedAlike()) {
          this.refusals++;
          return false;
        }
        this.askOldApp();
        return true;
      case 'import':
        if (gen !== this.gen || this.gen === undefined) throw new PlatformError('gen', 'no such export');
        if (this.noSpace) throw new PlatformError('space', 'not enough free space');
        this.local = 'importing';
        return { secure: this.frozen };
      case 'confirm':
        if (gen !== this.gen || this.o.refuseConfirm) return false;
        this.local = 'committed';
        this.old = 'handed_over';
        this.local = 'done';
        return true;
      case 'abort':
        this.local = 'none';
        if (this.old === 'exported') this.old = 'active';
        return true;
      case 'wipe':
        this.local = 'none';
        return null;
      case 'uninstallOld':
        return this.oldInstalled;
      case 'launchOld':
        return this.oldInstalled;
      default:
        throw new PlatformError('unknown', `the new app has no ${method}`);
    }
  }

  private serveOld(method: string, argument: ChannelValue): ChannelValue {
    switch (method) {
      case 'sourceState':
        return { state: this.old, newInstalled: this.newInstalled, newInstalledAt: this.newInstalledAt };
      case 'takeExportRequest': {
        const waiting = this.pendingRequest;
        this.pendingRequest = false;
        return waiting;
      }
      case 'freeze': {
        const secure = (argument as ChannelMap | null)?.['secure'];
        this.frozen = secure !== null && typeof secure === 'object' ? (secure as ChannelMap) : {};
        this.gen = `g${++this.generation}`;
        return this.gen;
      }
      case 'exportDone':
        if ((argument as ChannelMap | null)?.['ok'] === true) this.old = 'exported';
        else this.old = 'active';
        return null;
      case 'rollback':
        this.old = 'active';
        this.gen = undefined;
        this.frozen = {};
        return null;
      case 'uninstallSelf':
        return true;
      case 'launchNew':
        return this.newInstalled;
      default:
        throw new PlatformError('unknown', `the old app has no ${method}`);
    }
  }

  /** Carries the request to the old app: at once when it listens, else it waits for its next start. */
  private askOldApp(): void {
    const deliver = () => {
      const h = this.oldApp.handler;
      if (!h) {
        this.pendingRequest = true;
        return;
      }
      this.exportRequests++;
      void Promise.resolve(h('exportRequested', null)).catch(() => {});
    };
    setTimeout(deliver, this.o.exportDelayMs ?? 0);
  }
}

/** A secure store in a map, answering at once: the tests' old and new apps keep their values here. */
export class MapHandoverValues {
  readonly values = new Map<string, string>();
  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  readAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.values));
  }
  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
