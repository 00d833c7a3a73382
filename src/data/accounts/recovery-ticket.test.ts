import { describe, expect, it } from 'vitest';
import { RecoveryTicket } from '../../bridge/loader.ts';
import { SecureRecoveryTicketStore, ticketFromText } from './recovery-ticket.ts';
import { MemorySecureValues } from './stores.ts';

const ticket = (approval: boolean) =>
  new RecoveryTicket({
    phone: '+4915112345678',
    id: new Uint8Array([1, 2, 3]),
    secret: new Uint8Array([250, 251]),
    readyAtMs: 1_700_000_000_000n,
    expiresAtMs: 1_700_000_600_000n,
    approval,
  });

describe('recovery ticket store', () => {
  it.each([true, false])(
    'keeps a ticket with approval %s under its profile key, in the stored form',
    async (approval) => {
      const values = new MemorySecureValues();
      const store = new SecureRecoveryTicketStore(values, '.work');
      await store.save(ticket(approval));
      const stored = JSON.parse(values.values.get('recovery_ticket.work')!) as Record<string, unknown>;
      expect(stored).toEqual({
        phone: '+4915112345678',
        id: 'AQID',
        secret: '+vs=',
        ready: 1_700_000_000_000,
        expires: 1_700_000_600_000,
        ...(approval ? { approval: true } : {}),
      });
      expect(await store.load()).toEqual(ticket(approval));
      await store.clear();
      expect(await store.load()).toBeUndefined();
    },
  );

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a missing secret', '{"phone":"+1","id":"AQID","ready":1,"expires":2}'],
    ['an id that is not base64', '{"phone":"+1","id":"A?ID","secret":"AA==","ready":1,"expires":2}'],
    ['base64 without padding', '{"phone":"+1","id":"AQ","secret":"AA==","ready":1,"expires":2}'],
    ['a ready time that is text', '{"phone":"+1","id":"AQID","secret":"AA==","ready":"1","expires":2}'],
  ])('%s is no ticket', (_, text) => {
    expect(ticketFromText(text)).toBeUndefined();
  });

  it('an approval member other than true leaves approval off', () => {
    expect(
      ticketFromText('{"phone":"+1","id":"AQID","secret":"AA==","ready":1,"expires":2,"approval":"yes"}')?.approval,
    ).toBe(false);
  });
});
