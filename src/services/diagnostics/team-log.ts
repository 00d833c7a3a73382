// The technical log a user may attach for the support team: app version, system, device and the newest
// connection events, with addresses, numbers and tokens masked. It is sent once, by choice, as one extra
// message after the user's own message in the team chat.
import { APP_VERSION_TEXT } from '../../bridge/config.ts';
import { readEnvSnapshot } from '../../core/log/env-snapshot.ts';
import { Notifier, notifierProvider, provider, type Readable } from '../../core/state/index.ts';

/** Reads a provider: the container's `read`, or a provider ref's. */
export type Read = <T>(p: Readable<T>) => T;
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { teamUserIdProvider } from '../../data/team/team-chat.ts';
import { connectionLogProvider } from './connection-log.ts';

export class TeamLogOptInNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(on: boolean): void {
    this.state = on;
  }
}

export const teamLogOptInProvider = notifierProvider(() => new TeamLogOptInNotifier(), {
  name: 'teamLogOptInProvider',
});

export interface TeamTechInfo {
  readonly appVersion: string;
  readonly platform: string;
  readonly systemVersion: string;
  readonly deviceModel?: string | undefined;
  readonly events: ReadonlyArray<Record<string, unknown>>;
}

const SCRUBBERS: readonly RegExp[] = [
  /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g,
  /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi,
  /\b(?:\d{1,3}\.){3}\d{1,3}(?::\d+)?\b/g,
  /\b(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}\b/gi,
  /\+?\d[\d\s().-]{6,}\d/g,
  /[A-Za-z0-9+/=_-]{24,}/g,
];

/** Control runs to one blank, then e-mails, URLs, IP addresses, phone numbers and long tokens masked. */
export function scrubTechText(text: string): string {
  // eslint-disable-next-line no-control-regex
  let out = text.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  for (const re of SCRUBBERS) out = out.replace(re, '…');
  return out.trim();
}

const KINDS = new Set([
  'ws_up',
  'ws_down',
  'net',
  'call_start',
  'call_sample',
  'call_restart',
  'call_state',
  'call_end',
  'call_ring',
  'call_user',
  'perm',
  'voice_refused',
]);
const HIDDEN = new Set([
  'at',
  'kind',
  'h',
  'i',
  'phone',
  'peer',
  'user',
  'name',
  'text',
  'ip',
  'addr',
  'email',
  'token',
  'key',
]);

function timeOf(at: unknown): string {
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) return '--:--:--';
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}Z`;
}

export function teamTechLogText(info: TeamTechInfo): string {
  const lines = [
    'Technical log (attached by the user)',
    `App: ${scrubTechText(info.appVersion)}`,
    `System: ${scrubTechText(info.platform)} ${scrubTechText(info.systemVersion)}`.trimEnd(),
  ];
  if (info.deviceModel !== undefined && info.deviceModel.trim() !== '')
    lines.push(`Device: ${scrubTechText(info.deviceModel)}`);
  const events = info.events.filter((e) => typeof e['kind'] === 'string' && KINDS.has(e['kind'])).slice(-40);
  if (events.length > 0) {
    lines.push('Connection, newest last:');
    for (const e of events) {
      const fields = Object.entries(e)
        .filter(([k, v]) => !HIDDEN.has(k) && v !== null && v !== undefined)
        .map(([k, v]) => `${k}=${scrubTechText(typeof v === 'string' ? v : JSON.stringify(v))}`);
      lines.push([timeOf(e['at']), String(e['kind']), ...fields].join(' '));
    }
  }
  return lines.join('\n');
}

/** Builds the info from the environment snapshot and the connection log; the browser stands in for the host. */
export const teamTechInfoProvider = provider<() => Promise<TeamTechInfo>>(
  (ref) => async () => {
    const snap = await readEnvSnapshot();
    let events: Array<Record<string, unknown>>;
    try {
      events = ref.read(connectionLogProvider).recentEvents();
    } catch {
      events = [];
    }
    return {
      appVersion: APP_VERSION_TEXT,
      platform: 'web',
      systemVersion: snap?.['o'] ?? globalThis.navigator?.userAgent ?? '',
      deviceModel: snap?.['m'],
      events,
    };
  },
  { name: 'teamTechInfoProvider' },
);

/** The team chat's route; the opt-in starts off each time, and the log is offered with "?log=1". */
export function openTeamChatPath(read: Read, teamUserId: string, offerLog: boolean): string {
  read(teamLogOptInProvider.notifier).set(false);
  return `/chats/${encodeURIComponent(teamUserId)}${offerLog ? '?log=1' : ''}`;
}

/** Sends the log into the team chat when the user switched it on; at most once per switch-on. */
export async function sendTeamTechLog(read: Read, chatId: string): Promise<void> {
  try {
    if (!read(teamLogOptInProvider) || chatId !== read(teamUserIdProvider)) return;
    read(teamLogOptInProvider.notifier).set(false);
    const info = await read(teamTechInfoProvider)();
    await read(messagingRepositoryProvider).sendText(chatId, teamTechLogText(info));
  } catch {
    // Never shown: the user's own message went, and the log is an extra.
  }
}
