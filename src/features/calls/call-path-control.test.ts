import { describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import type { IceServer } from '../../data/calls/call-signals.ts';
import { callControllerProvider } from './call-controller.ts';
import { FakePeer, flush, onFakeTimers, PEER, setup } from './call-controller-kit.ts';

onFakeTimers();

describe('relay servers', () => {
  it('gives the peer the relays of the credentials, relay only with the debug switch', async () => {
    const seen: { servers: readonly IceServer[]; relayOnly: boolean }[] = [];
    const t = setup({
      factory: async (servers, { relayOnly }) => {
        seen.push({ servers: await servers, relayOnly });
        return new FakePeer();
      },
    });
    t.transport.turnCredentials = async () => ({
      servers: [{ urls: ['turn:h:3478?transport=udp'], username: 'u', credential: 'c' }],
    });
    await t.c.read(sharedPreferencesProvider).setBool('debug_call_relay_tcp', true);
    t.c.invalidate(callControllerProvider);
    t.c.read(callControllerProvider.notifier).startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    expect(seen).toEqual([
      { servers: [{ urls: ['turn:h:3478?transport=tcp'], username: 'u', credential: 'c' }], relayOnly: true },
    ]);
  });

  const both = ['turn:h:3478?transport=udp', 'turn:h:3478?transport=tcp'];
  const tcp = ['turn:h:3478?transport=tcp'];
  const blocked = '{"c":["udp_blocked"],"at":NOW}';
  // What the preferences hold before the call (NOW is the time of the call), and the first peer's servers.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['no memory starts direct with every address', {}, both, false],
    ['a relay remembered twice starts there, relay only', { 'call_path:wifi': 'tcp|NOW|2' }, tcp, true],
    ['a relay remembered once is not used yet', { 'call_path:wifi': 'tcp|NOW|1' }, both, false],
    ['a remembered TLS relay without TLS servers starts on TCP', { 'call_path:wifi': 'tls|NOW|2' }, tcp, true],
    ['blocked UDP on this network starts on the TCP relay, relay only', { 'net_verdict:wifi': blocked }, tcp, true],
    ['blocked UDP on another network starts direct', { 'net_verdict:ethernet': blocked }, both, false],
  ])('%s', async (_what, stored, urls, relayOnly) => {
    const seen: { servers: readonly IceServer[]; relayOnly: boolean }[] = [];
    const t = setup({
      factory: async (servers, o) => {
        seen.push({ servers: await servers, relayOnly: o.relayOnly });
        return new FakePeer();
      },
      networkKey: 'wifi',
    });
    t.transport.turnCredentials = async () => ({
      servers: [{ urls: ['turn:h:3478?transport=udp'], username: 'u', credential: 'c' }],
    });
    for (const [k, v] of Object.entries(stored))
      await t.c.read(sharedPreferencesProvider).setString(k, v.replace('NOW', String(Date.now())));
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    expect(seen.map((x) => [x.servers.flatMap((v) => v.urls), x.relayOnly])).toEqual([[urls, relayOnly]]);
  });

  it('climbs to the TCP relay when direct does not connect in 7 s, restarts ICE, and remembers the relay that connected', async () => {
    const t = setup({ networkKey: 'wifi' });
    t.transport.turnCredentials = async () => ({
      servers: [{ urls: ['turn:h:3478?transport=udp'], username: 'u', credential: 'c' }],
    });
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'answer', sdp: 'a' });
    await flush();
    await vi.advanceTimersByTimeAsync(7_000);
    const restart = t.transport.sentSignals.at(-1)!.signal;
    expect([restart.kind, restart.restart]).toEqual(['offer', true]);
    t.peers[0]!.stateChanges.add('connected');
    expect(t.c.read(sharedPreferencesProvider).getString('call_path:wifi')).toBe(`tcp|${Date.now()}|1`);
    // The rung that connected is the last: nothing climbs or ends the call later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.state()?.phase).toBe('active');
  });
});
