import { describe, expect, it } from 'vitest';
import type { IceServer } from '../../data/calls/call-signals.ts';
import {
  availableRungs,
  CallPathMemory,
  highestRungUpTo,
  iceServersForRung,
  ladderFrom,
  relayIceServers,
  rungDelayMs,
  type CallRung,
} from './call-ladder.ts';

const server = (...urls: string[]): IceServer => ({ urls, username: 'u', credential: 'c' });

describe('ICE servers of the rungs', () => {
  it.each<[string, IceServer[], CallRung, string[][]]>([
    [
      'direct adds a TCP twin after a UDP address',
      [server('turn:h:3478?transport=udp')],
      'direct',
      [['turn:h:3478?transport=udp', 'turn:h:3478?transport=tcp']],
    ],
    [
      'relayTcp keeps only the twin',
      [server('turn:h:3478?transport=udp')],
      'relayTcp',
      [['turn:h:3478?transport=tcp']],
    ],
    ['relayTls drops a server without turns:', [server('turn:h:3478?transport=udp')], 'relayTls', []],
    [
      'no duplicate twin when the server lists it',
      [server('turn:h:3478?transport=tcp', 'turn:h:3478')],
      'direct',
      [['turn:h:3478?transport=tcp', 'turn:h:3478']],
    ],
    [
      'STUN and TLS addresses stay on direct',
      [server('stun:h:3478', 'turns:h:5349?transport=tcp')],
      'direct',
      [['stun:h:3478', 'turns:h:5349?transport=tcp']],
    ],
    ['relayTls keeps the turns: addresses', [server('turn:h:1', 'turns:h:5349')], 'relayTls', [['turns:h:5349']]],
  ])('%s', (_what, servers, rung, urls) => {
    const out = iceServersForRung(servers, rung);
    expect(out.map((s) => s.urls)).toEqual(urls);
    for (const s of out) expect([s.username, s.credential]).toEqual(['u', 'c']);
  });

  it('relays only TCP with tcpOnly', () => {
    expect(relayIceServers([server('turn:a:1', 'stun:b:2')], { tcpOnly: true })).toEqual([
      server('turn:a:1?transport=tcp'),
    ]);
  });
});

describe('the ladder', () => {
  const udp = server('turn:h:3478?transport=udp');
  const tls = server('turns:h:5349');
  it.each<[string, IceServer[], CallRung | undefined, CallRung[]]>([
    ['no wish starts direct', [udp, tls], undefined, ['direct', 'relayTcp', 'relayTls']],
    ['a wanted relayTcp rotates the ladder', [udp, tls], 'relayTcp', ['relayTcp', 'relayTls', 'direct']],
    ['a wanted relayTls rotates to tls, direct, tcp', [udp, tls], 'relayTls', ['relayTls', 'direct', 'relayTcp']],
    ['relayTcp without TLS gives tcp, direct', [udp], 'relayTcp', ['relayTcp', 'direct']],
    ['relayTls without TLS servers starts on relayTcp', [udp], 'relayTls', ['relayTcp', 'direct']],
    ['no relays at all: direct only', [], 'relayTls', ['direct']],
  ])('%s', (_what, servers, wanted, ladder) => {
    const rungs = availableRungs(servers);
    expect(ladderFrom(rungs, highestRungUpTo(rungs, wanted))).toEqual(ladder);
  });

  it.each([
    [true, true, 12_000],
    [true, false, 12_000],
    [false, true, 7_000],
    [false, false, 9_000],
  ])('waits on a rung (last %s, caller %s) %i ms', (last, outgoing, ms) => {
    expect(rungDelayMs(last, outgoing)).toBe(ms);
  });
});

class MapPrefs {
  readonly m = new Map<string, string>();
  getString(k: string) {
    return this.m.get(k);
  }
  async setString(k: string, v: string) {
    this.m.set(k, v);
  }
  async remove(k: string) {
    this.m.delete(k);
  }
}

describe('path memory', () => {
  const day = 86_400_000;
  const now = 1_800_000_000_000;
  it.each<[string, string, boolean]>([
    ['a code alone', 'tcp', false],
    ['an unknown code', 'udp|1|2', false],
    ['a time that is no number', 'tcp|soon|2', false],
    ['a time older than a day', `tcp|${now - day - 1}|2`, false],
    ['a time far in the future', `tcp|${now + 301_000}|2`, false],
    ['a time a little ahead', `tcp|${now + 299_000}|2`, true],
    ['a time a day old', `tcp|${now - day}|2`, true],
  ])('%s is %s', (_what, value, kept) => {
    const prefs = new MapPrefs();
    prefs.m.set('call_path:wifi', value);
    const mem = new CallPathMemory(prefs);
    expect(mem.entryFor('wifi', now) !== undefined).toBe(kept);
    expect(prefs.m.has('call_path:wifi')).toBe(kept);
  });

  it('uses a rung only from its second success, counted once per half hour', () => {
    const prefs = new MapPrefs();
    const mem = new CallPathMemory(prefs);
    mem.remember('wifi', 'relayTls', now);
    expect(prefs.m.get('call_path:wifi')).toBe(`tls|${now}|1`);
    expect(mem.rungFor('wifi', now)).toBeUndefined();
    mem.remember('wifi', 'relayTls', now + 1_799_999);
    expect(prefs.m.get('call_path:wifi')).toBe(`tls|${now}|1`);
    mem.remember('wifi', 'relayTls', now + 1_800_000);
    expect(prefs.m.get('call_path:wifi')).toBe(`tls|${now + 1_800_000}|2`);
    expect(mem.rungFor('wifi', now + 1_800_000)).toBe('relayTls');
    mem.remember('wifi', 'relayTcp', now + 1_800_001);
    expect(prefs.m.get('call_path:wifi')).toBe(`tcp|${now + 1_800_001}|1`);
    mem.remember('wifi', 'direct', now + 1_800_002);
    expect(prefs.m.has('call_path:wifi')).toBe(false);
  });

  it('counts a missing count as one', () => {
    const prefs = new MapPrefs();
    prefs.m.set('call_path:wifi', `tcp|${now}`);
    expect(new CallPathMemory(prefs).entryFor('wifi', now)).toEqual({ rung: 'relayTcp', count: 1, atMs: now });
  });
});
