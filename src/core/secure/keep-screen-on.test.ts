import { describe, expect, it } from 'vitest';
import { setChannelHost, TestHost } from '../../platform/index.ts';
import { keepScreenOn } from './keep-screen-on.ts';

describe('keepScreenOn', () => {
  it('asks the host to keep the screen on while a recording or a call holds, and never fails without it', async () => {
    const host = new TestHost();
    setChannelHost(host);
    const steps: [Parameters<typeof keepScreenOn>[0], boolean][] = [
      ['recording', true],
      ['call', true],
      ['recording', false],
      ['call', false],
    ];
    for (const [reason, on] of steps) await keepScreenOn(reason, on);
    expect(host.calls.filter((c) => c.method === 'keepScreenOn').map((c) => c.argument)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});
