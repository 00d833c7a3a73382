/*
 * Checks the new app's side of a handover against a scripted channel host, with no old app taking
 * part. The groups follow a move in order: planning from a probe and the stored token, waiting for
 * an export, importing and confirming, and undoing on failure. Later ones cover which secure keys
 * may be written, how a journal in the same secure store guides a clean-up, and when the prompt to
 * uninstall the old app may appear. Host, log and clock are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../platform/secure-store.ts';
import { PlatformError, resetChannels, setChannelHost, TestHost, type ScriptedReply } from '../../platform/index.ts';
import type { ChannelValue } from '../../platform/channels.ts';
import { importJournalKey } from './handover-keys.ts';
import {
  HANDOVER_CHANNEL as CH,
  HandoverProbe,
  MethodChannelHandoverPlatform,
  probeOf,
  type MoveResult,
  type TargetPlan,
} from './handover-platform.ts';
import {
  askUninstallOld,
  HandoverTarget,
  planTargetStart,
  shouldAskUninstall,
  UNINSTALL_ASKED_KEY,
  UNINSTALL_AT_KEY,
} from './handover-target.ts';

let host: TestHost;
let log: string[];
const logTo = (l: string) => log.push(l);

beforeEach(() => {
  // Starting at 0 makes Date.now() at the end of a run equal to the time the move spent sleeping.
  vi.useFakeTimers({ now: 0 });
  host = new TestHost();
  setChannelHost(host);
  log = [];
});
afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

const probe = (local: string, old: string, o: { gen?: string; oldInstalled?: boolean } = {}) =>
  new HandoverProbe(local, old, o.gen, 10, o.oldInstalled ?? false);

describe('the plan table', () => {
  // Columns: local state, old app's state, old app installed, own registration, plan. A local
  // state of importing or committed means clean-up, with or without a registration here. An active
  // old app leads to a move only while this app has no registration, and an unknown local state
  // such as 'whatever' is treated like none.
  it.each<[string, string, boolean, boolean, TargetPlan]>([
    ['importing', 'active', false, false, 'cleanUp'],
    ['committed', 'none', true, true, 'cleanUp'],
    ['done', 'handed_over', true, false, 'askUninstall'],
    ['done', 'handed_over', false, false, 'normal'],
    ['none', 'active', false, true, 'normal'],
    ['none', 'active', false, false, 'move'],
    ['none', 'exported', false, false, 'move'],
    ['whatever', 'exported', false, false, 'move'],
    ['none', 'handed_over', true, false, 'normal'],
    ['none', 'none', false, false, 'normal'],
  ])('local %s, old %s, old installed %s, registered %s: %s', (local, old, installed, registered, want) => {
    expect(probe(local, old, { oldInstalled: installed }).plan(registered)).toBe(want);
  });

  // The answer comes over a channel, so its types are not guaranteed. A size of 12.9 becomes 12,
  // and a field of the wrong kind falls back to its absent value: local 3 reads as none, bytes '9'
  // as 0.
  it.each<[string, ChannelValue, [string, string, string | undefined, number, boolean]]>([
    ['nothing: an empty map', null, ['none', 'none', undefined, 0, false]],
    [
      'all fields',
      { local: 'done', old: 'exported', gen: 'g7', bytes: 12.9, oldInstalled: true },
      ['done', 'exported', 'g7', 12, true],
    ],
    [
      'true only when exactly true; wrong kinds as absent',
      { local: 3, oldInstalled: 'true', bytes: '9', gen: 1 },
      ['none', 'none', undefined, 0, false],
    ],
  ])('reads the probe: %s', (_, answer, [local, old, gen, bytes, installed]) => {
    expect(probeOf(answer)).toEqual(new HandoverProbe(local, old, gen, bytes, installed));
  });

  it('a probe answer that is no map is a bad answer', () => {
    expect(() => probeOf([1])).toThrow(PlatformError);
  });
});

describe('planning at start', () => {
  it('"done" with the old app gone plans normal without reading the secure store', async () => {
    const secure = memorySecureStore();
    const readAll = vi.spyOn(secure, 'readAll');
    // planTargetStart first plans as if there were no token. That already gives normal here, so it
    // returns before it touches the store.
    expect(await planTargetStart(probe('done', 'handed_over'), secure, logTo)).toBe('normal');
    expect(readAll).not.toHaveBeenCalled();
  });

  // A token with a profile suffix blocks the move too, while device_tokens shows that merely
  // beginning with the same letters is not enough.
  it.each([
    ['no token', {}, 'move'],
    ["the default profile's token", { device_token: 't' }, 'normal'],
    ["a profile's token", { 'device_token.bob': 't' }, 'normal'],
    ['only other values', { store_key: 'k', device_tokens: 'x' }, 'move'],
  ])('with %s in this app the plan for an active old app is %s', async (_, values, want) => {
    const secure = memorySecureStore();
    for (const [k, v] of Object.entries(values)) await secure.write(k, v);
    expect(await planTargetStart(probe('none', 'active'), secure, logTo)).toBe(want);
  });

  it('a secure store that cannot be read plans normal', async () => {
    const secure = memorySecureStore();
    // An unreadable store may hold a registration that a move would overwrite, so the plan falls
    // back to normal.
    vi.spyOn(secure, 'readAll').mockRejectedValue(new Error('locked'));
    expect(await planTargetStart(probe('none', 'active'), secure, logTo)).toBe('normal');
    expect(log).toEqual(['handover: secure storage unreadable (Error: locked)']);
  });
});

const registration = { device_token: 'tok', store_key: 'sk', recovery_ticket: 'rt' };

/**
 * An array scripts one reply per call, in order; a single reply is repeated, which the ten-poll
 * case relies on.
 */
