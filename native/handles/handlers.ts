import { PATHS } from '../../protocol/index.ts';
import { deviceRequest } from '../accounts/session.ts';
import { registerHandler } from '../core/registry.ts';
import { ContactSync } from '../schema/records/accounts.ts';
import { CoreContact, CoreHandleMatch, HandleStatus } from '../schema/records/messages.ts';
import { fail, MessengerEngine } from '../messenger/engine.ts';
import { matchContacts } from '../messenger/operations.ts';

// Public handles through the server's registry, the switch that hides the own number from look-ups by
// number (the server keeps it, and its look-ups obey it), and the address book matched to users within the
// device's allowance of number look-ups.

type Fetch = typeof fetch;

function E(handle: object): MessengerEngine {
  if (!(handle instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
  return handle;
}

function statusOf(r: Record<string, unknown>): HandleStatus {
  const next = typeof r['nextChangeAtS'] === 'number' ? Math.max(0, Math.floor(r['nextChangeAtS'])) : 0;
  return new HandleStatus({
    handle: typeof r['handle'] === 'string' ? r['handle'] : '',
    ok: r['ok'] === true,
    message: typeof r['code'] === 'string' ? r['code'] : '',
    nextChangeAtS: BigInt(next),
  });
}

/** The phone-book entries that are users, each with the name the phone book gives it. */
export async function syncAddressBook(
  e: MessengerEngine,
  entries: readonly { name: string; phones: readonly string[] }[],
): Promise<ContactSync> {
  const nameOf = new Map<string, string>();
  for (const entry of entries) for (const p of entry.phones) if (!nameOf.has(p)) nameOf.set(p, entry.name.trim());
  if (nameOf.size === 0) return new ContactSync({ contacts: [], count: 0 });
  const matches = await matchContacts(e, [...nameOf.keys()]);
  const contacts = matches.map(
    (m) => new CoreContact({ userId: m.userId, phone: m.phone, name: nameOf.get(m.phone) || null, avatar: null }),
  );
  return new ContactSync({ contacts, count: contacts.length });
}

export function installHandles(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const ask = (h: object, path: string) => deviceRequest(fetchFn, E(h), 'GET', path);
  const query = (handle: string) => `?h=${encodeURIComponent(handle)}`;
  const undo = [
    registerHandler('handleStatus15', async (h, handle) => statusOf(await ask(h, PATHS.handleCheck + query(handle)))),
    registerHandler('handleStatus120', async (h, handle) =>
      statusOf(await deviceRequest(fetchFn, E(h), 'PUT', PATHS.handle, { handle })),
    ),
    registerHandler('nativeCall74', async (h) => {
      const r = await ask(h, PATHS.handle);
      return typeof r['handle'] === 'string' ? r['handle'] : '';
    }),
    registerHandler('lookUpHandle', async (h, handle) => {
      const r = await ask(h, PATHS.handleLookup + query(handle));
      return typeof r['user'] === 'string' && typeof r['handle'] === 'string'
        ? new CoreHandleMatch({ handle: r['handle'], userId: r['user'], flag: false })
        : null;
    }),
    registerHandler('syncAddressBook', (h, entries) => syncAddressBook(E(h), entries)),
    registerHandler('nativeCall81', async (h) => (await ask(h, PATHS.discovery))['phoneHidden'] === true),
    registerHandler('nativeCall130', async (h, hidden) => {
      const r = await deviceRequest(fetchFn, E(h), 'PUT', PATHS.discovery, { phoneHidden: hidden });
      return r['phoneHidden'] === true;
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
