import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type ItemFrame } from '../../protocol/index.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import type { TestClient } from '../media/test-kit.ts';
import * as op from '../messenger/operations.ts';
import { callFunction as call, groupKnown } from './group-test-kit.ts';
import { installGroupAdmin } from './admin-handlers.ts';
import { groupsOf, installGroups } from './handlers.ts';

// A group chat the user deleted after taking the members out and leaving, on a busy device: the answers to
// the device's own group reads and the group's lines still arrive after the delete, and must not bring it
// back; being added again later must.

const kit = useRealServer();

/** The answers to one device's group-view reads, held until let go, as on a device that lags behind. */
class HeldReads {
  token = '';
  private readonly answered: Promise<void>[] = [];
  private parked: { left: boolean; go: () => void }[] = [];

  async around(input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> {
    const mine = this.token !== '' && new Headers(init?.headers).get('authorization') === `Bearer ${this.token}`;
    if (!mine || !String(input).endsWith(PATHS.groupInfo)) return fetch(input, init);
    let arrived = () => {};
    this.answered.push(new Promise<void>((r) => (arrived = r)));
    const res = await fetch(input, init);
    const left = ((await res.clone().json()) as { left?: unknown }).left === true;
    await new Promise<void>((go) => {
      this.parked.push({ left, go });
      arrived();
    });
    return res;
  }

  /** Once every answer asked for is in, lets go those that `pick` takes (all by default); answers how many. */
  async release(pick: (left: boolean) => boolean = () => true): Promise<number> {
    await Promise.all(this.answered.splice(0));
    const now = this.parked.filter((p) => pick(p.left));
    this.parked = this.parked.filter((p) => !pick(p.left));
    if (this.parked.length === 0) this.token = '';
    for (const p of now) p.go();
    return now.length;
  }

  /** Lets everything go, for the next test. */
  reset(): void {
    this.token = '';
    this.answered.length = 0;
    for (const p of this.parked.splice(0)) p.go();
  }
}

const reads = new HeldReads();
let undo = () => {};
beforeAll(() => {
  const undoGroups = installGroups((input, init) => reads.around(input, init));
  const undoAdmin = installGroupAdmin();
  undo = () => {
    undoAdmin();
    undoGroups();
  };
});
afterEach(() => reads.reset());
afterAll(() => undo());

type Arrival = Pick<ItemFrame, 'seq' | 'item'> | 'caughtUp';
/** Holds what the relay delivers of one group to the device, until let go (or never, when it closes). */
function holdLines(c: TestClient, groupId: string) {
  const inbox = (c.e as unknown as { inbox: { take(a: Arrival): void; settled(): Promise<void> } }).inbox;
  const take = inbox.take.bind(inbox);
  const held: Arrival[] = [];
  inbox.take = (a) => {
    if (a !== 'caughtUp' && a.item.k === 'env' && a.item.kind === 'msg' && a.item.peer === groupId) held.push(a);
    else take(a);
  };
  return {
    count: () => held.length,
    async release(n: number) {
      for (const a of held.splice(0, n)) take(a);
      await inbox.settled();
    },
  };
}

/** Every group event the device was told and every frame of the relay so far have been dealt with. */
async function settle(c: TestClient, groupId: string, released: number, from: number): Promise<void> {
  await c.wait(
    () => c.events.slice(from).filter((ev) => ev.kind === 'groupChanged' && ev.chatId === groupId).length >= released,
  );
}

const listed = (c: TestClient, id: string) => op.listChats(c.e).some((s) => s.chatId === id);
const sent = (c: TestClient, id: string) =>
  c.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === id && ev.status === 'sent');

async function three(): Promise<[TestClient, TestClient, TestClient]> {
  return [
    await kit.client('+4917000036001', 'a'),
    await kit.client('+4917000036002', 'b'),
    await kit.client('+4917000036003', 'c'),
  ];
}

/**
 * A, B and C in A's group "Planning", known to all three; with `hello`, B's first line has reached A, and
 * its id comes last.
 */
async function planning(hello: boolean): Promise<[TestClient, TestClient, TestClient, string, { id: string }]> {
  const [a, b, c] = await three();
  const id = (await call('createGroup', a.e, 'Planning', [b.e.me, c.e.me], null)) as string;
  await groupKnown(b, id);
  await groupKnown(c, id);
  if (!hello) return [a, b, c, id, { id: '' }];
  const line = op.sendText(b.e, id, 'hello', null);
  await a.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === line.id);
  return [a, b, c, id, { id: line.id }];
}

