// The carrier trunk on the server: calls forwarded to the service number become bridge calls of the owner
// whose number diverted them. An owner off duty, or with no device answering, gets a voicemail.
import type { VorlinServer } from '../../app.ts';
import { HttpError, isLoopback, readJson, sendJson } from '../../http/router.ts';
import { PATHS } from '../../../protocol/index.ts';
import type { PstnBridge } from '../bridge.ts';
import type { DiversionReason } from '../duty-store.ts';
import type { Admission } from './calls.ts';
import type { SipConfig } from './config.ts';
import { SipTestTrace, type DeclaredLine } from './test-trace.ts';
import { SipTrunk } from './trunk.ts';

export interface TrunkOwners {
  accountByPhone(phone: string): Promise<{ userId: string } | null>;
  devices(userId: string): Promise<readonly unknown[]>;
}

export interface SipInstall {
  readonly bridge: PstnBridge;
  readonly owners: TrunkOwners;
  /** Whether the owner wants forwarded calls answered now. */
  readonly onDuty: (owner: string) => Promise<boolean>;
  readonly diversion: (owner: string, reason: DiversionReason) => Promise<void>;
  readonly wake: (owner: string, callId: string) => Promise<void>;
  /** Test runs: the calls' timelines by id, read by "GET /v1/test/pstn/call". */
  readonly testCalls?: Map<string, SipTestTrace>;
}

/** Calls of the trunk kept for the test endpoints at most. */
const TRACES_KEPT = 50;

export function installSipTrunk(
  server: VorlinServer,
  config: SipConfig,
  serviceNumber: string,
  o: SipInstall,
): SipTrunk {
  const declared = new Map<string, DeclaredLine[]>();
  const traces = o.testCalls;
  const trunk = new SipTrunk(config, serviceNumber, {
    admit: async ({ divertedFrom, reason }): Promise<Admission> => {
      const account = await o.owners.accountByPhone(divertedFrom);
      if (!account) return { ok: false, status: 404, reason: 'No Such Subscriber' };
      if ((await o.owners.devices(account.userId)).length === 0)
        return { ok: false, status: 480, reason: 'No Device Of The Owner' };
      if (reason) await o.diversion(account.userId, reason);
      return { ok: true, owner: account.userId, offDuty: !(await o.onDuty(account.userId)) };
    },
    start: (call, caller, opts) => o.bridge.startCall(call, caller, opts),
    wake: (owner, callId) => o.wake(owner, callId),
    ...(traces
      ? {
          trace: ({ id, from, invitedAt }) => {
            const t = new SipTestTrace(id, from, invitedAt, (from && declared.get(from)?.splice(0)) || []);
            traces.set(id, t);
            for (const k of [...traces.keys()].slice(0, Math.max(0, traces.size - TRACES_KEPT))) traces.delete(k);
            return t;
          },
        }
      : {}),
  });
  server.onStop(() => trunk.close());

  if (server.config.testMode && traces) {
    // What the next call from a number will say, line by line, for the oracle recogniser.
    server.router.add('POST', PATHS.testSipCaller, async (req, res) => {
      if (!isLoopback(req)) throw new HttpError(404, 'not found');
      const b = (await readJson(req, 16 * 1024)) as { from?: unknown; lines?: unknown } | null;
      const lines = Array.isArray(b?.lines) ? (b.lines as Partial<DeclaredLine>[]) : [];
      if (typeof b?.from !== 'string' || lines.length > 20) throw new HttpError(400, 'from and at most 20 lines');
      declared.set(
        b.from,
        lines.map((l) => ({ text: String(l.text ?? ''), language: String(l.language ?? 'en'), ms: Number(l.ms) || 0 })),
      );
      sendJson(res, 200, { ok: true });
    });
    server.router.add('GET', PATHS.testSipCalls, (req, res) => {
      if (!isLoopback(req)) throw new HttpError(404, 'not found');
      sendJson(res, 200, {
        registered: trunk.registered,
        ports: trunk.ports,
        calls: [...traces.values()].map((t) => ({
          call_id: t.id,
          from: t.from,
          invited_at: t.invitedAt,
          ended: t.over,
          caller_frames: t.callerFrames,
          caller_speech_frames: t.callerSpeechFrames,
          played: t.playedFrames,
          first_sound_ms: t.firstSoundAt,
        })),
      });
    });
  }
  return trunk;
}
