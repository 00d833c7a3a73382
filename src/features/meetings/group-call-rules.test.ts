import { describe, expect, it } from 'vitest';
import { compareParticipants, micStateText, parseMicState } from '../../data/group-calls/group-call-transport.ts';
import { arrangementFor, buildMeetingLayout, gridColumns, meetingLayoutText } from './group-call-layout.ts';
import { ActiveSpeakerTracker, GroupCallRoster } from './group-call-roster.ts';
import { GroupVideoPolicy, RemoteVideoWatch, type GroupLinkSample, type GroupVideoStep } from './group-call-video.ts';
import type { MeetingTile } from './meeting-tile.ts';

const good: GroupLinkSample = { rttMs: 50, lossPercent: 0, audioLevel: 0 };
const BIG = 10_000_000;

describe('video steps of a pair', () => {
  it.each<[string, GroupVideoStep, GroupLinkSample[], number, GroupVideoStep]>([
    ['16 % loss at hd drops two steps', 'hd', [{ ...good, lossPercent: 16 }], BIG, 'low'],
    ['900 ms at low drops to minimum, never still', 'low', [{ ...good, rttMs: 900 }], BIG, 'minimum'],
    ['one severe sample keeps video', 'sd', [{ ...good, lossPercent: 30 }], BIG, 'minimum'],
    [
      'two severe samples in a row stop video',
      'sd',
      [
        { ...good, lossPercent: 30 },
        { ...good, lossPercent: 30 },
      ],
      BIG,
      'still',
    ],
    ['an audio ladder at its last level stops video', 'hd', [{ ...good, audioLevel: 4 }], BIG, 'still'],
    [
      '64 kbit/s available makes the budget 0, starved twice',
      'hd',
      [
        { ...good, availableBitrate: 64_000 },
        { ...good, availableBitrate: 64_000 },
      ],
      BIG,
      'still',
    ],
  ])('%s', (_name, start, samples, budget, want) => {
    const p = new GroupVideoPolicy('hd');
    p.step = start;
    for (const s of samples) p.update(s, budget);
    expect(p.step).toBe(want);
  });

  it('leaves still after two fit samples with 65 kbit/s of budget, starting a probe', () => {
    const p = new GroupVideoPolicy('hd');
    p.step = 'still';
    p.update(good, 65_000);
    expect(p.step).toBe('still');
    expect(p.update(good, 65_000)).toBe('minimum');
    expect(p.probe).toBe(0);
  });

  it.each([
    [1_560_000, 'hd'],
    [1_559_999, 'sd'],
  ] as const)(
    'steps up from sd on the 4th good sample with a budget of %i only when it covers 1.3 × hd',
    (budget, want) => {
      const p = new GroupVideoPolicy('hd');
      p.step = 'sd';
      for (let i = 0; i < 4; i++) p.update(good, budget);
      expect(p.step).toBe(want);
    },
  );

  it('doubles the wait on a failed probe up to 16, and halves it after a probe that held, never below 4', () => {
    const p = new GroupVideoPolicy('hd');
    const probeFails = () => {
      p.step = 'sd';
      p.probe = 0;
      p.update({ ...good, lossPercent: 6 }, BIG);
    };
    probeFails();
    expect([p.holdOff, p.step]).toEqual([8, 'low']);
    probeFails();
    probeFails();
    expect(p.holdOff).toBe(16);
    p.step = 'sd';
    p.probe = 0;
    for (let i = 0; i < 3; i++) p.update(good, BIG);
    expect([p.holdOff, p.probe]).toEqual([8, undefined]);
    p.holdOff = 4;
    p.probe = 0;
    for (let i = 0; i < 3; i++) p.update(good, BIG);
    expect(p.holdOff).toBe(4);
  });

  it('turns a remote video that stops advancing frozen after 2 s with a still, off without one', () => {
    const w = new RemoteVideoWatch();
    const t = (ms: number) => new Date(1_000_000 + ms);
    expect(w.update(t(0), 480, 10)).toEqual([true, 'live']);
    expect(w.update(t(1900), 480, 10)[1]).toBe('live');
    expect(w.update(t(2000), 480, 10)[1]).toBe('off');
    w.noteFrame(t(2000));
    expect(w.update(t(2100), 480, 10)[1]).toBe('frozen');
    w.expected = false;
    expect(w.update(t(2200), 480, 11)).toEqual([false, 'off']);
  });
});

