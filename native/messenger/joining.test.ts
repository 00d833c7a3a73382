import { describe, expect, it } from 'vitest';
import { useRealServer } from '../../tests/core/real-server.ts';
import * as op from './operations.ts';

// A message written to an account whose only device has signed in but not yet connected: that device has
// told no key, so nothing written now could be sealed for it.

const kit = useRealServer();

describe('writing to an account whose device is still joining', () => {
  it('reaches that device once it has connected', async () => {
    const a = await kit.client('+491700000081', 'a');
    const b = await kit.signedIn('+491700000082', 'b');
    const m = op.sendText(a.e, b.userId, 'welcome', null);
    // The relay has answered: it asked the sender to wait, rather than take a message sealed for no device of b's.
    await expect
      .poll(
        () => a.e.outbox.holding || a.events.some((ev) => ev.kind === 'messageStatusChanged' && ev.status === 'sent'),
      )
      .toBe(true);
    expect(a.e.outbox.holding).toBe(true);

    const opened = await b.open();
    await opened.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === 'welcome');
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === m.id && ev.status === 'delivered');
  });
});
