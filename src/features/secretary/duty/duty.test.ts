import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as conn from '../../../core/log/conn-log.ts';
import * as log from '../../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { testContainer } from '../../../core/settings/testing.ts';
import { override, type Container } from '../../../core/state/index.ts';
import { secretaryVoiceCacheProvider, type FilePcmCache } from '../../../data/secretary/call-voice.ts';
import { secretaryClockProvider } from '../../../data/secretary/clock.ts';
import { NoSecretaryHandoff, secretaryHandoffProvider } from '../../../data/secretary/duty/handoff.ts';
import { dutyKeys } from '../../../data/secretary/duty/keys.ts';
import { secretaryNumberProvider } from '../../../data/secretary/duty/number.ts';
import { secretarySwitchPosterProvider } from '../../../data/secretary/duty/switch-poster.ts';
import { SecretarySwitchReply } from '../../../data/secretary/duty/switch-reply.ts';
import { simMccMncProvider } from '../../../data/secretary/persona.ts';
import { EventStream } from '../../../data/messaging/event-stream.ts';
import { ConnectionChanged, type MessagingEvent } from '../../../data/messaging/events.ts';
import { lookupL10n } from '../../../l10n/lookup.ts';
import { MapEnvironment, setEnvironment } from '../../../platform/environment.ts';
import { secretaryCallsProvider, secretarySwitchingProvider, type SwitchOutcome } from './calls-provider.ts';
import { retryPendingOff } from './duty-switch.ts';
import { dutyNotice, type DutyNoticeFacts } from './duty-toggle.ts';
import { checkForwardAll, secretaryForwardAllProvider } from './forward-all.ts';
import {
  secretaryReadiness,
  waitConnected,
  secretaryReadinessProvider,
  type ReadinessPorts,
  type SecretaryReadiness,
} from './readiness.ts';

const NUMBER = '+12025550123';
const K = dutyKeys();
const okReply = (o: Record<string, unknown> = {}) =>
  SecretarySwitchReply.parse(200, JSON.stringify({ number: NUMBER, available: true, ...o }));

class FakeHandoff extends NoSecretaryHandoff {
  readonly dialled: string[] = [];
  constructor(private readonly result = 'failed') {
    super();
  }
  override forward(code: string): Promise<string> {
    this.dialled.push(code);
    return Promise.resolve(this.result);
  }
}

interface Setup {
  readiness?: Partial<SecretaryReadiness>;
  post?: (on?: boolean) => Promise<SecretarySwitchReply>;
  prefs?: Record<string, boolean | string | number | string[]>;
  handoff?: FakeHandoff;
  forwardAll?: boolean;
  now?: number;
}

function setup(o: Setup = {}) {
  const posts: (boolean | undefined)[] = [];
  const prune = vi.fn(() => Promise.resolve());
  const handoff = o.handoff ?? new FakeHandoff();
  let now = o.now ?? Date.parse('2026-03-01T12:00:00Z');
  const c: Container = testContainer(o.prefs ?? {}, [
    override(secretaryReadinessProvider, (language: string) =>
      Promise.resolve({
        language,
        recognizerModel: 'installed',
        voiceInstalled: true,
        pushReady: true,
        ...o.readiness,
      }),
    ),
    override(secretarySwitchPosterProvider, (on?: boolean) => {
      posts.push(on);
      return o.post ? o.post(on) : Promise.resolve(okReply({ enabled: on }));
    }),
    override(secretaryVoiceCacheProvider, { prune } as unknown as FilePcmCache),
    override(secretaryHandoffProvider, handoff),
    override(simMccMncProvider, () => Promise.resolve('')),
    override(secretaryClockProvider, () => new Date(now)),
    override(secretaryForwardAllProvider, o.forwardAll ?? false),
  ]);
  const n = c.read(secretaryCallsProvider.notifier);
  return {
    c,
    n,
    posts,
    prune,
    handoff,
    prefs: c.read(sharedPreferencesProvider),
    setNow: (t: number) => (now = t),
  };
}

let events: { kind: string; fields: Record<string, unknown> }[] = [];
beforeEach(() => {
  setEnvironment(new MapEnvironment({ VORLIN_TEST_HOOKS: '1' }));
  vi.spyOn(log, 'startupLog').mockImplementation(() => {});
  events = [];
  vi.spyOn(conn, 'connLog').mockImplementation((kind, fields = {}) => void events.push({ kind, fields }));
});
afterEach(() => {
  vi.restoreAllMocks();
  setEnvironment(null);
});

