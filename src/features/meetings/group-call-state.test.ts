import { describe, expect, it } from 'vitest';
import {
  micStateText,
  type GroupCallParticipant,
  type GroupCallSignalIn,
} from '../../data/group-calls/group-call-transport.ts';
import { GroupCallState, HEARD_JOINABLE_MS, type GroupCallChecks, type GroupCallStep } from './group-call-state.ts';

const CHAT = 'g-1';
const CALL = new Uint8Array(16).fill(7);
const me: GroupCallParticipant = { userId: 'b', deviceId: 1 };
const a: GroupCallParticipant = { userId: 'a', deviceId: 1 };
const c: GroupCallParticipant = { userId: 'c', deviceId: 1 };
const d: GroupCallParticipant = { userId: 'd', deviceId: 1 };
const T0 = new Date(1_000_000);

const signal = (kind: GroupCallSignalIn['kind'], from: GroupCallParticipant, o: Partial<GroupCallSignalIn> = {}) =>
  ({
    chatId: CHAT,
    from,
    fromSelf: from.userId === me.userId,
    addressee: '',
    callId: CALL,
    kind,
    sdp: '',
    candidates: [],
    video: false,
    roster: [],
    stale: false,
    sentAt: T0,
    ...o,
  }) satisfies GroupCallSignalIn;

const checks = (o: Partial<GroupCallChecks> = {}): GroupCallChecks => ({
  isGroupOwner: () => false,
  inOneToOneCall: () => false,
  ...o,
});

const kinds = (steps: readonly GroupCallStep[]) => steps.map((s) => s.do);

/** This device rung by `a`, optionally already in the call with `a` and `c`. */
function rung(o: { active?: boolean } = {}) {
  const s = new GroupCallState();
  s.self = me;
  s.receive(signal('ring', a), T0, checks());
  if (o.active) {
    s.receive(signal('join', c), T0, checks());
    s.roster!.addSelf(T0);
    s.phase = 'active';
  }
  return s;
}

describe('group call state transitions', () => {
  it.each<[string, Partial<GroupCallSignalIn>, Partial<GroupCallChecks>, string, string[]]>([
    ['a fresh ring rings', {}, {}, 'ringing', ['startRingTimer', 'notify']],
    ['a stale ring is recorded as missed', { stale: true }, {}, 'idle', ['cancelPlatformRing', 'end']],
    [
      'a ring during a one-to-one call is missed',
      {},
      { inOneToOneCall: () => true },
      'idle',
      ['cancelPlatformRing', 'end'],
    ],
  ])('%s', (_name, o, facts, phase, steps) => {
    const s = new GroupCallState();
    s.self = me;
    const out = s.receive(signal('ring', a, o), T0, checks(facts));
    expect([s.phase, kinds(out)]).toEqual([phase, steps]);
    if (phase === 'idle') expect(out.at(-1)).toEqual({ do: 'end', outcome: 'missed', announceLeave: false });
  });

  it('stops ringing, with no record, when another device of this account joins or declines', () => {
    const s = rung();
    const out = s.receive(signal('join', { userId: 'b', deviceId: 2 }), T0, checks());
    expect([s.phase, s.chatId, kinds(out)]).toEqual(['idle', undefined, ['stopRingTimer', 'notify']]);
  });

  it('changes nothing for a signal from this very device, not even the heard rings', () => {
    const s = new GroupCallState();
    s.self = me;
    expect(s.receive(signal('ring', me), T0, checks())).toEqual([]);
    expect(s.heardRing(CHAT, T0.getTime())).toBeUndefined();
  });

  it.each([
    ['the ringer', a, {}],
    ['the group owner', c, { isGroupOwner: (_chat: string, user: string) => user === 'c' }],
  ])('ends the call when %s leaves: answered once a pair connected, else missed', (_who, leaver, facts) => {
    const s = rung({ active: true });
    expect(s.receive(signal('leave', leaver), T0, checks(facts))).toEqual([
      { do: 'end', outcome: 'missed', announceLeave: true },
    ]);
    s.connectedAt = T0;
    expect(s.receive(signal('decline', leaver), T0, checks(facts))).toEqual([
      { do: 'end', outcome: 'answered', announceLeave: true },
    ]);
  });

  it('only drops a third device that declines while this one rings', () => {
    const s = rung();
    s.receive(signal('join', c), T0, checks());
    s.remoteMuted.set('c:1', true);
    expect(s.receive(signal('decline', c), T0, checks())).toEqual([
      { do: 'dropPair', participant: c },
      { do: 'settle' },
    ]);
    expect([s.phase, s.participants, s.remoteMuted.has('c:1')]).toEqual(['ringing', [a], false]);
  });

  it('reads the microphone text out of the candidates and hands the rest to the mesh', () => {
    const s = rung({ active: true });
    const out = s.receive(signal('ice', c, { candidates: [micStateText(false), 'cand-1'] }), T0, checks());
    expect(s.remoteMuted.get('c:1')).toBe(true);
    expect(out).toEqual([{ do: 'addCandidates', from: c, candidates: ['cand-1'] }, { do: 'settle' }]);
    expect(kinds(s.receive(signal('ice', c, { candidates: [micStateText(true)] }), T0, checks()))).toEqual(['settle']);
    expect(s.remoteMuted.get('c:1')).toBe(false);
  });

  it('connects to whom a join adds while active, and offers again on a directed join', () => {
    const s = rung({ active: true });
    const out = s.receive(signal('join', c, { roster: [a, d], addressee: 'b' }), T0, checks());
    expect(out).toEqual([{ do: 'connect', to: d }, { do: 'offerAgain', to: c }, { do: 'settle' }]);
    // While ringing the roster grows, but nobody is connected.
    const ringing = rung();
    expect(kinds(ringing.receive(signal('join', c, { roster: [d] }), T0, checks()))).toEqual(['settle']);
    expect(ringing.participants).toHaveLength(3);
  });

  it('answers an offer only while active, and passes every answer on', () => {
    const ringing = rung();
    expect(kinds(ringing.receive(signal('offer', a), T0, checks()))).toEqual(['settle']);
    const active = rung({ active: true });
    expect(kinds(active.receive(signal('offer', a, { video: true }), T0, checks()))).toEqual(['answerOffer', 'settle']);
    expect(active.remoteVideo.get('a:1')).toBe(true);
    expect(kinds(active.receive(signal('answer', a), T0, checks()))).toEqual(['applyAnswer', 'settle']);
  });

  it('offers a heard ring of another chat for 360 s after its last activity', () => {
    const s = new GroupCallState();
    s.self = me;
    s.receive(signal('join', a, { chatId: 'other' }), T0, checks());
    expect(s.heardRing('other', T0.getTime() + HEARD_JOINABLE_MS - 1)).toMatchObject({ count: 1, video: false });
    expect(s.heardRing('other', T0.getTime() + HEARD_JOINABLE_MS)).toBeUndefined();
  });

  it.each([
    [undefined, false, 'canceled', 'noAnswer'],
    [undefined, true, 'failed', 'noAnswer'],
    [T0, true, 'answered', 'answered'],
  ] as const)(
    'records a leave after connected=%s (incoming %s) as %s and a lonely end as %s',
    (at, incoming, leave, alone) => {
      const s = new GroupCallState();
      s.outgoing = !incoming;
      s.connectedAt = at;
      expect([s.leaveOutcome, s.aloneOutcome]).toEqual([leave, alone]);
    },
  );
});
