import { describe, expect, it } from 'vitest';
import { nextRecoveryDelay } from './RecoveryPage.tsx';

describe('the recovery poll after failures', () => {
  it('waits 1, 2, 4, 8, 16, 32 s and from then on 30 s', () => {
    const waits = [1];
    for (let i = 0; i < 8; i++) waits.push(nextRecoveryDelay(waits[waits.length - 1]!));
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 30, 30, 30]);
  });
});
