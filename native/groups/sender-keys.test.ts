// Posts sealed once under each sender's key: a removed member's device opens nothing sent after its
// removal, even handed the very box the others got; a device added later opens what follows its joining
// and nothing before; every member opens the posts, the relay keeps one body for them all.
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../tests/core/real-server.ts';
import { BOX_SHARED_VERSION, type EnvelopeItem } from '../../protocol/index.ts';
import { fromBase64 } from '../messenger/bytes.ts';
import { useTestServer, type TestClient } from '../media/test-kit.ts';
import { sendText } from '../messenger/operations.ts';
import { callFunction as call, groupKnown } from './group-test-kit.ts';
import { installGroupAdmin } from './admin-handlers.ts';
import { installGroups } from './handlers.ts';

const kit = useTestServer((dir) => {
  const server = testServer(dir);
  return { listen: () => server.listen(), close: () => server.close() };
});

beforeAll(() => {
  installGroups();
  installGroupAdmin();
});

interface Directory {
  open(item: EnvelopeItem): { payload: { text?: unknown } } | 'refused' | null;
}
const directory = (c: TestClient) => (c.e as unknown as { devices: Directory }).devices;

/** Every group envelope the device is handed, as the relay handed it. */
function recorder(c: TestClient): Map<string, EnvelopeItem> {
  const seen = new Map<string, EnvelopeItem>();
  const inbox = (c.e as unknown as { inbox: { take(a: unknown): void } }).inbox;
  const take = inbox.take.bind(inbox);
  inbox.take = (a) => {
    const item = (a as { item?: EnvelopeItem }).item;
    if (item?.k === 'env' && item.kind === 'msg') seen.set(item.id, item);
    take(a);
  };
  return seen;
}

const arrived = (c: TestClient, text: string) =>
  c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === text);
const textOf = (c: TestClient, item: EnvelopeItem) => {
  const opened = directory(c).open(item);
  return opened && opened !== 'refused' ? opened.payload.text : null;
};

describe('sender keys', { timeout: 30_000 }, () => {
  it('shut a removed member out of what is sent after, and a joiner out of what came before', async () => {
    const [a, b, c] = [
      await kit.client('+4917000047001', 'a'),
      await kit.client('+4917000047002', 'b'),
      await kit.client('+4917000047003', 'c'),
    ];
    const id = (await call('createGroup', a.e, 'Rowers', [b.e.me, c.e.me], null)) as string;
    for (const m of [b, c]) await groupKnown(m, id);
    const atB = recorder(b);

    const before = sendText(a.e, id, 'before the removal', null);
    const fromB = sendText(b.e, id, 'b before the removal', null);
    await Promise.all([
      arrived(b, 'before the removal'),
      arrived(c, 'before the removal'),
      arrived(c, 'b before the removal'),
    ]);
    // One box for all: what B was handed is what C was handed, and C opened it.
    expect(fromBase64(atB.get(before.id)!.box)[0]).toBe(BOX_SHARED_VERSION);

    await call('removeGroupMember', a.e, id, [c.e.me]);
    const after = sendText(a.e, id, 'after the removal', null);
    await arrived(b, 'after the removal');
    // B's key is renewed at its next post: the relay takes none under the key C held.
    const laterB = sendText(b.e, id, 'b after the removal', null);
    await arrived(a, 'b after the removal');

    // A relay that handed C the boxes anyway would give it nothing to read.
    const boxA = atB.get(after.id)!;
    expect(textOf(b, boxA)).toBeNull(); // opened once already: its message key is spent
    expect(textOf(c, boxA)).toBeNull();
    const atA = recorder(a);
    const again = sendText(b.e, id, 'b once more', null);
    await arrived(a, 'b once more');
    expect(textOf(c, atA.get(again.id)!)).toBeNull();
    expect(c.e.messages.has(after.id) || c.e.messages.has(laterB.id)).toBe(false);
    expect(c.e.messages.has(before.id) && c.e.messages.has(fromB.id)).toBe(true);

    // D joins after a post: that post stays shut to D, the next one opens.
    const d = await kit.client('+4917000047004', 'd');
    const earlier = sendText(a.e, id, 'before d', null);
    await arrived(b, 'before d');
    await call('addGroupMembers', a.e, id, [d.e.me]);
    await groupKnown(d, id);
    sendText(a.e, id, 'welcome d', null);
    await arrived(d, 'welcome d');
    expect(textOf(d, atB.get(earlier.id)!)).toBeNull();
  });
});
