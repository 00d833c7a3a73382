// Reading and asking for the camera, microphone and notification permissions through the host.
import { environment } from '../../platform/environment.ts';
import { asChannelMap, isMissingHandler, MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { connLog } from '../log/conn-log.ts';
import { startupLog } from '../log/startup-log.ts';
import { provider, type Reader } from '../state/index.ts';

export type AppPermission = 'camera' | 'microphone' | 'notifications';
export type AppPermissionState = 'granted' | 'denied' | 'blocked';

export abstract class AppPermissions {
  /** The state for acting on: a check that failed reads as denied, so it is never taken for a grant. */
  abstract status(p: AppPermission): Promise<AppPermissionState>;
  /** The state for telling the user: a check that failed is unknown, and nothing is said about it. */
  async check(p: AppPermission): Promise<AppPermissionState | 'unknown'> {
    try {
      return await this.status(p);
    } catch {
      return 'unknown';
    }
  }
  abstract request(ps: readonly AppPermission[]): Promise<Map<AppPermission, AppPermissionState>>;
  abstract openSettings(): Promise<void>;
}

function stateOf(v: ChannelValue | undefined): AppPermissionState {
  return v === 'granted' ? 'granted' : v === 'blocked' ? 'blocked' : 'denied';
}

/** Over `app.vorlin/permissions`; a host without the channel counts every permission as granted. */
export class AndroidAppPermissions extends AppPermissions {
  private readonly channel = new MethodChannel('app.vorlin/permissions');

  async status(p: AppPermission): Promise<AppPermissionState> {
    const s = await this.check(p);
    return s === 'unknown' ? 'denied' : s;
  }

  override async check(p: AppPermission): Promise<AppPermissionState | 'unknown'> {
    try {
      return stateOf(await this.channel.invoke('status', { name: p }));
    } catch (e) {
      if (isMissingHandler(e)) return 'granted';
      startupLog(`permissions: status ${p} failed (${String(e)})`);
      return 'unknown';
    }
  }

  async request(ps: readonly AppPermission[]): Promise<Map<AppPermission, AppPermissionState>> {
    const out = new Map<AppPermission, AppPermissionState>();
    try {
      const answer = await this.channel.invoke('request', { names: [...ps] });
      const map = asChannelMap(answer);
      for (const p of ps) out.set(p, stateOf(Object.hasOwn(map, p) ? map[p] : undefined));
    } catch (e) {
      const missing = isMissingHandler(e);
      if (!missing) startupLog(`permissions: request failed (${String(e)})`);
      for (const p of ps) out.set(p, missing ? 'granted' : 'denied');
    }
    return out;
  }

  async openSettings(): Promise<void> {
    try {
      await this.channel.invoke('openSettings');
    } catch {
      // Nothing to tell the user beyond what the caller already shows.
    }
  }
}

/** For automated runs: everything is granted, no dialog ever shows. */
export class GrantedAppPermissions extends AppPermissions {
  status(): Promise<AppPermissionState> {
    return Promise.resolve('granted');
  }
  request(ps: readonly AppPermission[]): Promise<Map<AppPermission, AppPermissionState>> {
    return Promise.resolve(new Map(ps.map((p) => [p, 'granted'] as const)));
  }
  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}

export const appPermissionsProvider = provider<AppPermissions>(
  () => (environment().automatedRun ? new GrantedAppPermissions() : new AndroidAppPermissions()),
  { name: 'appPermissionsProvider' },
);

/** What `ensurePermission` shows when the permission stays off; screens give their snack bar. */
export interface PermissionOffPrompt {
  /** Still on screen: only then is the snack bar shown. */
  readonly mounted: boolean;
  showPermissionOff(p: AppPermission, openSettings: () => void): void;
}

/**
 * Checks, asks once, or points to the settings; true when the permission is granted at the end.
 * Each step is written to the connection log with the purpose.
 */
export async function ensurePermission(
  reader: Pick<Reader, 'read'>,
  prompt: PermissionOffPrompt | null,
  p: AppPermission,
  purpose: string,
): Promise<boolean> {
  const perms = reader.read(appPermissionsProvider);
  let state = await perms.status(p);
  connLog('perm', { what: p, state, for: purpose });
  if (state === 'granted') return true;
  if (state === 'blocked') {
    await perms.openSettings();
    return false;
  }
  state = (await perms.request([p])).get(p) ?? 'denied';
  connLog('perm', { what: p, state, for: `${purpose}/asked` });
  if (state === 'granted') return true;
  if (prompt?.mounted === true) prompt.showPermissionOff(p, () => void perms.openSettings());
  return false;
}

/** The camera check of video calls, through the channel form directly. */
export class AndroidCameraPermission {
  private readonly perms = new AndroidAppPermissions();

  async ensure(ask = true): Promise<boolean> {
    let state = await this.perms.status('camera');
    if (state === 'granted') return true;
    connLog('perm', { what: 'camera', state, for: 'video' });
    if (ask && state === 'denied') {
      state = (await this.perms.request(['camera'])).get('camera') ?? 'denied';
      connLog('perm', { what: 'camera', state, for: 'video/asked' });
    }
    return state === 'granted';
  }
}

/** The microphone was already asked for without the user's tap in this process: at most once a run. */
export class MicAutoAsked {
  asked = false;
}

export const micAutoAskedProvider = provider<MicAutoAsked>(() => new MicAutoAsked(), { name: 'micAutoAskedProvider' });
