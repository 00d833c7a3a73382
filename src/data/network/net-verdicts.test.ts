import { afterEach, describe, expect, it } from 'vitest';
import { installConnLog } from '../../core/log/conn-log.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { detectRung } from '../calls/call-path.ts';
import { FakeMessagingRepository } from '../messaging/fake/fake-repository.ts';
import { applyNetDetect, detectBlocks, NetVerdicts } from './net-verdicts.ts';

const H = 3600_000;
const at = 1_800_000_000_000;
const prefs = () => new PreferencesStore(new MemoryPreferencesBackend(), 'vorlin.');

let uninstall = () => {};
afterEach(() => uninstall());

function logged(): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  uninstall = installConnLog((kind, fields) => seen.push([kind, fields]));
  return seen;
}

describe('netVerdictsFor', () => {
  it.each([
    ['exactly 24 h old', at + 24 * H, ['udp_blocked']],
    ['24 h and 1 s old', at + 24 * H + 1000, []],
    ['stamped 4 min ahead', at - 4 * 60_000, ['udp_blocked']],
    ['stamped 6 min ahead', at - 6 * 60_000, []],
  ])('a verdict %s', async (_, now, expected) => {
    const p = prefs();
    const v = new NetVerdicts(p);
    await v.store('wifi', ['udp_blocked'], at);
    expect(v.netVerdictsFor('wifi', now)).toEqual(expected);
    expect(p.containsKey('net_verdict:wifi')).toBe(expected.length > 0);
  });

  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[1]'],
    ['without "at"', '{"c":["udp_blocked"]}'],
    ['with "c" not a list', `{"c":"udp_blocked","at":${at}}`],
  ])('removes an entry %s and reads none', async (_, text) => {
    const p = prefs();
    await p.setString('net_verdict:wifi', text);
    expect(new NetVerdicts(p).netVerdictsFor('wifi', at)).toEqual([]);
    expect(p.containsKey('net_verdict:wifi')).toBe(false);
  });

  it('reads only the texts of "c", and nothing for an empty network id', async () => {
    const p = prefs();
    await p.setString('net_verdict:wifi', `{"c":["udp_blocked",5],"at":${at}}`);
    const v = new NetVerdicts(p);
    expect(v.netVerdictsFor('wifi', at)).toEqual(['udp_blocked']);
    await v.store('', ['udp_blocked'], at);
    expect(v.netVerdictsFor('', at)).toEqual([]);
    expect([...p.getKeys()]).toEqual(['net_verdict:wifi']);
  });
});

describe('applyNetDetect', () => {
  it('stores the blocks of the network, tells the engine and logs "net_detect"', async () => {
    const seen = logged();
    const p = prefs();
    const repo = new FakeMessagingRepository();
    const verdicts = new NetVerdicts(p);
    const text = '{"blocks":["udp_blocked",3],"udp":"blocked"}';
    await applyNetDetect({ verdicts, repository: repo, now: () => at }, 'wifi', 'https://s.example', text);
    expect(JSON.parse(p.getString('net_verdict:wifi')!)).toEqual({ c: ['udp_blocked'], at });
    expect(repo.requests.networkBlocks).toEqual([['https://s.example', text]]);
    expect(seen).toEqual([['net_detect', { network: 'wifi', blocks: 'udp_blocked', engine: 'udp_blocked' }]]);
    // The call side then starts on the relay over TCP.
    expect(detectRung(verdicts, 'wifi', at + H, 'c1')).toBe('relayTcp');
    expect(seen.at(-1)).toEqual(['call_path', { call: 'c1', rung: 'relayTcp', why: 'detected' }]);
  });

  it('a detection without blocks clears the verdict and logs nothing; no network stores nothing', async () => {
    const seen = logged();
    const p = prefs();
    const verdicts = new NetVerdicts(p);
    const ctx = { verdicts, repository: new FakeMessagingRepository(), now: () => at };
    await verdicts.store('wifi', ['udp_blocked'], at);
    await applyNetDetect(ctx, 'wifi', 'u', '{"blocks":[]}');
    await applyNetDetect(ctx, 'none', 'u', '{"blocks":["udp_blocked"]}');
    expect([...p.getKeys()]).toEqual([]);
    expect(seen.filter(([k]) => k === 'net_detect')).toHaveLength(1);
    expect(detectRung(verdicts, 'wifi', at, 'c2')).toBeNull();
  });

  it.each([
    ['{"blocks":["a","b"]}', ['a', 'b']],
    ['{"blocks":["a","",3]}', ['a']],
    ['{"blocks":"a"}', []],
    ['', []],
    ['null', []],
  ])('detectBlocks(%s)', (text, blocks) => {
    expect(detectBlocks(text)).toEqual(blocks);
  });
});
