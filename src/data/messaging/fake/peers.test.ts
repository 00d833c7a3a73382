import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../repository.ts';
import { FakeMessagingRepository } from './fake-repository.ts';
import { handleVerdict, normalizeHandle } from './peers.ts';
import { demo, steps } from './test-kit.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** Runs an operation that waits the demo's network delay. */
async function net<T>(p: Promise<T>): Promise<T> {
  const [v] = await Promise.all([p, steps(1)]);
  return v;
}

/** A group made by the owner in which the own user is then only a member. */
async function memberGroup(repo: FakeMessagingRepository): Promise<string> {
  const g = await repo.createGroup('G', ['a', 'b']);
  repo.groups.get(g)!.roles.set('u-me', 'member');
  return g;
}

describe('demo groups', () => {
  it('a fresh demo makes the same ids every time; an injected source and clock are used', async () => {
    const { repo } = demo();
    const again = new FakeMessagingRepository();
    expect(await repo.createGroup('A', [])).toBe(await again.createGroup('A', []));
    const pinned = new FakeMessagingRepository({ random: { nextByte: () => 0xab }, now: () => new Date(7) });
    expect(await pinned.createGroup('B', [])).toBe(`g:${'ab'.repeat(8)}`);
    expect(pinned.messages.get(`g:${'ab'.repeat(8)}`)?.[0]?.sentAt).toEqual(new Date(7));
  });

  it('creating: blank names refused; owner and members; the added line names both', async () => {
    const { repo } = demo();
    await expect(repo.createGroup('  ', [])).rejects.toThrow('empty group name');
    await net(repo.saveProfile({ name: ' Me ' }));
    repo.phones.set('p', '+49');
    const g = await repo.createGroup(' Team ', ['u-me', 'p']);
    expect(g).toMatch(/^g:[0-9a-f]{16}$/);
    const info = await repo.groupInfo(g);
    expect(info.members.map((m) => [m.userId, m.role, m.isMe])).toEqual([
      ['u-me', 'owner', true],
      ['p', 'member', false],
    ]);
    expect(repo.messages.get(g)?.map((m) => [m.groupEvent?.kind, m.groupEvent?.names])).toEqual([
      ['created', ['Team']],
      ['membersAdded', ['Me', '+49']],
    ]);
  });

  it.each([
    ['the timer', (r: FakeMessagingRepository, g: string) => r.setChatTimer(g, 60)],
    ['a pin', (r: FakeMessagingRepository, g: string) => r.pinMessage(g, undefined)],
    ['the name', (r: FakeMessagingRepository, g: string) => r.editGroup(g, { name: 'New' })],
    ['the invite link', (r: FakeMessagingRepository, g: string) => r.groupInviteLink(g)],
    ['the members', (r: FakeMessagingRepository, g: string) => r.addMembers(g, ['c'])],
  ])('a plain member changing %s gets "admins only"', async (_, op) => {
    const { repo } = demo();
    const g = await memberGroup(repo);
    await expect(op(repo, g)).rejects.toThrow(new StateError('admins only'));
  });

  it.each([
    ['the timer', (r: FakeMessagingRepository, g: string) => r.setChatTimer(g, 60), 'not a member'],
    ['the name', (r: FakeMessagingRepository, g: string) => r.editGroup(g, { name: 'New' }), 'not a member'],
    ['the invite link', (r: FakeMessagingRepository, g: string) => r.groupInviteLink(g), 'admins only'],
    ['the members', (r: FakeMessagingRepository, g: string) => r.removeMember(g, 'a'), 'admins only'],
  ])('a left member changing %s', async (_, op, text) => {
    const { repo } = demo();
    const g = await repo.createGroup('G', ['a']);
    await repo.leaveGroup(g);
    await expect(op(repo, g)).rejects.toThrow(text);
  });

  it('the owner cannot be removed; removing the own user leaves; the first member becomes admin', async () => {
    const { repo } = demo();
    const g = await repo.createGroup('G', ['a', 'b']);
    repo.groups.get(g)!.roles.set('o', 'owner');
    await expect(repo.removeMember(g, 'o')).rejects.toThrow('the owner cannot be removed');
    repo.groups.get(g)!.roles.delete('o');
    await repo.removeMember(g, 'u-me');
    expect([...repo.groups.get(g)!.roles]).toEqual([
      ['a', 'admin'],
      ['b', 'member'],
    ]);
    expect((await repo.groupInfo(g)).left).toBe(true);
  });

  it('invite links: stable without reset; a reset link replaces the old one; joining ignores the secret', async () => {
    const { repo } = demo();
    const g = await repo.createGroup('G', []);
    const first = await repo.groupInviteLink(g);
    expect(await repo.groupInviteLink(g)).toBe(first);
    expect(first).toMatch(/\/j\/[0-9a-f]{20}#[0-9a-f]{32}$/);
    const second = await repo.groupInviteLink(g, { reset: true });
    await repo.leaveGroup(g);
    await expect(net(repo.joinGroupByLink(first))).rejects.toThrow('invite not found');
    await expect(net(repo.groupInvitePreview('https://x/no-invite'))).rejects.toThrow('invite not found');
    expect(await net(repo.groupInvitePreview(second))).toMatchObject({ name: 'G', alreadyMember: false });
    expect(await net(repo.joinGroupByLink(second.replace(/#.*/, '#wrong')))).toBe(g);
    expect((await repo.groupInfo(g)).members.map((m) => [m.userId, m.role])).toEqual([['u-me', 'member']]);
  });
});

describe('demo handles', () => {
  it.each([
    ['ab', 'company_only'],
    ['abcd', 'reward_only'],
    ['superbot', 'bot_only'],
    ['ab__cd', 'invalid'],
    ['abcde_', 'invalid'],
    ['1abcde', 'invalid'],
    ['Admin', 'reserved_role'],
    ['a'.repeat(33), 'too_long'],
    ['@OLGA_S', 'taken'],
    ['valid_name', ''],
  ])('%s gives "%s"', (h, verdict) => {
    const { repo } = demo();
    expect(handleVerdict(normalizeHandle(h), (x) => repo.handles.has(x))).toBe(verdict);
  });

  it('claiming: a taken handle keeps the own one; "" clears it; lookups skip the own handle', async () => {
    const { repo } = demo();
    expect(await net(repo.claimHandle('@Mine_1'))).toEqual({ handle: 'mine_1', ok: true, reason: '' });
    expect(await net(repo.claimHandle('olga_s'))).toEqual({ handle: 'mine_1', ok: false, reason: 'taken' });
    expect(await net(repo.checkHandle('mine_1'))).toMatchObject({ ok: true });
    expect(await net(repo.lookUpHandle('mine_1'))).toBeUndefined();
    expect(await net(repo.lookUpHandle('@Olga_S'))).toEqual({ handle: 'olga_s', userId: 'demo-olga' });
    await net(repo.claimHandle(''));
    expect([await repo.ownHandle(), repo.handles.has('mine_1')]).toEqual(['', false]);
  });
});

describe('demo contacts', () => {
  it('numbers ending in 0 have no account; others are "u" and their digits', async () => {
    const { repo } = demo();
    expect(await net(repo.matchContacts(['+49 (151) 123-45', '+4930']))).toEqual([
      { phone: '+49 (151) 123-45', userId: 'u4915112345' },
    ]);
  });

  it('the address book names its users; named contacts come first, by name', async () => {
    const { repo } = demo();
    const found = await net(
      repo.syncAddressBook([
        { name: ' zoe ', phones: ['+10', '+11'] },
        { name: 'Adam', phones: ['+12'] },
        { name: 'None', phones: ['+20'] },
      ]),
    );
    expect(found.map((c) => [c.userId, c.name])).toEqual([
      ['u11', 'zoe'],
      ['u12', 'Adam'],
    ]);
    repo.phones.set('u99', '+99');
    expect((await repo.listContacts()).map((c) => c.userId)).toEqual(['u12', 'u11', 'u99']);
  });
});