describe('roster and speakers', () => {
  const self = { userId: 'm', deviceId: 1 };
  const p = (u: string, d = 1) => ({ userId: u, deviceId: d });

  it('orders by user, then device numerically', () => {
    const list = [p('b', 1), p('a', 9), p('a', 10), p('a', 2)].sort(compareParticipants);
    expect(list).toEqual([p('a', 2), p('a', 9), p('a', 10), p('b', 1)]);
  });

  it('keeps a listed device that left out, takes a joining sender back, and seats no more than five', () => {
    const r = new GroupCallRoster(self);
    const t = new Date();
    r.merge(p('a'), [p('b')], t);
    r.leave(p('b'), t);
    expect(r.merge(p('a'), [p('b')], t)).toEqual([]);
    expect(r.merge(p('b'), [], t)).toEqual([p('b')]);
    r.addSelf(t);
    r.merge(p('c'), [p('d'), p('e'), p('f')], t);
    expect(r.participants).toHaveLength(5);
    expect(r.merge(p('g'), [], t)).toEqual([]);
    expect(r.others().map((x) => x.userId)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('smooths levels, clamps them, and holds speaking 600 ms after the last loud update', () => {
    const s = new ActiveSpeakerTracker('m:1');
    const t = (ms: number) => new Date(ms);
    expect(s.update(new Map([['a:1', 7]]), t(0))).toEqual([{ key: 'a:1', speaking: true, at: t(0) }]);
    expect(s.levelOf('a:1')).toBeCloseTo(0.4);
    s.update(new Map([['a:1', 1]]), t(300));
    expect(s.levelOf('a:1')).toBeCloseTo(0.64);
    // Silence: the level decays below the threshold after a few updates, then the hang-over runs out.
    let events: unknown[] = [];
    for (let ms = 600; ms <= 3000 && events.length === 0; ms += 300) events = s.update(new Map([['a:1', -1]]), t(ms));
    expect(events).toEqual([expect.objectContaining({ key: 'a:1', speaking: false })]);
  });

  it('never picks this device while others are in, lets a later-added equal level win, and switches only after a 1.2 s lead', () => {
    const s = new ActiveSpeakerTracker('m:1');
    const t = (ms: number) => new Date(ms);
    s.update(new Map([['m:1', 1]]), t(0));
    expect(s.current).toBe('m:1');
    s.update(
      new Map([
        ['m:1', 1],
        ['a:1', 0.5],
        ['b:1', 0.5],
      ]),
      t(100),
    );
    expect(s.current).toBe('b:1');
    // a gets loud while b goes quiet: a takes over once b was quiet 800 ms and a led 1.2 s.
    let ms = 200;
    while (s.current === 'b:1' && ms < 5000) {
      s.update(new Map([['a:1', 1]]), t(ms));
      ms += 100;
    }
    expect(s.current).toBe('a:1');
    expect(ms).toBeGreaterThanOrEqual(1400);
  });
});

describe('the microphone-state text', () => {
  it.each([
    [micStateText(true), true],
    [micStateText(false), false],
    ['vorlin-gmedia:1:mic=0,mic=1', false],
    ['vorlin-gmedia:1:x=2,mic=1', true],
    ['vorlin-gmedia:2:mic=1', undefined],
    ['vorlin-gmedia:1', undefined],
    ['candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host', undefined],
  ])('%s reads as %s', (text, want) => {
    expect(parseMicState(text)).toBe(want);
  });
});

describe('the tile layout', () => {
  const peer = (id: string): MeetingTile => ({
    kind: 'peer',
    id,
    name: id,
    speaking: false,
    level: 0,
    muted: false,
    userId: id,
    videoState: 'off',
    renderers: undefined,
    still: undefined,
    connecting: false,
    weak: false,
  });
  const own: MeetingTile = {
    kind: 'local',
    id: 'me',
    name: 'me',
    speaking: false,
    level: 0,
    muted: false,
    cameraOn: false,
    renderers: undefined,
    mirrored: true,
  };
  const expert: MeetingTile = {
    kind: 'assistant',
    id: 'expert:law',
    name: 'law',
    speaking: false,
    level: 0,
    muted: false,
    role: 'law',
    points: 0,
  };

  it.each<[string, MeetingTile[], boolean, boolean, string | undefined, string, string]>([
    [
      'one peer and the own tile',
      [own, peer('a')],
      false,
      false,
      undefined,
      'MeetingLayout(large: a, small: [me])',
      'corner',
    ],
    ['in landscape too', [own, peer('a')], true, false, undefined, 'MeetingLayout(large: a, small: [me])', 'corner'],
    [
      'a peer, an assistant and the own tile',
      [own, expert, peer('a')],
      false,
      false,
      undefined,
      'MeetingLayout(large: a, small: [expert:law, me])',
      'stacked',
    ],
    [
      'three small in landscape',
      [own, peer('a'), peer('b'), peer('c')],
      true,
      false,
      undefined,
      'MeetingLayout(large: a, small: [b, c, me])',
      'side',
    ],
    [
      'three small in portrait',
      [own, peer('a'), peer('b'), peer('c')],
      false,
      false,
      undefined,
      'MeetingLayout(large: a, small: [b, c, me])',
      'stacked',
    ],
    [
      'the active speaker is large',
      [own, peer('a'), peer('b')],
      false,
      false,
      'b',
      'MeetingLayout(large: b, small: [a, me])',
      'stacked',
    ],
    [
      'a speaker who left gives the first peer back',
      [own, peer('a')],
      false,
      false,
      'gone',
      'MeetingLayout(large: a, small: [me])',
      'corner',
    ],
    [
      'simple mode is a grid',
      [own, peer('a'), peer('b'), peer('c'), peer('d')],
      false,
      true,
      undefined,
      'MeetingLayout(large: null, small: [a, b, c, d, me])',
      'grid',
    ],
    ['no tiles', [], false, false, undefined, 'MeetingLayout(large: null, small: [])', 'grid'],
    ['only the own device', [own], false, false, undefined, 'MeetingLayout(large: me, small: [])', 'single'],
  ])('%s', (_name, tiles, landscape, simple, speaker, layout, arrangement) => {
    const m = buildMeetingLayout(tiles, simple, speaker);
    expect(meetingLayoutText(m)).toBe(layout);
    expect(arrangementFor(m, landscape, simple)).toBe(arrangement);
  });

  it.each([
    [0, false, 1],
    [1, true, 1],
    [2, false, 1],
    [2, true, 2],
    [4, false, 2],
    [5, false, 2],
    [5, true, 3],
  ])('%i tiles in landscape %s: %i columns', (n, landscape, cols) => {
    expect(gridColumns(n, landscape)).toBe(cols);
  });
});