function script(methods: Record<string, ScriptedReply | ScriptedReply[]>) {
  for (const [m, r] of Object.entries(methods)) {
    if (Array.isArray(r)) host.onSequence(CH, m, r);
    else host.on(CH, m, r);
  }
}

/**
 * Starts a move, runs the fake clock until no timer is left, then reads the time. Awaiting the
 * move first would hang in the cases that poll, because their sleeps need the clock to run.
 */
async function run(start: HandoverProbe, secure = memorySecureStore()) {
  const target = new HandoverTarget(new MethodChannelHandoverPlatform(), secure, { log: logTo, suffix: '' });
  const result = target.move(start);
  await vi.runAllTimersAsync();
  return { result: await result, secure, at: Date.now() };
}

const methods = () => host.callsOf(CH).map((c) => c.method);

describe('moving with the scripted host', () => {
  const exported = probe('none', 'exported', { gen: 'g1' });
  const okImport: ScriptedReply = { value: { secure: registration } };

  // Columns: name, starting probe, replies, result, host calls, log lines, elapsed milliseconds.
  // The time is the number of polls times 800: an export seen at the third poll gives 2400, ten
  // fruitless polls 8000. A probe that throws uses up a poll without ending the wait, whereas an
  // old state of none ends it at once. After a failed import or confirm, wipe runs before abort,
  // and an error in either leaves the result as it was.
  it.each<
    [string, HandoverProbe, Record<string, ScriptedReply | ScriptedReply[]>, MoveResult, string[], string[], number]
  >([
    [
      'an exported registration moves',
      exported,
      { import: okImport, confirm: { value: true } },
      'done',
      ['import', 'confirm'],
      ['handover: done'],
      0,
    ],
    [
      'an active old app that does not get ready',
      probe('none', 'active'),
      { requestExport: { value: false } },
      'failed',
      ['requestExport'],
      ['handover: the old app did not get ready'],
      0,
    ],
    [
      'an active old app exports on the third poll',
      probe('none', 'active'),
      {
        requestExport: { value: true },
        probe: [
          { value: { old: 'active' } },
          { error: new PlatformError('busy', 'x') },
          { value: { old: 'exported', gen: 'g2' } },
        ],
        import: okImport,
        confirm: { value: true },
      },
      'done',
      ['requestExport', 'probe', 'probe', 'probe', 'import', 'confirm'],
      ['handover: done'],
      2400,
    ],
    [
      'an old app that never exports: ten polls, about 8 s',
      probe('none', 'active'),
      { requestExport: { value: true }, probe: { value: { old: 'active' } } },
      'failed',
      ['requestExport', ...Array<string>(10).fill('probe')],
      [],
      8000,
    ],
    [
      'an old app that leaves the handover ends the wait at once',
      probe('none', 'active'),
      { requestExport: { value: true }, probe: { value: { old: 'none' } } },
      'failed',
      ['requestExport', 'probe'],
      [],
      800,
    ],
    ['an export without a generation', probe('none', 'exported'), {}, 'failed', [], [], 0],
    [
      'an import without secure values',
      exported,
      { import: { value: { other: 1 } }, wipe: { value: null }, abort: { value: true } },
      'failed',
      ['import', 'wipe', 'abort'],
      ['handover: failed (PlatformError(format, no secure values)), undone'],
      0,
    ],
    [
      'a token that is no text',
      exported,
      {
        import: { value: { secure: { device_token: 5, store_key: 'sk' } } },
        wipe: { value: null },
        abort: { value: true },
      },
      'failed',
      ['import', 'wipe', 'abort'],
      ['handover: failed (PlatformError(format, no device token)), undone'],
      0,
    ],
    [
      'an old app that does not confirm; a failing abort is ignored',
      exported,
      {
        import: okImport,
        confirm: { value: false },
        wipe: { value: null },
        abort: { error: new PlatformError('gone', 'x') },
      },
      'failed',
      ['import', 'confirm', 'wipe', 'abort'],
      ['handover: failed (PlatformError(confirm, the old app did not confirm)), undone'],
      0,
    ],
    [
      'no free space',
      exported,
      { import: { error: new PlatformError('space', 'full') }, wipe: { missing: true }, abort: { value: true } },
      'noSpace',
      ['import', 'wipe', 'abort'],
      [
        'handover: failed (PlatformError(space, full)), undone',
        expect.stringMatching(/^handover: wipe failed \(MissingHandlerError/) as unknown as string,
      ],
      0,
    ],
  ])('%s', async (_, start, replies, want, wantMethods, wantLog, wantAt) => {
    script(replies);
    const { result, secure, at } = await run(start);
    expect(result).toBe(want);
    expect(methods()).toEqual(wantMethods);
    expect(log).toEqual(wantLog);
    expect(at).toBe(wantAt);
    const stored = Object.fromEntries(await secure.readAll());
    // An exact match: after done nothing but the registration may remain, so a journal left in the
    // same store would fail here too. After a failure the store must be empty again.
    expect(stored).toEqual(want === 'done' ? registration : {});
  });

  it('asks for the export with the generation and size of the probe that found it', async () => {
    script({ import: okImport, confirm: { value: true } });
    // Built directly because probe() fixes the size at 10. The import is given the generation and
    // the size, while confirm gets the generation alone.
    await run(new HandoverProbe('none', 'exported', 'g9', 4096, true));
    expect(host.callsOf(CH, 'import')[0]!.argument).toEqual({ gen: 'g9', bytes: 4096 });
    expect(host.callsOf(CH, 'confirm')[0]!.argument).toEqual({ gen: 'g9' });
  });
});

describe('the secure keys a move takes', () => {
  const exported = probe('none', 'exported', { gen: 'g1' });

  it('writes only the known keys of this profile: no passcode, no other key, no other profile', async () => {
    // The import offers three values too many; allowedValues drops them before anything is
    // written, so the host's choice of keys does not matter.
    script({
      import: {
        value: {
          secure: {
            ...registration,
            app_lock_passcode: 'pbkdf2-sha256$1$a$b',
            'device_token.other': 'x',
            some_other_app_secret: 'y',
          },
        },
      },
      confirm: { value: true },
    });
    const { result, secure } = await run(exported);
    expect(result).toBe('done');
    expect(Object.fromEntries(await secure.readAll())).toEqual(registration);
  });

  it('a failed import puts back what it replaced, deletes what it added and leaves the rest', async () => {
    script({
      import: { value: { secure: registration } },
      confirm: { value: false },
      wipe: { value: null },
      abort: { value: true },
    });
    const secure = memorySecureStore();
    // The import turns this value into sk before confirm answers false, and the undo must bring
    // mine back. device_token and recovery_ticket were not here before, so they are deleted.
    await secure.write('store_key', 'mine');
    await secure.write('app_lock_passcode', 'hash');
    await secure.write('theme_secret', 'kept');
    const { result } = await run(exported, secure);
    expect(result).toBe('failed');
    expect(Object.fromEntries(await secure.readAll())).toEqual({
      store_key: 'mine',
      app_lock_passcode: 'hash',
      theme_secret: 'kept',
    });
  });

  it('a clean-up after a crash undoes only what the journal names', async () => {
    host.on(CH, 'wipe', { value: null });
    const secure = memorySecureStore();
    await secure.write('device_token', 'half');
    await secure.write('store_key', 'new');
    await secure.write('app_lock_passcode', 'hash');
    // In the journal, null records that a key was absent before the import, and text is the value
    // it had. So device_token is deleted and store_key goes back to old. The passcode is listed as
    // well but must survive; the exact match below also requires the journal itself to be gone.
    await secure.write(
      importJournalKey(''),
      JSON.stringify({ device_token: null, store_key: 'old', app_lock_passcode: null }),
    );
    await new HandoverTarget(new MethodChannelHandoverPlatform(), secure, { log: logTo, suffix: '' }).wipe();
    expect(Object.fromEntries(await secure.readAll())).toEqual({ store_key: 'old', app_lock_passcode: 'hash' });
    expect(log).toEqual([]);
  });

  it('a journal that cannot be read is logged and nothing is deleted', async () => {
    host.on(CH, 'wipe', { value: null });
    const secure = memorySecureStore();
    await secure.write('device_token', 'mine');
    // Without a readable journal nothing tells a half-imported token from the app's own, so the
    // undo must leave device_token alone. wipe logs the SyntaxError instead of throwing it.
    await secure.write(importJournalKey(''), 'not json');
    await new HandoverTarget(new MethodChannelHandoverPlatform(), secure, { log: logTo, suffix: '' }).wipe();
    expect(await secure.read('device_token')).toBe('mine');
    expect(log).toEqual([expect.stringMatching(/^handover: secure wipe failed \(SyntaxError/)]);
  });

  it('keys carry the profile suffix', async () => {
    // The plain device_token belongs to the default profile, so a move for .bob must leave it out.
    script({
      import: { value: { secure: { 'device_token.bob': 't', device_token: 'default' } } },
      confirm: { value: true },
    });
    const secure = memorySecureStore();
    const target = new HandoverTarget(new MethodChannelHandoverPlatform(), secure, { log: logTo, suffix: '.bob' });
    expect(await target.move(exported)).toBe('done');
    expect(Object.fromEntries(await secure.readAll())).toEqual({ 'device_token.bob': 't' });
  });
});

describe('asking to uninstall the old app', () => {
  const day = 86_400_000;
  // Columns: name, prompts counted, last prompt, now, expected. The one-day limit is inclusive:
  // day 11 less day 10 allows the prompt, one millisecond less does not. A count of 2 still
  // permits a third prompt. A last time later than now is let through, so a clock set back cannot
  // hold prompts up.
  it.each<[string, number, number | undefined, number, boolean]>([
    ['never asked', 0, undefined, 5, true],
    ['asked twice, a day ago', 2, 10 * day, 11 * day, true],
    ['asked three times', 3, 10 * day, 20 * day, false],
    ['less than a day ago', 1, 10 * day, 11 * day - 1, false],
    ['the clock set back', 1, 10 * day, 9 * day, true],
  ])('%s: %s', (_, count, last, now, want) => {
    expect(shouldAskUninstall(count, last, now)).toBe(want);
  });

  function prefs(values: Record<string, number> = {}) {
    const m = new Map(Object.entries(values));
    return { m, getInt: (k: string) => m.get(k), setInt: async (k: string, v: number) => void m.set(k, v) };
  }

  it('waits 2 s and counts a prompt the host showed, with its time', async () => {
    host.on(CH, 'uninstallOld', { value: true });
    const p = prefs({ [UNINSTALL_ASKED_KEY]: 1, [UNINSTALL_AT_KEY]: 1 });
    const done = askUninstallOld(new MethodChannelHandoverPlatform(), p, { now: () => 5 * day, log: logTo });
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(Object.fromEntries(p.m)).toEqual({ [UNINSTALL_ASKED_KEY]: 2, [UNINSTALL_AT_KEY]: 5 * day });
  });

  it.each([
    ['a prompt the host did not show is not counted', { value: false } as ScriptedReply, []],
    [
      'a failing prompt is logged',
      { error: new PlatformError('x', 'y') } as ScriptedReply,
      ['handover: uninstall ask failed (PlatformError(x, y))'],
    ],
  ])('%s', async (_, reply, wantLog) => {
    host.on(CH, 'uninstallOld', reply);
    const p = prefs();
    const done = askUninstallOld(new MethodChannelHandoverPlatform(), p, { now: () => 7, log: logTo });
    await vi.runAllTimersAsync();
    await done;
    // Neither the count nor the time is written, so a prompt that did not appear uses up none of
    // the three and does not start the one-day wait.
    expect(p.m.size).toBe(0);
    expect(log).toEqual(wantLog);
  });

  it('after three counted prompts the host is never asked again', async () => {
    host.on(CH, 'uninstallOld', { value: true });
    const p = prefs();
    // The clock reads day 2, 4, 6, 8 and 10, so the one-day gap does not stand in the way. Prompts
    // on days 2, 4 and 6 raise the count to 3; on days 8 and 10 shouldAskUninstall returns false
    // because 3 > 2.
    for (let i = 0; i < 5; i++) {
      const done = askUninstallOld(new MethodChannelHandoverPlatform(), p, {
        now: () => (i + 1) * 2 * day,
        log: logTo,
      });
      await vi.runAllTimersAsync();
      await done;
    }
    expect(host.callsOf(CH, 'uninstallOld')).toHaveLength(3);
    expect(p.m.get(UNINSTALL_ASKED_KEY)).toBe(3);
  });
});
