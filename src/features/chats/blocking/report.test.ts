import { describe, expect, it } from 'vitest';
import {
  blockablePeer,
  FakeSafetyRepository,
  type ReportRequest,
} from '../../../data/safety/fake-safety-repository.ts';
import { reasonsShown, reportToSend } from './ReportPage.tsx';

const base: ReportRequest = { chatId: 'u1', kind: 'message', messageIds: ['m1'], reason: 'other', comment: '' };

describe('reports', () => {
  it.each<[string, ReportRequest, string | undefined]>([
    ['a one-to-one chat blocks its peer', base, 'u1'],
    ['a named user wins', { ...base, chatId: 'g:1', peer: 'u2' }, 'u2'],
    ['a group without a user blocks nobody', { ...base, chatId: 'g:1', kind: 'group' }, undefined],
  ])('%s', (_, r, peer) => expect(blockablePeer(r)).toBe(peer));

  it('sends the chosen reason, the comment without surrounding blanks and the switch', () => {
    expect(reportToSend(base, 'spam', '  hi there \n', true)).toMatchObject({
      reason: 'spam',
      comment: 'hi there',
      alsoBlock: true,
    });
    expect(reportToSend(base, undefined, '   ', false)).toMatchObject({
      reason: 'other',
      comment: '',
      alsoBlock: false,
    });
  });

  it('lists every reason once, spam and scam first', () => {
    expect(new Set(reasonsShown).size).toBe(10);
    expect(reasonsShown.slice(0, 2)).toEqual(['spam', 'scam']);
  });

  it('numbers the demo’s reports and blocks when asked', async () => {
    const repo = new FakeSafetyRepository(undefined);
    await repo.sendReport(base);
    await repo.sendReport({ ...base, chatId: 'g:1', alsoBlock: true });
    expect(await repo.sendReport({ ...base, alsoBlock: true })).toBe('report-3');
    expect([repo.isBlocked('u1'), repo.isBlocked('g:1')]).toEqual([true, false]);
  });
});
