// Whether the phone's security patch level is so old that the chat list should point to the system update.
// A browser has no patch level to read, so the state is none there; the rules hold for any host that answers.
import { connLog } from '../../../core/log/conn-log.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import { environment } from '../../../platform/environment.ts';
import { MethodChannel } from '../../../platform/channels.ts';
import { recheckOnResume } from './permission-state.ts';

export type SystemUpdateKind = 'none' | 'android';

export const systemUpdateHiddenUntilKey = 'system_update_hidden_until_ms';
const dayMs = 86_400_000;
export const patchStaleMs = 180 * dayMs;
export const putOffMs = 60 * dayMs;

/** The local midnight of the date the text begins with; out-of-range parts roll over as the calendar does. */
export function parsePatchDate(text: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec((text ?? '').trim());
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** More than 180 days since the patch date. */
export function isPatchStale(date: Date | undefined, now: Date): boolean {
  return date !== undefined && now.getTime() - date.getTime() > patchStaleMs;
}

export interface SystemUpdateHost {
  securityPatch(): Promise<unknown>;
  openSystemUpdate(): Promise<unknown>;
}

const permissionsChannel = new MethodChannel('app.vorlin/permissions');
export const channelSystemUpdateHost: SystemUpdateHost = {
  securityPatch: () => permissionsChannel.invoke('securityPatch'),
  openSystemUpdate: () => permissionsChannel.invoke('openSystemUpdate'),
};

/** The banner's state from the put-off time and the host's answer; any failure gives none. */
export async function systemUpdateKind(
  host: SystemUpdateHost,
  hiddenUntilMs: number,
  now: Date,
): Promise<SystemUpdateKind> {
  if (now.getTime() < hiddenUntilMs) return 'none';
  try {
    const patch = await host.securityPatch();
    return isPatchStale(parsePatchDate(typeof patch === 'string' ? patch : undefined), now) ? 'android' : 'none';
  } catch {
    return 'none';
  }
}

export const systemUpdateStateProvider = asyncProvider<SystemUpdateKind>(
  async (ref) => {
    if (environment().automatedRun) return 'none';
    recheckOnResume(ref);
    const hidden = ref.read(sharedPreferencesProvider).getInt(systemUpdateHiddenUntilKey) ?? 0;
    return systemUpdateKind(channelSystemUpdateHost, hidden, new Date());
  },
  { name: 'systemUpdateStateProvider' },
);

/** Opens the system's update screen; the event is logged even when the host cannot open it. */
export async function openSystemUpdate(host: SystemUpdateHost = channelSystemUpdateHost): Promise<void> {
  connLog('sysupdate', { for: 'banner' });
  await host.openSystemUpdate().catch(() => null);
}
