// The body of the duty switch: readiness, the server, the stored switch, the voice, and forwarding. Loaded
// on first use by the switch's notifier.
import { connLog } from '../../../core/log/conn-log.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import { ConnectionChanged } from '../../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { pruneVoiceCache, secretaryVoiceCacheProvider } from '../../../data/secretary/call-voice.ts';
import { secretaryClockProvider } from '../../../data/secretary/clock.ts';
import { openDialer } from '../../../data/secretary/duty/dial-prompt.ts';
import { unconfirmedDialProvider } from '../../../data/secretary/duty/forwarding-state.ts';
import { PLACED_RESULTS, secretaryHandoffProvider } from '../../../data/secretary/duty/handoff.ts';
import { dutyKeys } from '../../../data/secretary/duty/keys.ts';
import { secretaryNumberProvider } from '../../../data/secretary/duty/number.ts';
import { secretarySwitchPosterProvider } from '../../../data/secretary/duty/switch-poster.ts';
import { resolveSecretaryLanguage } from '../../../data/secretary/persona.ts';
import type { DutyHost, SwitchOutcome } from './duty-host.ts';
import {
  checkForwardAll,
  clearForwardAllWait,
  forwardAllConfirmed,
  resetForwardAll,
  switchForwarding,
} from './forward-all.ts';
import { isReadinessComplete, secretaryLanguageIssueProvider, secretaryReadinessProvider } from './readiness.ts';
import { secretaryVoiceWarmerProvider } from './voice-warmup.ts';

export { checkForwardAll };

const prefs = (n: DutyHost) => n.reader.read(sharedPreferencesProvider);

async function readiness(n: DutyHost) {
  const language = await resolveSecretaryLanguage(n.reader);
  const r = await n.reader.read(secretaryReadinessProvider)(language);
  n.lastReadiness = r;
  return r;
}

class Unavailable extends Error {}

/** Tells the server; an error means it was not told. */
async function tellServer(n: DutyHost, on: boolean): Promise<void> {
  const post = n.reader.read(secretarySwitchPosterProvider);
  const reply = await post(on);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  if (reply.number !== '') await n.reader.read(secretaryNumberProvider.notifier).adopt(reply.number);
  if (on && !reply.available) {
    post(false).catch(() => {});
    throw new Unavailable();
  }
}

export async function runForwardSwitch(n: DutyHost, on: boolean): Promise<SwitchOutcome> {
  if (on && !isReadinessComplete(await readiness(n))) return 'notReady';
  n.offUntold = false;
  try {
    await tellServer(n, on);
    if (!on) await prefs(n).remove(dutyKeys().pendingOff);
  } catch (e) {
    if (e instanceof Unavailable) return 'unavailable';
    startupLog(`secretary: switch failed (${String(e)})`);
    if (on) return 'serverFailed';
    // The owner can always leave duty on this device; the server hears of it once it is reached again.
    n.offUntold = true;
    await prefs(n).setBool(dutyKeys().pendingOff, true);
  }
  if (on) await prefs(n).remove(dutyKeys().pendingOff);
  await prefs(n).setBool(dutyKeys().calls, on);
  if (on) void n.reader.read(secretaryVoiceWarmerProvider)();
  else void pruneVoiceCache(n.reader.read(secretaryVoiceCacheProvider), []);
  n.setDuty(on);
  if (on) await clearForwardAllWait(n);
  const result = await switchForwarding(n, on);
  n.forwardAuto = PLACED_RESULTS.has(result);
  const handoff = await n.reader
    .read(secretaryHandoffProvider)
    .enable(n.state && result === 'placed' && !forwardAllConfirmed(n));
  connLog('secretary', { calls: on, handoff, forward_auto: n.forwardAuto });
  return on ? 'on' : 'off';
}

/** The owner's dial of a code: through the hand-off, else shown for dialling by hand. */
export async function applyForwarding(n: DutyHost, code: string, on: boolean): Promise<boolean> {
  const handoff = n.reader.read(secretaryHandoffProvider);
  const result = await handoff.forward(code, false);
  const placed = PLACED_RESULTS.has(result);
  if (!placed) {
    if (!(await openDialer(n.reader, code))) return false;
    // The app cannot see the call the owner placed: it stays unconfirmed until the server sees a diverted call.
    await n.reader
      .read(unconfirmedDialProvider.notifier)
      .set(on ? n.reader.read(secretaryClockProvider)().getTime() : null);
  }
  await prefs(n).setBool(dutyKeys().forwarding, on);
  await prefs(n).setBool(dutyKeys().forwardAll, on);
  await resetForwardAll(n, on);
  const h = await handoff.enable(n.state && on && result === 'placed' && !forwardAllConfirmed(n));
  connLog('secretary', { forwarding: on, handoff: h, ...(placed ? {} : { dial: 'unconfirmed' }) });
  return true;
}

export async function secretaryLanguageCheck(n: DutyHost): Promise<void> {
  try {
    const r = await readiness(n);
    const complete = isReadinessComplete(r);
    n.reader.read(secretaryLanguageIssueProvider.notifier).set(complete ? null : r);
    connLog('secretary', { lang_check: r.language, ready: complete });
  } catch (e) {
    startupLog(`secretary: language check failed (${String(e)})`);
  }
  void n.reader.read(secretaryVoiceWarmerProvider)();
}

/** Sends a switch-off the server missed, until it answers; nothing while duty is back on. */
export async function retryPendingOff(n: DutyHost): Promise<void> {
  await n.runSerially(async () => {
    if (n.disposed || n.state || prefs(n).getBool(dutyKeys().pendingOff) !== true) return;
    try {
      const reply = await n.reader.read(secretarySwitchPosterProvider)(false);
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      await prefs(n).remove(dutyKeys().pendingOff);
      n.offUntold = false;
      connLog('secretary', { calls: false, told: 'late' });
    } catch (e) {
      startupLog(`secretary: switch-off still not told (${String(e)})`);
    }
  });
}

/** The switch's watchers; returns their stop. */
export function watchDuty(n: DutyHost): () => void {
  const handoff = n.reader.read(secretaryHandoffProvider);
  const stops: (() => void)[] = [];
  stops.push(
    handoff.confirmations.subscribe(() => {
      if (!n.state || prefs(n).getBool(dutyKeys().forwarding) !== true) return;
      void n.runSerially(async () => {
        const h = await handoff.enable(
          n.state && prefs(n).getBool(dutyKeys().forwarding) === true && !forwardAllConfirmed(n),
        );
        connLog('secretary', { forwarding: true, confirmed: true, handoff: h });
      });
    }),
  );
  const start = setTimeout(() => {
    if (n.state) void checkForwardAll(n, 'start');
  }, 0);
  stops.push(() => clearTimeout(start));
  // A switch-off the server missed is sent again whenever the connection comes back.
  const repo = n.reader.read(messagingRepositoryProvider);
  stops.push(
    repo.events.subscribe((e) => {
      if (e instanceof ConnectionChanged && e.connected) void retryPendingOff(n);
    }),
  );
  if (typeof window !== 'undefined') {
    const online = () => void retryPendingOff(n);
    window.addEventListener('online', online);
    stops.push(() => window.removeEventListener('online', online));
  }
  if (prefs(n).getBool(dutyKeys().pendingOff) === true) void retryPendingOff(n);
  return () => {
    for (const s of stops) s();
  };
}
