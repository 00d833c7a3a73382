import { beforeAll, describe, expect, it } from 'vitest';
import { handlerOf } from '../core/registry.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import { CoreAddressBookEntry } from '../schema/records/accounts.ts';
import { functions } from '../schema/functions/index.ts';
import { matchContacts } from '../messenger/operations.ts';
import { installHandles } from './handlers.ts';

const kit = useRealServer();

beforeAll(() => installHandles());

type Rows = typeof functions;
const call = <N extends keyof Rows>(name: N, ...args: unknown[]) =>
  (handlerOf(functions[name].id) as (...a: unknown[]) => Promise<unknown>)(...args);

describe('handles', { timeout: 30_000 }, () => {
  it('checks, takes, reads and finds a handle, and refuses one that is taken', async () => {
    const a = await kit.client('+4917000033001', 'a');
    const b = await kit.client('+4917000033002', 'b');
    await expect(call('nativeCall74', a.e)).resolves.toBe('');
    await expect(call('handleStatus15', a.e, '@Alice_W')).resolves.toMatchObject({ handle: 'alice_w', ok: true });
    await expect(call('handleStatus15', a.e, 'abc')).resolves.toMatchObject({ ok: false, message: 'company_only' });
    await expect(call('handleStatus120', a.e, 'alice_w')).resolves.toMatchObject({ ok: true, handle: 'alice_w' });
    await expect(call('nativeCall74', a.e)).resolves.toBe('alice_w');
    await expect(call('handleStatus120', b.e, 'Alice_W')).resolves.toMatchObject({ ok: false, message: 'taken' });
    await expect(call('lookUpHandle', b.e, '@alice_w')).resolves.toMatchObject({ handle: 'alice_w', userId: a.e.me });
    await expect(call('lookUpHandle', b.e, 'nobody_here')).resolves.toBeNull();
    const soon = (await call('handleStatus120', a.e, 'alice_x')) as {
      ok: boolean;
      message: string;
      nextChangeAtS: bigint;
    };
    expect([soon.ok, soon.message]).toEqual([false, 'too_soon']);
    expect(Number(soon.nextChangeAtS) * 1000).toBeGreaterThan(Date.now() + 6 * 24 * 3600_000);
    await expect(call('handleStatus120', a.e, '')).resolves.toMatchObject({ ok: true, handle: '' });
    await expect(call('nativeCall74', a.e)).resolves.toBe('');
  });

  it('matches the phone book to users with the phone book’s names', async () => {
    const a = await kit.client('+4917000033001', 'a');
    const b = await kit.client('+4917000033002', 'b');
    const sync = (await call('syncAddressBook', a.e, [
      new CoreAddressBookEntry({ name: ' Bea ', phones: ['+4917000033002', '+4917000033999'] }),
      new CoreAddressBookEntry({ name: 'Nobody', phones: ['+4917000033998'] }),
    ])) as { contacts: { userId: string; name: string | null; phone: string | null }[]; count: number };
    expect(sync.contacts).toEqual([expect.objectContaining({ userId: b.e.me, name: 'Bea', phone: '+4917000033002' })]);
    expect(sync.count).toBe(1);
  });

  it('hides the own number from look-ups by number on the server, and shows it again', async () => {
    const a = await kit.client('+4917000033011', 'a');
    const b = await kit.client('+4917000033012', 'b');
    const found = async () => (await matchContacts(b.e, [a.e.config.phone])).length;
    await expect(call('nativeCall81', a.e)).resolves.toBe(false);
    expect(await found()).toBe(1);
    await expect(call('nativeCall130', a.e, true)).resolves.toBe(true);
    // Kept by the server: another device of the account reads it, and the look-up answers as for nobody.
    const a2 = await kit.client('+4917000033011', 'a2');
    await expect(call('nativeCall81', a2.e)).resolves.toBe(true);
    expect(await found()).toBe(0);
    const sync = (await call('syncAddressBook', b.e, [
      new CoreAddressBookEntry({ name: 'Anna', phones: [a.e.config.phone] }),
    ])) as { count: number };
    expect(sync.count).toBe(0);
    await expect(call('nativeCall130', a2.e, false)).resolves.toBe(false);
    expect(await found()).toBe(1);
  });
});
