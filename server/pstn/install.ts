import path from 'node:path';
import type { VorlinServer } from '../app.ts';
import { bearerDevice } from '../http/bearer.ts';
import { HttpError, isLoopback, readJson, sendJson } from '../http/router.ts';
import { messageWake, phoneCallWake } from '../push/payload.ts';
import type { Waker } from '../push/waker.ts';
import type { DeviceKey } from '../push/store.ts';
import { PATHS } from '../../protocol/index.ts';
import { PstnBridge, type BridgeOptions, type PstnDevices } from './bridge.ts';
import { isDiversionReason, type DiversionReason } from './duty-store.ts';
import { memoryPstnStore, type PstnCallStore } from './store.ts';
import { fileVoicemailStore, type VoicemailStore } from './voicemail-store.ts';
import { parseCallScript, simulateCall } from './simulator.ts';
import type { SipConfig } from './sip/config.ts';
import { installSipTrunk } from './sip/install.ts';
import type { SipTestTrace } from './sip/test-trace.ts';
import type { SipTrunk } from './sip/trunk.ts';

export interface PstnRelay extends PstnDevices {
  readonly store: {
    devices(userId: string): Promise<readonly DeviceKey[]>;
    accountByPhone(phone: string): Promise<{ userId: string } | null>;
  };
}

/** A call as the test endpoints show it: the simulator's, or one on the trunk. */
interface TestCallView {
  readonly id: string;
  now(): number;
  readonly over: boolean;
  readonly playedFrames: number;
  readonly timeline: readonly unknown[];
}

/**
 * Serves "/v1/pstn/ws?call=<id>" beside the relay's socket, and, with `sip`, the carrier's trunk whose
 * forwarded calls reach it (started by the caller, once the stores are open). In test mode, on loopback only,
 * "POST /v1/test/pstn/call" starts a simulated call (with the carrier's "diversion" reason when given) and
 * wakes the owner's devices with the "pstn" wake-up, and "GET /v1/test/pstn/call?id=" answers the timeline
 * of a simulated call or of one on the trunk.
 */
