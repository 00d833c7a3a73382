import { describe, expect, it } from 'vitest';
import type { GroupInfo } from '../../../data/messaging/repository.ts';
import { GroupMembers } from './group-members.ts';

/** Group-info loads that the test answers one by one, in any order. */
function loads(group = true) {
  const pending: ((names: string[]) => void)[] = [];
  const members = new GroupMembers({
    group,
    groupInfo: () =>
      new Promise<GroupInfo>((resolve) => pending.push((names) => resolve({ names } as unknown as GroupInfo))),
    names: (info) => (info as unknown as { names: string[] }).names.map((name) => ({ name, userId: `u-${name}` })),
  });
  return { members, pending };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const names = (m: GroupMembers) => m.getSnapshot()?.map((c) => c.name);

describe('group members for mentions', () => {
  it('keeps the newest load when an older answer comes last, and tells its listeners once per answer taken', async () => {
    const { members, pending } = loads();
    let told = 0;
    members.subscribe(() => told++);
    members.load();
    members.load();
    pending[1]!(['Ann', 'Bob']);
    await settle();
    pending[0]!(['Ann']);
    await settle();
    expect([names(members), told]).toEqual([['Ann', 'Bob'], 1]);
  });

  it('loads nothing outside a group, and takes no answer once disposed', async () => {
    const outside = loads(false);
    outside.members.load();
    expect(outside.pending).toHaveLength(0);

    const { members, pending } = loads();
    members.load();
    members.dispose();
    pending[0]!(['Ann']);
    await settle();
    expect(members.getSnapshot()).toBeUndefined();
  });
});
