// The host's side of an app-to-app handover over "app.vorlin/handover": the states of both apps as the
// host tracks them, and the calls that carry an export from the old app to the new one.
import { provider } from '../../core/state/index.ts';
import {
  asChannelMap,
  MethodChannel,
  PlatformError,
  type AppHandler,
  type ChannelMap,
  type ChannelValue,
} from '../../platform/channels.ts';

/** The plans of the new app at start. */
export type TargetPlan = 'normal' | 'cleanUp' | 'move' | 'askUninstall';
/** The plans of the old app at start. */
export type SourcePlan = 'normal' | 'rollBack' | 'moved';
export type MoveResult = 'done' | 'failed' | 'noSpace';

/** The new app's view of the handover, from "probe". */
export class HandoverProbe {
  constructor(
    /** This app's import as the host tracks it: "importing", "committed", "done", or nothing in progress. */
    readonly local: string,
    /** The old app's state: "active", "exported", "handed_over", "none", … */
    readonly old: string,
    /** The generation of the old app's current export. */
    readonly gen: string | undefined,
    /** The export's size as the host reports it. */
    readonly bytes: number,
    readonly oldInstalled: boolean,
  ) {}

  /** The new app's plan, given whether this app already holds a registration; the first matching row wins. */
  plan(hasRegistration: boolean): TargetPlan {
    if (this.local === 'importing' || this.local === 'committed') return 'cleanUp';
    if (this.local === 'done') return this.oldInstalled ? 'askUninstall' : 'normal';
    if (hasRegistration) return 'normal';
    return this.old === 'active' || this.old === 'exported' ? 'move' : 'normal';
  }
}

/** The old app's view, from "sourceState". */
export interface HandoverSourceState {
  readonly state: string;
  readonly newInstalled: boolean;
  /** Only an identity of the new app's installation. */
  readonly newInstalledAt: number;
}

const text = (m: ChannelMap, k: string, absent: string): string => {
  const v = m[k];
  return typeof v === 'string' ? v : absent;
};
const integer = (m: ChannelMap, k: string): number => {
  const v = m[k];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/** A map answer; nothing counts as an empty map, anything else is a bad answer. */
function mapAnswer(v: ChannelValue, method: string): ChannelMap {
  if (v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array)
    throw new PlatformError('format', `${method} answer is not a map`);
  return asChannelMap(v);
}

export function probeOf(v: ChannelValue): HandoverProbe {
  const m = mapAnswer(v, 'probe');
  const gen = m['gen'];
  return new HandoverProbe(
    text(m, 'local', 'none'),
    text(m, 'old', 'none'),
    typeof gen === 'string' ? gen : undefined,
    integer(m, 'bytes'),
    m['oldInstalled'] === true,
  );
}

export function sourceStateOf(v: ChannelValue): HandoverSourceState {
  const m = mapAnswer(v, 'sourceState');
  return {
    state: text(m, 'state', 'none'),
    newInstalled: m['newInstalled'] === true,
    newInstalledAt: integer(m, 'newInstalledAt'),
  };
}

/** The values of an "import" answer: entries whose key or value is not text are dropped. */
export function importedValuesOf(v: ChannelValue): Map<string, string> {
  const secure = v !== null && typeof v === 'object' && !Array.isArray(v) ? asChannelMap(v)['secure'] : undefined;
  if (
    secure === undefined ||
    secure === null ||
    typeof secure !== 'object' ||
    Array.isArray(secure) ||
    secure instanceof Uint8Array
  )
    throw new PlatformError('format', 'no secure values');
  const out = new Map<string, string>();
  for (const [k, x] of Object.entries(asChannelMap(secure))) if (typeof x === 'string') out.set(k, x);
  return out;
}

/** What of a method channel the platform uses; the fake host of the tests gives one per app. */
export interface HandoverChannel {
  invoke(method: string, argument?: ChannelValue): Promise<ChannelValue>;
  setMethodCallHandler(handler: AppHandler | null): void;
}

export abstract class HandoverPlatform {
  // The new app's side.
  abstract probe(): Promise<HandoverProbe>;
  abstract requestExport(): Promise<boolean>;
  abstract importValues(gen: string, bytes: number): Promise<Map<string, string>>;
  abstract confirm(gen: string): Promise<boolean>;
  abstract abort(gen: string | undefined): Promise<boolean>;
  abstract wipe(): Promise<void>;
  abstract uninstallOld(): Promise<boolean>;
  abstract launchOld(): Promise<boolean>;
  // The old app's side.
  abstract sourceState(): Promise<HandoverSourceState>;
  abstract takeExportRequest(): Promise<boolean>;
  abstract freeze(values: ReadonlyMap<string, string>): Promise<string>;
  abstract exportDone(ok: boolean): Promise<void>;
  abstract rollback(): Promise<void>;
  abstract uninstallSelf(): Promise<boolean>;
  abstract launchNew(): Promise<boolean>;
  /** The host's "exportRequested" call; it is answered with nothing once the handler has run. */
  abstract onExportRequested(handler: (() => Promise<void>) | null): void;
}

export const HANDOVER_CHANNEL = 'app.vorlin/handover';

export class MethodChannelHandoverPlatform extends HandoverPlatform {
  constructor(private readonly channel: HandoverChannel = new MethodChannel(HANDOVER_CHANNEL)) {
    super();
  }

  private async flag(method: string, argument: ChannelValue = null): Promise<boolean> {
    return (await this.channel.invoke(method, argument)) === true;
  }

  async probe(): Promise<HandoverProbe> {
    return probeOf(await this.channel.invoke('probe'));
  }
  requestExport(): Promise<boolean> {
    return this.flag('requestExport');
  }
  async importValues(gen: string, bytes: number): Promise<Map<string, string>> {
    return importedValuesOf(await this.channel.invoke('import', { gen, bytes }));
  }
  confirm(gen: string): Promise<boolean> {
    return this.flag('confirm', { gen });
  }
  abort(gen: string | undefined): Promise<boolean> {
    return this.flag('abort', gen === undefined ? {} : { gen });
  }
  async wipe(): Promise<void> {
    await this.channel.invoke('wipe');
  }
  uninstallOld(): Promise<boolean> {
    return this.flag('uninstallOld');
  }
  launchOld(): Promise<boolean> {
    return this.flag('launchOld');
  }
  async sourceState(): Promise<HandoverSourceState> {
    return sourceStateOf(await this.channel.invoke('sourceState'));
  }
  takeExportRequest(): Promise<boolean> {
    return this.flag('takeExportRequest');
  }
  async freeze(values: ReadonlyMap<string, string>): Promise<string> {
    const v = await this.channel.invoke('freeze', { secure: Object.fromEntries(values) });
    return typeof v === 'string' ? v : '';
  }
  async exportDone(ok: boolean): Promise<void> {
    await this.channel.invoke('exportDone', { ok });
  }
  async rollback(): Promise<void> {
    await this.channel.invoke('rollback');
  }
  uninstallSelf(): Promise<boolean> {
    return this.flag('uninstallSelf');
  }
  launchNew(): Promise<boolean> {
    return this.flag('launchNew');
  }
  onExportRequested(handler: (() => Promise<void>) | null): void {
    this.channel.setMethodCallHandler(
      handler
        ? async (method) => {
            if (method === 'exportRequested') await handler();
            return null;
          }
        : null,
    );
  }
}

export const handoverPlatformProvider = provider<HandoverPlatform>(() => new MethodChannelHandoverPlatform(), {
  name: 'handoverPlatformProvider',
});
