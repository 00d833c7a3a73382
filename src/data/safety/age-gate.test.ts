import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { appDistributionProvider, isAndroidProvider } from '../../core/profile/profile.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import {
  AGE_GATE_MINOR_KEY,
  ageGateOf,
  ageGateProvider,
  ageSignalsFromMap,
  AgeSignalsSource,
  ageSignalsSourceProvider,
  type AgeGate,
  type AgeSignalsAnswer,
} from './age-gate.ts';

describe('age gate mapping', () => {
  it.each([
    [{ status: 'shared', ageLower: 16 }, 'open', 'minor'],
    [{ status: 'shared', ageLower: 21, ageUpper: 12 }, 'open', 'open'],
    [{ status: 'shared', ageLower: 18 }, 'minor', 'open'],
    [{ status: 'shared', ageUpper: 17 }, 'open', 'minor'],
    [{ status: 'shared' }, 'minor', 'open'],
    [{ status: 'verification_required' }, 'open', 'verify'],
    [{ status: 'not_shared' }, 'minor', 'open'],
    [{ status: 'error' }, 'minor', 'minor'],
    [{ status: 'error' }, 'verify', 'verify'],
    [{ status: 'error' }, 'open', 'open'],
    [{ status: 'something_new' }, 'verify', 'verify'],
  ] as [AgeSignalsAnswer, AgeGate, AgeGate][])('%o with %s remembered gives %s', (answer, remembered, gate) => {
    expect(ageGateOf(answer, remembered)).toBe(gate);
  });

  it('reads the host map: none is an error, a number of another type fails the check', () => {
    expect(ageSignalsFromMap(null)).toEqual({ status: 'error' });
    expect(ageSignalsFromMap({ ageLower: 20.7 })).toEqual({ status: 'error', ageLower: 20, ageUpper: undefined });
    expect(() => ageSignalsFromMap({ status: 'shared', ageLower: '20' })).toThrow();
  });
});

/** A host whose answers the test scripts, one per check. */
class ScriptedSignals extends AgeSignalsSource {
  checks = 0;
  constructor(private readonly answers: AgeSignalsAnswer[]) {
    super();
  }
  async check(): Promise<AgeSignalsAnswer> {
    this.checks++;
    return this.answers.shift() ?? { status: 'error' };
  }
}

function gateIn(prefs: PreferencesStore, host: ScriptedSignals, play = true) {
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(appDistributionProvider, play ? 'play' : 'site'),
      override(isAndroidProvider, true),
      override(ageSignalsSourceProvider, host),
    ],
  });
  c.listen(ageGateProvider, () => {});
  return c;
}

describe('age gate notifier', () => {
  it('keeps a verify answer through a failing host until an answer opens it, and never closes other builds', async () => {
    const prefs = new PreferencesStore(new MemoryPreferencesBackend());
    const host = new ScriptedSignals([{ status: 'verification_required' }]);
    const c = gateIn(prefs, host);
    await c.read(ageGateProvider.notifier).recheck();
    expect(c.read(ageGateProvider)).toBe('verify');
    c.dispose();

    // A restart whose host fails: still closed.
    const c2 = gateIn(prefs, new ScriptedSignals([]));
    expect(c2.read(ageGateProvider)).toBe('verify');
    await c2.read(ageGateProvider.notifier).recheck();
    expect(c2.read(ageGateProvider)).toBe('verify');
    c2.dispose();

    const c3 = gateIn(prefs, new ScriptedSignals([{ status: 'not_shared' }]));
    await c3.read(ageGateProvider.notifier).recheck();
    expect(c3.read(ageGateProvider)).toBe('open');
    expect(prefs.getBool(AGE_GATE_MINOR_KEY)).toBe(false);

    const site = new ScriptedSignals([{ status: 'shared', ageLower: 12 }]);
    const c4 = gateIn(prefs, site, false);
    await c4.read(ageGateProvider.notifier).recheck();
    expect(c4.read(ageGateProvider)).toBe('open');
    expect(site.checks).toBe(0);
  });

  it('runs one check at a time', async () => {
    let answer!: (a: AgeSignalsAnswer) => void;
    const host = new (class extends ScriptedSignals {
      override check(): Promise<AgeSignalsAnswer> {
        this.checks++;
        return new Promise((r) => (answer = r));
      }
    })([]);
    const c = gateIn(new PreferencesStore(new MemoryPreferencesBackend()), host);
    const n = c.read(ageGateProvider.notifier);
    const first = n.recheck();
    await n.recheck();
    await Promise.resolve();
    expect(host.checks).toBe(1);
    answer({ status: 'shared', ageLower: 15 });
    await first;
    expect(c.read(ageGateProvider)).toBe('minor');
  });
});
