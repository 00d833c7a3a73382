import { describe, expect, it } from 'vitest';
import { SecretaryCallState } from '../../../data/secretary/call-state.ts';
import { PstnStart } from '../../../data/secretary/pstn-link.ts';
import { EngineSession } from './engine-session.ts';

const callState = () => new SecretaryCallState({ language: 'en', ownerGender: 'male' });

describe('the engine session', () => {
  it('trusts the caller ID of the first start message only, and keeps the first number', () => {
    const s = new EngineSession();
    const state = callState();
    s.takeStart(new PstnStart('+15550001', 120, 'A'), state, true);
    s.takeStart(new PstnStart('+15550002', 10, 'C'), state, false);
    expect([s.callerNumber, state.callerNumber, s.callerIdDisputed, s.serverLimitMs]).toEqual([
      '+15550001',
      '+15550001',
      false,
      115_000,
    ]);
  });

  it.each([
    ['a trusted contact is named', 'A', 'Mark Baker', 'known', 'Mark Baker', null],
    ['a disputed one is only noted', 'B', 'Mark Baker', 'disputed', null, 'Mark Baker'],
    ['digits are no name', 'A', 'Mark 555 123 4567', 'known', 'Mark', null],
    ['a name of digits is none', 'A', '+1 555 123 4567', null, null, null],
  ] as const)('%s', (_name, attestation, raw, taken, contact, disputed) => {
    const s = new EngineSession();
    const state = callState();
    s.takeStart(new PstnStart('+15550001', null, attestation), state, true);
    expect(s.takeContactName(raw, state)).toBe(taken);
    expect([state.contactName, state.disputedContactName, state.callerName]).toEqual([contact, disputed, contact]);
  });

  it('gives up the model after an unavailable one, or after two failures in a row', () => {
    const s = new EngineSession();
    s.modelFailed('server');
    expect(s.modelDisabled).toBe(false);
    s.modelFailed('server');
    expect(s.modelDisabled).toBe(true);
    const t = new EngineSession();
    t.modelFailed('unavailable');
    expect(t.modelDisabled).toBe(true);
  });

  it('ends with the caller hanging up over a preset reason, and notes an urgent scam claim', () => {
    const s = new EngineSession();
    const state = callState();
    s.presetReason = 'timeLimit';
    expect([s.endReason('caller'), s.endReason('secretary')]).toEqual(['callerHungUp', 'timeLimit']);
    state.urgent = true;
    state.category = 'scam';
    const summary = s.summary(state, 'secretary', 42_000, false);
    expect([summary.reason, summary.duration, summary.situation.has('urgent_claim'), summary.recognizerWorked]).toEqual(
      ['timeLimit', 42_000, true, false],
    );
  });
});