describe('the duty queue', () => {
  it('runs one job at a time; a later request for the other value supersedes a waiting one', async () => {
    const { c, n, posts } = setup();
    let release!: () => void;
    const blocker = n.runSerially(() => new Promise<void>((r) => (release = r)));
    await Promise.resolve();
    expect(c.read(secretarySwitchingProvider)).toBe(true);
    const first = n.setEnabled(true);
    const second = n.setEnabled(false);
    release();
    await blocker;
    expect([await first, await second]).toEqual<SwitchOutcome[]>(['superseded', 'off']);
    expect(posts).toEqual([false]);
    expect(c.read(secretarySwitchingProvider)).toBe(false);
  });

  it('goes on after a failing job, and two requests for the same value both run', async () => {
    const { n, posts } = setup();
    await expect(n.runSerially(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    const a = n.setEnabled(true);
    const b = n.setEnabled(true);
    expect([await a, await b]).toEqual(['on', 'on']);
    expect(posts).toEqual([true, true]);
  });
});

describe('switch replies', () => {
  const fail = () => Promise.reject(new Error('network down'));
  it.each<[string, Setup, boolean, SwitchOutcome, (boolean | undefined)[], boolean | undefined]>([
    ['a missing speech model', { readiness: { recognizerModel: 'missing' } }, true, 'notReady', [], undefined],
    ['no push', { readiness: { pushReady: false } }, true, 'notReady', [], undefined],
    ['an unreachable server', { post: fail }, true, 'serverFailed', [true], undefined],
    [
      'an error status',
      { post: () => Promise.resolve(SecretarySwitchReply.parse(503, '')) },
      true,
      'serverFailed',
      [true],
      undefined,
    ],
    [
      'a service not available',
      { post: () => Promise.resolve(okReply({ available: false })) },
      true,
      'unavailable',
      [true, false],
      undefined,
    ],
    ['a server that answers', {}, true, 'on', [true], true],
    ['a switch-off', { prefs: { [K.calls]: true } }, false, 'off', [false], false],
    [
      'a switch-off with the server unreachable',
      { prefs: { [K.calls]: true }, post: fail },
      false,
      'off',
      [false],
      false,
    ],
  ])('with %s', async (_, o, on, outcome, posts, stored) => {
    const s = setup(o);
    expect(await s.n.setEnabled(on)).toBe(outcome);
    expect(s.posts).toEqual(posts);
    expect(s.prefs.getBool(K.calls)).toBe(stored);
    expect(s.c.read(secretaryCallsProvider)).toBe(outcome === 'on');
  });

  it('adopts the server number only when it is on the list', async () => {
    const s = setup({ post: () => Promise.resolve(okReply({ number: '+12025550299' })) });
    await s.n.setEnabled(true);
    expect(s.c.read(secretaryNumberProvider)).toBe('');
    expect(events).toContainEqual({ kind: 'secretary', fields: { forward_number: 'refused' } });
    const t = setup();
    await t.n.setEnabled(true);
    expect(t.c.read(secretaryNumberProvider)).toBe(NUMBER);
    expect(t.prefs.getString(K.number)).toBe(NUMBER);
  });

  it('switches off unreachable: the cache goes, the off-code is dialled, the server is told on the next try', async () => {
    let up = false;
    const s = setup({
      prefs: { [K.calls]: true, [K.number]: NUMBER },
      post: (on) => (up ? Promise.resolve(okReply({ enabled: on })) : Promise.reject(new Error('offline'))),
    });
    expect(await s.n.setEnabled(false)).toBe('off');
    expect(s.n.offUntold).toBe(true);
    expect(s.prefs.getBool(K.pendingOff)).toBe(true);
    expect(s.prune).toHaveBeenCalledWith([]);
    expect(s.handoff.dialled).toEqual(['##002#']);
    await retryPendingOff(s.n);
    expect(s.prefs.getBool(K.pendingOff)).toBe(true);
    up = true;
    await retryPendingOff(s.n);
    expect(s.prefs.getBool(K.pendingOff)).toBeUndefined();
    expect(s.n.offUntold).toBe(false);
    expect(s.posts).toEqual([false, false, false]);
  });

  it('signing out while on switches off; while off does nothing', async () => {
    const { accountProvider } = await import('../../../data/accounts/account.ts');
    for (const on of [true, false]) {
      const s = setup({ prefs: { [K.calls]: on } });
      const account = s.c.read(accountProvider.notifier) as unknown as { state: unknown };
      account.state = { userId: 'u1', deviceId: 1, phone: '+15550000001' };
      account.state = undefined;
      await s.n.runSerially(() => Promise.resolve());
      expect(s.posts).toEqual(on ? [false] : []);
      expect(s.c.read(secretaryCallsProvider)).toBe(false);
    }
  });
});

describe('the language check', () => {
  it.each([
    [true, 'de', { language: 'de', recognizerModel: 'missing' }],
    [false, null, null],
  ])('on a change of the app language with duty %s checks %j', async (on, checked, issue) => {
    const s = setup({ prefs: { [K.calls]: on }, readiness: { recognizerModel: 'missing' } });
    const { settingsProvider } = await import('../../../core/settings/index.ts');
    const { secretaryLanguageIssueProvider } = await import('./readiness.ts');
    const checks: string[] = [];
    s.c.listen(secretaryLanguageIssueProvider, (_, r) => r && checks.push(r.language));
    s.c.read(settingsProvider.notifier).setLanguage('de');
    await vi.waitFor(() => expect(events.some((e) => 'lang_check' in e.fields)).toBe(on));
    expect(s.c.read(secretaryLanguageIssueProvider)).toEqual(issue === null ? null : expect.objectContaining(issue));
    expect(checks).toEqual(checked === null ? [] : [checked]);
  });
});

describe('readiness', () => {
  const ports = (o: Partial<ReadinessPorts> & { asked?: string[] } = {}): ReadinessPorts => ({
    modelState: () => Promise.resolve('installed'),
    voices: () => Promise.resolve([{ installed: true }]),
    pushInit: () => Promise.resolve(true),
    pushToken: () => Promise.resolve('token'),
    connected: () => false,
    ...o,
  });
  it.each<[string, Partial<ReadinessPorts>, Partial<SecretaryReadiness>]>([
    ['everything there', {}, { recognizerModel: 'installed', voiceInstalled: true, pushReady: true }],
    [
      'a model still downloading',
      { modelState: () => Promise.resolve('downloading') },
      { recognizerModel: 'downloading' },
    ],
    ['a failing model check', { modelState: () => Promise.reject(new Error('x')) }, { recognizerModel: 'unavailable' }],
    ['only voices not installed', { voices: () => Promise.resolve([{ installed: false }]) }, { voiceInstalled: false }],
    ['a failing voice list', { voices: () => Promise.reject(new Error('x')) }, { voiceInstalled: false }],
    ['no push and no connection', { pushInit: () => Promise.resolve(false) }, { pushReady: false }],
    [
      'no push but the connection up',
      { pushInit: () => Promise.resolve(false), connected: () => true },
      { pushReady: true },
    ],
    ['a push without a token', { pushToken: () => Promise.resolve(undefined) }, { pushReady: false }],
  ])('with %s', async (_, o, want) => {
    expect(await secretaryReadiness(ports(o), 'de')).toMatchObject({ language: 'de', ...want });
  });

  describe('a connection still coming up', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const repo = (connected: boolean) => {
      const events = new EventStream<MessagingEvent>();
      return { connected, events };
    };
    it('counts a connection that comes up within the wait, and none after it', async () => {
      const soon = repo(false);
      const first = waitConnected(soon, 1_000);
      soon.events.add(new ConnectionChanged(false));
      soon.events.add(new ConnectionChanged(true));
      expect(await first).toBe(true);
      expect(soon.events.listenerCount).toBe(0);

      const never = repo(false);
      const second = waitConnected(never, 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await second).toBe(false);
      expect(never.events.listenerCount).toBe(0);
      expect(await waitConnected(repo(true), 1_000)).toBe(true);
    });
  });

  it('asks no token of a push service that cannot be set up', async () => {
    const token = vi.fn(() => Promise.resolve('t'));
    await secretaryReadiness(ports({ pushInit: () => Promise.resolve(false), pushToken: token }), 'en');
    expect(token).not.toHaveBeenCalled();
  });
});

describe('the forward-all window and dial limits', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  const hoursAgo = (h: number) => String(now - h * 3_600_000);
  const base = { [K.calls]: true, [K.number]: NUMBER, [K.forwarding]: true };
  it.each<[string, Record<string, boolean | string | number | string[]>, string[], Record<string, unknown> | null]>([
    ['two dials today', { [K.forwardAllDials]: [hoursAgo(1), hoursAgo(2), hoursAgo(30)] }, [`**21*${NUMBER}#`], null],
    [
      'three dials today',
      { [K.forwardAllDials]: [hoursAgo(1), hoursAgo(2), hoursAgo(23)] },
      [],
      { forward_all_move: 'capped', retry: 'old_forwarding', dials: 3 },
    ],
    [
      'a wait of three days',
      { [K.forwardAllWaitSince]: now - 259_200_000, [K.forwardAllDials]: [hoursAgo(1)] },
      [],
      { forward_all_move: 'gave_up', retry: 'old_forwarding' },
    ],
  ])('with %s', async (_, prefs, dialled, logged) => {
    const s = setup({
      prefs: { ...base, ...prefs },
      forwardAll: true,
      now,
      handoff: new FakeHandoff('placed'),
      post: () => Promise.resolve(okReply({ forward_all_seen_at: null })),
    });
    await checkForwardAll(s.n, 'start');
    await s.n.runSerially(() => Promise.resolve());
    expect(s.handoff.dialled).toEqual(dialled);
    if (logged) expect(events).toContainEqual({ kind: 'secretary', fields: logged });
  });

  it('does nothing on a resume five minutes after a check; a start check always runs', async () => {
    const s = setup({
      prefs: base,
      forwardAll: true,
      now,
      post: () => Promise.resolve(okReply({ forward_all_seen_at: null })),
    });
    await checkForwardAll(s.n, 'start');
    const asked = s.posts.length;
    s.setNow(now + 300_000);
    await checkForwardAll(s.n, 'resume');
    expect(s.posts.length).toBe(asked);
    await checkForwardAll(s.n, 'start');
    expect(s.posts.length).toBe(asked + 1);
  });

  it('without forward-all asks the server nothing and dials nothing', async () => {
    const s = setup({ prefs: base, now, handoff: new FakeHandoff('placed') });
    await checkForwardAll(s.n, 'start');
    await s.n.runSerially(() => Promise.resolve());
    expect(s.posts).toEqual([]);
    expect(s.handoff.dialled).toEqual([]);
    expect(events).toContainEqual({ kind: 'secretary', fields: { handoff_keep: 'denied', why: 'start' } });
  });

  it('confirms a dial by hand once the report shows a diverted call after it', async () => {
    const s = setup({
      prefs: { ...base, [K.unconfirmedDial]: now - 60_000 },
      now,
      post: () =>
        Promise.resolve(
          okReply({ last_diversion_reason: 'no-answer', last_diversion_at: new Date(now).toISOString() }),
        ),
    });
    await checkForwardAll(s.n, 'start');
    expect(s.prefs.getInt(K.unconfirmedDial)).toBeUndefined();
  });
});

