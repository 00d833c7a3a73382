import { describe, expect, it } from 'vitest';
import { ConnectionChanged, ServerUpdateDemand } from '../../data/messaging/events.ts';
import { nextDemand, type UpdateDemand } from './update-demand.ts';

describe('nextDemand', () => {
  it.each([
    ['none', new ServerUpdateDemand(false), 'soft'],
    ['soft', new ServerUpdateDemand(true), 'hard'],
    ['hard', new ServerUpdateDemand(false), 'soft'],
    ['hard', new ConnectionChanged(true), 'none'],
    ['soft', new ConnectionChanged(true), 'soft'],
    ['hard', new ConnectionChanged(false), 'hard'],
  ] as Array<[UpdateDemand, unknown, UpdateDemand]>)('%s, then %o, is %s', (from, e, to) => {
    expect(nextDemand(from, e)).toBe(to);
  });
});