describe('a deleted group', { timeout: 40_000 }, () => {
  it('stays gone through the late answers and lines of its removal and leave, also after a reopen', async () => {
    const [a, b, c, id, hello] = await planning(true);

    // From here A's device lags: its reads of the group and the group's lines reach it late.
    reads.token = a.e.config.deviceToken;
    const lines = holdLines(a, id);
    const late1 = op.sendText(b.e, id, 'late one', null);
    const late2 = op.sendText(c.e, id, 'late two', null);
    await Promise.all([sent(b, late1.id), sent(c, late2.id)]);

    for (const m of [b.e.me, c.e.me]) await call('removeGroupMember', a.e, id, [m]);
    await call('leaveGroup', a.e, id);
    op.deleteChat(a.e, id);
    expect(listed(a, id)).toBe(false);

    // Every frame the relay sent A before this round trip has been taken, and its read asked.
    await a.e.request({ t: 'users', ids: [b.e.me] });
    const from = a.events.length;
    const released = await reads.release();
    expect(released).toBeGreaterThan(0);
    await settle(a, id, released, from);
    expect(groupsOf(a.e).cached(id)?.left).toBe(true);
    expect(listed(a, id)).toBe(false);

    // One late line arrives now, the other only after a reopen, from the relay's queue.
    expect(lines.count()).toBe(2);
    await lines.release(1);
    expect(listed(a, id)).toBe(false);
    expect(a.e.byChat.get(id) ?? []).toEqual([]);

    const a2 = await kit.reopen(a);
    expect(listed(a2, id)).toBe(false);
    // The app's read of the group asks the server again; the answer does not bring the chat back either.
    await expect(call('groupInfo', a2.e, id)).resolves.toMatchObject({ left: true });
    expect(listed(a2, id)).toBe(false);
    expect([late1.id, late2.id, hello.id].filter((m) => a2.e.messages.has(m))).toEqual([]);
  });

  it('is not undone by a read answered before the leave that arrives after it', async () => {
    const [a, b, c, id] = await planning(false);

    reads.token = a.e.config.deviceToken;
    await call('removeGroupMember', a.e, id, [c.e.me]);
    await call('leaveGroup', a.e, id);
    await a.e.request({ t: 'users', ids: [b.e.me] });
    // The answers that still count A in come now, before the delete; those of after the leave later.
    let from = a.events.length;
    const stale = await reads.release((left) => !left);
    expect(stale).toBeGreaterThan(0);
    await settle(a, id, stale, from);
    expect(groupsOf(a.e).cached(id)?.left).toBe(true);
    op.deleteChat(a.e, id);
    from = a.events.length;
    await settle(a, id, await reads.release(), from);
    expect(listed(a, id)).toBe(false);
  });

  it('comes back as a new chat when a member adds the user again', async () => {
    const [a, b, c, id, hello] = await planning(true);

    reads.token = a.e.config.deviceToken;
    await call('removeGroupMember', a.e, id, [c.e.me]);
    await call('leaveGroup', a.e, id);
    op.deleteChat(a.e, id);
    await a.e.request({ t: 'users', ids: [b.e.me] });
    const from = a.events.length;
    await settle(a, id, await reads.release(), from);
    expect(listed(a, id)).toBe(false);

    // B took the group over when A left; B adds A again, with a fresh invitation.
    await groupKnown(b, id);
    await b.wait(
      () =>
        groupsOf(b.e)
          .cached(id)
          ?.members.some((m) => m.user === b.e.me && m.role === 'owner') === true,
    );
    await call('addGroupMembers', b.e, id, [a.e.me]);
    await a.wait(() => listed(a, id));
    expect(groupsOf(a.e).cached(id)?.left).toBe(false);
    // A new chat: nothing of the one deleted is in it.
    expect(a.e.messages.has(hello.id)).toBe(false);
    const back = op.sendText(b.e, id, 'welcome back', null);
    await a.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === back.id);
    await a.wait(() => op.listChats(a.e).find((s) => s.chatId === id)?.title === 'Planning');

    // And it stays after a reopen.
    const a2 = await kit.reopen(a);
    expect(listed(a2, id)).toBe(true);
    expect(a2.e.messages.has(back.id)).toBe(true);
  });
});
