import { PATHS } from '../../protocol/index.ts';
import { deviceRequest } from '../accounts/session.ts';
import { registerHandler } from '../core/registry.ts';
import { fail, MessengerEngine } from '../messenger/engine.ts';
import { BotInfo, BotProvisionerInfo } from '../schema/records/messages.ts';

// The account's bots and bot provisioners from the server's registry and the deletion of a bot: a module of
// its own, loaded on first use. The press of a bot's inline button is `installBotButtons` of buttons.ts,
// there from the start with the buttons' message part.

type Fetch = typeof fetch;

function E(handle: object): MessengerEngine {
  if (!(handle instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
  return handle;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);

/** The list under `key` of a registry answer; an answer without one is a broken one, never an empty list. */
function listOf(answer: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const list = answer[key];
  if (!Array.isArray(list)) throw fail('server', `the server's answer has no ${key}`);
  return list.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null);
}

export function botsOf(answer: Record<string, unknown>): BotInfo[] {
  return listOf(answer, 'bots').flatMap((b) => {
    const id = text(b['id']);
    if (!id) return [];
    return [
      new BotInfo({
        id,
        name: text(b['name']) ?? '',
        createdAtMs: BigInt(count(b['createdAtMs'])),
        flag: false,
        provisionerId: text(b['provisionerId']) || null,
      }),
    ];
  });
}

export function provisionersOf(answer: Record<string, unknown>): BotProvisionerInfo[] {
  return listOf(answer, 'provisioners').flatMap((p) => {
    const id = text(p['id']);
    if (!id) return [];
    return [
      new BotProvisionerInfo({
        id,
        label: text(p['label']) ?? '',
        stamp: BigInt(count(p['stamp'])),
        count: Math.min(count(p['count']), 0xffff_ffff),
      }),
    ];
  });
}

export function installBots(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const undo = [
    registerHandler('listBots', async (h) => botsOf(await deviceRequest(fetchFn, E(h), 'GET', PATHS.bots))),
    registerHandler('botProvisioners', async (h) =>
      provisionersOf(await deviceRequest(fetchFn, E(h), 'GET', PATHS.botProvisioners)),
    ),
    registerHandler('deleteBot', async (h, id) =>
      botsOf(await deviceRequest(fetchFn, E(h), 'DELETE', `${PATHS.bots}?id=${encodeURIComponent(id)}`)),
    ),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