describe('duty notices', () => {
  const l = lookupL10n('en');
  const codes = { onCode: `**004*${NUMBER}#`, offCode: '##002#', allCode: `**21*${NUMBER}#` };
  const r = (o: Partial<SecretaryReadiness>): SecretaryReadiness => ({
    language: 'de',
    recognizerModel: 'installed',
    voiceInstalled: true,
    pushReady: false,
    ...o,
  });
  const facts: DutyNoticeFacts = { forwardAuto: false, codes: null, readiness: null, offUntold: false };
  it.each<[string, SwitchOutcome, Partial<DutyNoticeFacts>, string | null, string | undefined]>([
    ['on, forwarding placed', 'on', { forwardAuto: true, codes }, l.callsGoToSecretary, undefined],
    ['on without a number', 'on', {}, l.callsGoToSecretary, undefined],
    ['on to dial by hand', 'on', { codes }, `${l.callsGoToSecretary}. ${l.turnOnForwardingToApp}`, 'forwardOn'],
    ['off to dial by hand', 'off', { codes }, `${l.secretaryOff}. ${l.turnOffCarrierForwardingToo}`, 'forwardOff'],
    ['off with the server not told', 'off', { offUntold: true }, l.secretaryOffServerNotTold, undefined],
    ['a server failure', 'serverFailed', {}, l.serverDidNotAnswer, undefined],
    ['no service', 'unavailable', {}, l.secretaryServiceUnavailable, undefined],
    [
      'a missing model',
      'notReady',
      { readiness: r({ recognizerModel: 'missing' }) },
      l.noOfflineRecognitionFor('Deutsch'),
      'download',
    ],
    [
      'a model downloading',
      'notReady',
      { readiness: r({ recognizerModel: 'downloading' }) },
      l.noOfflineRecognitionFor('Deutsch'),
      undefined,
    ],
    ['no voice', 'notReady', { readiness: r({ voiceInstalled: false }) }, l.offlineVoiceMissing('Deutsch'), undefined],
    ['no push', 'notReady', { readiness: r({}) }, l.pushNotWorkingCallsLost, undefined],
    ['a superseded switch', 'superseded', {}, null, undefined],
  ])('for %s', (_, outcome, f, text, action) => {
    const n = dutyNotice(l, outcome, { ...facts, ...f });
    expect(n?.text ?? null).toBe(text);
    expect(n?.action?.kind).toBe(action);
  });
});
