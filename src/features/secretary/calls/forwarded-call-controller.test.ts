import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllable } from '../../../core/state/test-fixtures.ts';
import type { CallSummary, SecretaryLive } from '../../../data/secretary/call-records.ts';
import { testLive, testSummary } from '../../../data/secretary/testing.ts';
import { lookupL10n } from '../../../l10n/lookup.ts';
import { ForwardedCallController, type CallEngine, type ControllerDeps } from './forwarded-call-controller.ts';
import { NoTakeoverPlatform, type SecretaryTakeoverPlatform } from './takeover-platform.ts';

const en = lookupL10n('en');

const live = testLive;

const summary: CallSummary = testSummary({ duration: 5000 });

class FakeEngine implements CallEngine {
  readonly done = controllable<CallSummary>();
  private sinks = new Set<(s: SecretaryLive) => void>();
  takenOverFlag = false;
  declined = 0;
  run = () => this.done.promise;
  snapshot = () => live();
  onLive(f: (s: SecretaryLive) => void) {
    this.sinks.add(f);
    return () => this.sinks.delete(f);
  }
  onCallerAudio() {
    return () => {};
  }
  takeOver() {
    this.takenOverFlag = true;
  }
  ownerAudio() {}
  hangUp = () => {
    this.done.resolve(summary);
    return Promise.resolve();
  };
  ownerDeclined() {
    this.declined++;
  }
  publish(s: SecretaryLive) {
    for (const f of this.sinks) f(s);
  }
}

class RecordingPlatform extends NoTakeoverPlatform implements SecretaryTakeoverPlatform {
  readonly calls: string[] = [];
  mic = true;
  override async showIncoming() {
    this.calls.push('showIncoming');
  }
  override async cancelIncoming() {
    this.calls.push('cancelIncoming');
  }
  override async ensureMic() {
    this.calls.push('ensureMic');
    return this.mic;
  }
}

function setUp(o: Partial<ControllerDeps> = {}) {
  let state: SecretaryLive | null = null;
  const platform = new RecordingPlatform();
  const events: Array<Record<string, unknown>> = [];
  const stops: string[] = [];
  const posted: string[] = [];
  const d: ControllerDeps = {
    engineFactory: () => Promise.resolve(null),
    platform,
    callActive: () => false,
    dutyOn: () => true,
    stopSecretary: () => stops.push('stop'),
    postOngoing: null,
    addToHistory: () => Promise.resolve(),
    postSummary: (t) => {
      posted.push(t);
      return Promise.resolve();
    },
    l10n: () => en,
    log: () => {},
    connLog: (_k, f) => events.push(f as Record<string, unknown>),
    setState: (s) => (state = s),
    getState: () => state,
    ...o,
  };
  return { c: new ForwardedCallController(d), platform, events, stops, posted, state: () => state };
}