export function installPstn(
  server: VorlinServer,
  relay: PstnRelay,
  waker: Waker,
  o: {
    store?: PstnCallStore;
    voicemail?: VoicemailStore;
    bridge?: BridgeOptions;
    /** A forwarded call came with the carrier's diversion reason; the duty's report keeps it. */
    diversions?: (owner: string, reason: DiversionReason) => Promise<void>;
    /** Whether the owner is on duty; off duty, the trunk's calls go to voicemail at once. */
    onDuty?: (owner: string) => Promise<boolean>;
    /** The carrier's trunk and the service number it forwards to. */
    sip?: { readonly config: SipConfig; readonly serviceNumber: string } | null;
  } = {},
): { bridge: PstnBridge; trunk: SipTrunk | null } {
  const store = o.store ?? memoryPstnStore();
  const voicemail = o.voicemail ?? fileVoicemailStore(path.join(server.config.dataDir, 'voicemail'));
  if (voicemail.opened) server.opening(voicemail.opened);
  const wakeAll = async (owner: string, payload: ReturnType<typeof messageWake>) =>
    Promise.all((await relay.store.devices(owner)).map((d) => waker.deliver(d, payload)));
  const bridge = new PstnBridge(store, relay, {
    voicemail,
    // A new voicemail wakes the owner's devices, which fetch it.
    onVoicemail: (owner) =>
      void wakeAll(owner, messageWake({ priority: 'normal' })).catch((e: unknown) =>
        console.warn(`pstn: voicemail wake-up failed (${String(e)})`),
      ),
    ...o.bridge,
  });
  const onUpgrade = (...a: Parameters<PstnBridge['upgrade']>): void => void bridge.upgrade(...a);
  server.http.on('upgrade', onUpgrade);
  server.onStop(async () => {
    server.http.off('upgrade', onUpgrade);
    await bridge.close();
  });
  server.onClose(() => store.close());
  server.onClose(() => voicemail.close());
  installVoicemailRoutes(server, relay, voicemail);

  const sims = new Map<string, TestCallView>();
  const traces = new Map<string, SipTestTrace>();
  const trunk = o.sip
    ? installSipTrunk(server, o.sip.config, o.sip.serviceNumber, {
        bridge,
        owners: relay.store,
        onDuty: o.onDuty ?? (() => Promise.resolve(true)),
        diversion: o.diversions ?? (() => Promise.resolve()),
        wake: async (owner, callId) => void (await wakeAll(owner, phoneCallWake(callId))),
        ...(server.config.testMode ? { testCalls: traces } : {}),
      })
    : null;

  if (server.config.testMode) {
    server.router.add('POST', PATHS.testPstnCall, async (req, res) => {
      if (!isLoopback(req)) throw new HttpError(404, 'not found');
      let script;
      let diversion: DiversionReason | null;
      try {
        const body = await readJson(req, 64 * 1024);
        script = parseCallScript(body);
        const d = (body as { diversion?: unknown }).diversion ?? null;
        if (d !== null && !isDiversionReason(d)) throw new RangeError('diversion is not a diversion reason');
        diversion = d;
      } catch (e) {
        if (e instanceof RangeError) throw new HttpError(400, e.message);
        throw e;
      }
      const sim = await simulateCall(bridge, script);
      sims.set(sim.id, sim);
      if (diversion) await o.diversions?.(script.owner, diversion);
      const deliveries = await wakeAll(script.owner, phoneCallWake(sim.id));
      sendJson(res, 200, {
        call_id: sim.id,
        connections: deliveries.filter((x) => x.connection).length,
        webPush: deliveries.filter((x) => x.webPush === 'sent').length,
      });
    });
    server.router.add('GET', PATHS.testPstnCall, (req, res, url) => {
      const id = url.searchParams.get('id') ?? '';
      const sim = isLoopback(req) ? (sims.get(id) ?? traces.get(id)) : undefined;
      if (!sim) throw new HttpError(404, 'not found');
      sendJson(res, 200, {
        call_id: sim.id,
        now: sim.now(),
        ended: sim.over,
        queued: bridge.queued(sim.id),
        played: sim.playedFrames,
        timeline: sim.timeline,
      });
    });
  }
  return { bridge, trunk };
}

const VOICEMAIL_FOLDER = `${PATHS.pstnVoicemail}/` as const;

/**
 * "GET /v1/pstn/voicemail" lists the asking device's account's voicemails; "GET …/<id>/audio" answers one's
 * WAV and "DELETE …/<id>" removes it. Another account's voicemail, or an id that is not one, is not found.
 */
function installVoicemailRoutes(server: VorlinServer, relay: PstnDevices, voicemail: VoicemailStore): void {
  server.router.add('GET', PATHS.pstnVoicemail, async (req, res) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    const list = await voicemail.list(me.userId);
    sendJson(res, 200, {
      voicemail: list.map((v) => ({
        id: v.id,
        from: v.from,
        received_at: new Date(v.receivedAt).toISOString(),
        duration_ms: v.durationMs,
        size: v.size,
        mime: v.mime,
      })),
    });
  });
  server.router.addFolder('GET', VOICEMAIL_FOLDER, async (req, res, url) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    const m = /^([^/]+)\/audio$/.exec(url.pathname.slice(VOICEMAIL_FOLDER.length));
    const audio = m ? await voicemail.audio(me.userId, m[1]!) : null;
    if (!audio) throw new HttpError(404, 'not found');
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': audio.length, 'cache-control': 'no-store' });
    res.end(audio);
  });
  server.router.addFolder('DELETE', VOICEMAIL_FOLDER, async (req, res, url) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    if (!(await voicemail.remove(me.userId, url.pathname.slice(VOICEMAIL_FOLDER.length))))
      throw new HttpError(404, 'not found');
    res.writeHead(204).end();
  });
}
