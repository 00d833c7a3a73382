import { describe, expect, it } from 'vitest';
import { ChatPoll, PollVote } from '../../../data/messaging/content.ts';
import { percentText, pollView, voteForTap } from './poll-rules.ts';

const poll = (votes: readonly (readonly [string, number])[], closed = false) =>
  new ChatPoll(
    'Lunch?',
    ['Pizza', 'Soup', 'Salad'],
    closed,
    votes.map(([u, o]) => new PollVote(u, o)),
  );

describe('poll shares and results', () => {
  it('three votes split two to one show 67 % and 33 %', () => {
    const v = pollView(
      poll([
        ['a', 0],
        ['b', 0],
        ['c', 1],
      ]),
      'a',
      false,
    );
    expect(v.shares.map(percentText)).toEqual(['67%', '33%', '0%']);
    expect(v.total).toBe(3);
  });

  it('without votes every share is 0', () => {
    expect(pollView(poll([]), 'a', true).shares).toEqual([0, 0, 0]);
  });

  it("the viewer's answer is the first vote of theirs", () => {
    expect(
      pollView(
        poll([
          ['a', 2],
          ['a', 1],
        ]),
        'a',
        false,
      ).mine,
    ).toBe(2);
  });

  it.each([
    ['someone else before answering', [], false, false, false],
    ['someone else after answering', [['me', 1]], false, false, true],
    ['the author before answering', [], true, false, true],
    ['anyone once closed', [], false, true, true],
  ] as const)('results for %s: %s', (_, votes, own, closed, shown) => {
    expect(pollView(poll(votes, closed), 'me', own).showResults).toBe(shown);
  });

  it.each([
    ['another option moves the answer', [['me', 0]], 1, { option: 1 }],
    ['the own answer withdraws it', [['me', 0]], 0, { option: undefined }],
    ['a first answer sets it', [], 2, { option: 2 }],
  ] as const)('a tap on %s', (_, votes, tap, asked) => {
    expect(voteForTap(pollView(poll(votes), 'me', false), tap)).toEqual(asked);
  });

  it('a closed poll takes no taps', () => {
    const v = pollView(poll([['me', 0]], true), 'me', false);
    expect(v.enabled).toBe(false);
    expect(voteForTap(v, 1)).toBeNull();
  });

  it('the plain text of ten options ends in the ten keycap; the closed form drops the hint', () => {
    const ten = new ChatPoll(
      'Q',
      Array.from({ length: 10 }, (_, i) => `o${i}`),
    );
    const open = ten.previewText('Vote!').split('\n');
    expect(open[0]).toBe('📊 Q');
    expect(open[10]).toBe('🔟 o9');
    expect(open[11]).toBe('Vote!');
    const closed = ten.previewText('Vote!', { closedLabel: 'Poll closed' }).split('\n');
    expect(closed[0]).toBe('📊 Q (Poll closed)');
    expect(closed).toHaveLength(11);
  });
});