describe('taking forwarded calls', () => {
  it.each<[string, Partial<ControllerDeps>, string | undefined]>([
    ['an in-app call is on', { callActive: () => true }, 'busy'],
    ['the duty switch is off', { dutyOn: () => false }, undefined],
    ['no engine could be built', {}, 'join_failed'],
    ['the factory failed', { engineFactory: () => Promise.reject(new Error('no server')) }, 'join_failed'],
  ])('refuses when %s, with "stopSecretary"', async (_, o, phase) => {
    const factory = vi.fn(o.engineFactory ?? (() => Promise.resolve(null)));
    const t = setUp({ ...o, engineFactory: factory });
    await t.c.handleForwardedCall('call-1');
    expect(t.stops).toEqual(['stop']);
    expect(t.events.at(-1)?.['phase']).toBe(phase);
    expect(factory).toHaveBeenCalledTimes(phase === 'join_failed' ? 1 : 0);
  });

  it('takes one call at a time: a second id gets "stopSecretary" while the first engine is built and while it runs', async () => {
    const engine = new FakeEngine();
    const built = controllable<CallEngine | null>();
    const factory = vi.fn(() => built.promise);
    const t = setUp({ engineFactory: factory });
    const first = t.c.handleForwardedCall('call-1');
    await t.c.handleForwardedCall('call-2');
    expect(t.stops).toEqual(['stop']);
    expect(factory).toHaveBeenCalledTimes(1);
    built.resolve(engine);
    await vi.waitFor(() => expect(t.c.busy).toBe(true));
    await Promise.resolve();
    await t.c.handleForwardedCall('call-2');
    // The same id again (a second wake) is dropped silently.
    await t.c.handleForwardedCall('call-1');
    expect(t.stops).toEqual(['stop', 'stop']);
    engine.publish(live({ phase: 'speaking' }));
    expect(t.state()?.phase).toBe('speaking');
    engine.done.resolve(summary);
    await first;
    expect(t.state()).toBeNull();
    expect(t.stops).toHaveLength(3);
    expect(t.posted).toHaveLength(1);
    expect(t.posted[0]).toContain(en.secretaryCallFrom('+15550100'));
    expect(t.events.map((e) => e['phase'])).toEqual(['answer', 'busy_secretary', 'busy_secretary', 'end']);
    // The refused id was not recorded: it is taken once the line is free; the first id never again.
    await t.c.handleForwardedCall('call-1');
    expect(factory).toHaveBeenCalledTimes(1);
    await t.c.handleForwardedCall('call-2');
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('keeps the summary post going when the history fails', async () => {
    const engine = new FakeEngine();
    const lines: string[] = [];
    const t = setUp({
      engineFactory: () => Promise.resolve(engine),
      addToHistory: () => Promise.reject(new Error('full')),
      log: (l) => lines.push(l),
    });
    const call = t.c.handleForwardedCall('c');
    await vi.waitFor(() => expect(t.c.busy).toBe(true));
    engine.done.resolve(summary);
    await call;
    expect(lines).toContain('secretary: call not kept in the history (full)');
    expect(t.posted).toHaveLength(1);
  });
});

describe('the owner alert', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function running() {
    const engine = new FakeEngine();
    const t = setUp({ engineFactory: () => Promise.resolve(engine) });
    void t.c.handleForwardedCall('c');
    await vi.waitFor(() => expect(t.c.busy).toBe(true));
    await Promise.resolve();
    const rings = () => t.events.filter((e) => e['phase'] === 'ring');
    return { ...t, engine, rings };
  }

  it.each<[string, Partial<SecretaryLive>[], number]>([
    ['a known caller with an ordinary verdict', [{ knownContact: true }], 1],
    ['an important caller', [{ verdict: 'important' }], 1],
    ['an ordinary caller without a contact', [{}, {}, {}], 0],
    ['spam, even from a contact', [{ knownContact: true, verdict: 'spam' }], 0],
    ['a call already with the owner', [{ knownContact: true, phase: 'owner' }], 0],
  ])('%s alerts %i times', async (_, snaps, n) => {
    const t = await running();
    for (const s of snaps) t.engine.publish(live(s));
    expect(t.rings()).toHaveLength(n);
  });

  it('is withdrawn after 30 s; a call that turns urgent alerts exactly once more', async () => {
    const t = await running();
    t.engine.publish(live({ knownContact: true }));
    vi.advanceTimersByTime(29_999);
    expect(t.platform.calls).toEqual(['showIncoming']);
    t.engine.publish(live({ knownContact: true }));
    vi.advanceTimersByTime(1);
    expect(t.platform.calls).toEqual(['showIncoming', 'cancelIncoming']);
    t.engine.publish(live({ knownContact: true }));
    expect(t.rings()).toHaveLength(1);
    t.engine.publish(live({ verdict: 'urgent' }));
    vi.advanceTimersByTime(30_000);
    t.engine.publish(live({ verdict: 'urgent' }));
    expect(t.rings().map((e) => e['urgent'])).toEqual([false, true]);
  });

  it('after a decline nothing alerts again', async () => {
    const t = await running();
    t.engine.publish(live({ knownContact: true }));
    t.c.onSecretaryCallAction('decline');
    t.c.onSecretaryCallAction('decline');
    expect(t.engine.declined).toBe(1);
    t.engine.publish(live({ verdict: 'urgent' }));
    vi.advanceTimersByTime(30_000);
    expect(t.rings()).toHaveLength(1);
    expect(t.platform.calls).toEqual(['showIncoming']);
  });

  it('a takeover refused by the microphone leaves the call with the secretary and withdraws the alert', async () => {
    const t = await running();
    t.platform.mic = false;
    t.engine.publish(live({ knownContact: true }));
    t.c.onSecretaryCallAction('answer');
    await vi.waitFor(() => expect(t.events.at(-1)).toEqual({ phase: 'take_over', ok: false, why: 'mic' }));
    expect(t.platform.calls).toEqual(['showIncoming', 'cancelIncoming', 'ensureMic']);
    expect(t.engine.takenOverFlag).toBe(false);
  });
});

describe('the ongoing notification', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts at most every 2 s and always shows the latest snapshot', async () => {
    const engine = new FakeEngine();
    const posts: Array<Readonly<Record<string, string | boolean>>> = [];
    let now = 10_000;
    const t = setUp({
      engineFactory: () => Promise.resolve(engine),
      postOngoing: (n) => {
        posts.push(n);
        return Promise.resolve();
      },
      now: () => now,
    });
    void t.c.handleForwardedCall('c');
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    for (let i = 0; i < 10; i++) {
      now += 100;
      engine.publish(live({ partialText: `words ${i}` }));
    }
    expect(posts).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(posts).toHaveLength(2);
    expect(posts[1]).toMatchObject({ text: 'words 9', secretary: true, name: en.secretaryTalkingTo('+15550100') });
    expect(posts[1]).not.toHaveProperty('mic');
  });
});
