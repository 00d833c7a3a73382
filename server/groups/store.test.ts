import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPostgres } from '../store/test-postgres.ts';
import { inProcessPubSub, type PubSub } from '../relay/pubsub.ts';
import { openPostgresGroupStore } from './postgres.ts';
import { openGroupStore, type Group, type GroupStore } from './store.ts';
import type { GroupBoundError } from './bounds.ts';

// What every group store must do, on SQLite and on a real PostgreSQL started for this file; on PostgreSQL
// also two nodes whose copies of a group follow each other's changes through the fan-out.

const postgres = testPostgres();
const opened: GroupStore[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Opens stores of one new place: the first, and with `again` more nodes of the same one. */
const backends: [string, () => Promise<(changes?: PubSub) => Promise<GroupStore>>][] = [
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-groups-'));
      dirs.push(dir);
      return async () => {
        const s = openGroupStore(dir);
        opened.push(s);
        return s;
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres.fresh('groups');
      return async (changes) => {
        const s = await openPostgresGroupStore(url, changes ? { changes } : {});
        opened.push(s);
        return s;
      };
    },
  ],
];

/** 'kept', or what an owner's bound refused. */
const kind = (p: Promise<unknown>) =>
  p.then(
    () => 'kept',
    (e: GroupBoundError) => e.what,
  );

const fields = (members: Group['members']): Omit<Group, 'id' | 'invite'> => ({
  name: 'Hikers',
  description: null,
  avatar: null,
  v2: true,
  channel: true,
  onlyAdminsEdit: true,
  commentsOn: true,
  signPosts: false,
  viewsOn: true,
  historyForNew: false,
  slowModeS: 0,
  topicsOn: false,
  topics: [],
  openLink: true,
  palette: [],
  members,
  pending: [],
  left: [],
});

describe.each(backends)('the group store on %s', (name, place) => {
  it('keeps a group, finds it by its current invite only, and counts a post’s comments, views and reactions', async () => {
    const open = await place();
    let s = await open();
    const g = await s.create(fields({ 'u-a': 'owner', 'u-b': 'member' }));
    expect(g.id).toMatch(/^g:/);
    const old = g.invite;
    g.invite = s.newInvite();
    g.members['u-c'] = 'member';
    await s.save(g);
    s = await open();
    expect(await s.get(g.id)).toEqual(g);
    expect([await s.byInvite(old), (await s.byInvite(g.invite))?.id, await s.get('g:none')]).toEqual([
      null,
      g.id,
      null,
    ]);

    await s.addComment(g.id, 'post-1', 'comment-1');
    await s.addComment(g.id, 'post-1', 'comment-1');
    expect([await s.isComment(g.id, 'comment-1'), await s.isComment(g.id, 'post-1')]).toEqual([true, false]);
    expect([await s.view(g.id, 'post-1', 'u-b'), await s.view(g.id, 'post-1', 'u-b')]).toEqual([true, false]);
    await s.react(g.id, 'post-1', 'u-b', '👍');
    await s.react(g.id, 'post-1', 'u-c', '👍');
    await s.react(g.id, 'post-1', 'u-c', '🔥');
    await s.react(g.id, 'post-1', 'u-a', '🔥');
    await s.react(g.id, 'post-1', 'u-a', null);
    const c = await s.counters(g.id, 'post-1', 'u-b');
    expect({ ...c, reactions: [...c.reactions].sort((x, y) => x.emoji.localeCompare(y.emoji)) }).toEqual({
      comments: 1,
      views: 1,
      reactions: [
        { emoji: '🔥', count: 1, mine: false },
        { emoji: '👍', count: 1, mine: true },
      ].sort((x, y) => x.emoji.localeCompare(y.emoji)),
    });
  });

  it('holds an owner to its groups and their sealed characters, keeps nothing past them, and lets a group pass on', async () => {
    const s = await (await place())();
    const bound = { groups: 2, chars: 30 };
    const one = await s.create({ ...fields({ 'u-a': 'owner', 'u-b': 'member' }), name: 'n'.repeat(10) }, bound);
    expect(await kind(s.create({ ...fields({ 'u-a': 'owner' }), name: 'n'.repeat(21) }, bound))).toBe('chars');
    const two = await s.create({ ...fields({ 'u-a': 'owner' }), name: 'n'.repeat(20) }, bound);
    expect(await kind(s.create({ ...fields({ 'u-a': 'owner' }), name: 'n' }, bound))).toBe('groups');
    // Another owner has its own share; a photo that would take u-a past its characters is not kept.
    expect(await kind(s.create({ ...fields({ 'u-b': 'owner' }), name: 'n'.repeat(30) }, bound))).toBe('kept');
    expect(await kind(s.save({ ...one, avatar: 'p' }, bound))).toBe('chars');
    expect((await s.get(one.id))?.avatar).toBeNull();
    // Refused on the group as read, too: the next read has it as kept, and a later change does not keep it.
    const read = (await s.get(one.id))!;
    read.avatar = 'p';
    expect(await kind(s.save(read, bound))).toBe('chars');
    const again = (await s.get(one.id))!;
    expect(again.avatar).toBeNull();
    again.palette = ['#112233'];
    await s.save(again, bound);
    expect((await s.get(one.id))?.avatar).toBeNull();
    // A group that does not grow keeps its changes, also with an owner over its bound after one passed to it.
    await s.save({ ...two, members: { 'u-b': 'owner' } }, bound);
    expect(await kind(s.save({ ...two, members: { 'u-b': 'owner', 'u-c': 'member' } }, bound))).toBe('kept');
    expect(await kind(s.create({ ...fields({ 'u-a': 'owner' }), name: 'n'.repeat(20) }, bound))).toBe('kept');
  });

  it('shows a change made on an edited copy to nobody until it is saved, and nothing of one refused', async () => {
    const open = await place();
    const s = await open();
    const bound = { groups: 5, chars: 30 };
    const g = await s.create(fields({ 'u-a': 'owner', 'u-b': 'member' }), bound);
    const mine = s.edit((await s.get(g.id))!);
    mine.members['u-c'] = 'member';
    mine.name = 'n'.repeat(40);
    // Another request reads the group meanwhile, and its own change does not carry the unsaved one.
    const theirs = s.edit((await s.get(g.id))!);
    expect(Object.keys(theirs.members).sort()).toEqual(['u-a', 'u-b']);
    expect(await kind(s.save(mine, bound))).toBe('chars');
    theirs.members['u-d'] = 'member';
    await s.save(theirs, bound);
    const kept = (await s.get(g.id))!;
    expect([Object.keys(kept.members).sort(), kept.name]).toEqual([['u-a', 'u-b', 'u-d'], g.name]);
    // A copy saved is what the next reads find, here and after the store is opened again.
    const next = s.edit(kept);
    delete next.members['u-b'];
    next.left.push('u-b');
    await s.save(next, bound);
    for (const store of [s, await open()])
      expect(await store.get(g.id)).toMatchObject({ members: { 'u-a': 'owner', 'u-d': 'member' }, left: ['u-b'] });
  });

  it('gives a slow-mode turn once per interval, per group and user, to one of two asking at once', async () => {
    const open = await place();
    // On PostgreSQL the two stores are two nodes; on SQLite the same file's one store serves both.
    const one = await open();
    const two = name === 'PostgreSQL' ? await open() : one;
    const at = 1_000_000;
    const both = await Promise.all([one.takeTurn('g:1', 'u-a', 10_000, at), two.takeTurn('g:1', 'u-a', 10_000, at)]);
    expect([...both].sort((x, y) => x - y)).toEqual([0, 10_000]);
    expect([
      await two.takeTurn('g:1', 'u-a', 10_000, at + 9_000),
      await one.takeTurn('g:1', 'u-b', 10_000, at + 9_000),
      await one.takeTurn('g:2', 'u-a', 10_000, at + 9_000),
      await one.takeTurn('g:1', 'u-a', 10_000, at + 10_000),
      // A refused try does not move the turn on.
      await two.takeTurn('g:1', 'u-a', 10_000, at + 15_000),
    ]).toEqual([1_000, 0, 0, 0, 5_000]);
  });

  it.runIf(name === 'SQLite')(
    'keeps a large channel’s roster in a row per member beside a small row of settings, and splits a group kept whole',
    async () => {
      const open = await place();
      const s = await open();
      const members: Group['members'] = { 'u-owner': 'owner' };
      for (let i = 0; i < 10_000; i++) members[`u-${i}`] = 'member';
      const g = await s.create(fields(members));
      const dir = dirs[dirs.length - 1]!;
      const db = new Database(path.join(dir, 'relay.sqlite'));
      try {
        expect(db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?').get(g.id)).toEqual({
          n: 10_001,
        });
        expect(
          (db.prepare('SELECT data FROM groups WHERE id = ?').get(g.id) as { data: string }).data.length,
        ).toBeLessThan(1000);
        g.members['u-new'] = 'member';
        delete g.members['u-7'];
        g.left.push('u-7');
        await s.save(g);
        expect(
          db
            .prepare("SELECT COUNT(*) AS n FROM group_members WHERE group_id = ? AND user_id IN ('u-new', 'u-7')")
            .get(g.id),
        ).toEqual({ n: 1 });
        // A group kept whole, as before rosters had rows of their own.
        const old = {
          ...fields({ 'u-x': 'owner', 'u-y': 'member' }),
          id: 'g:old',
          invite: 'ab'.repeat(18),
          pending: ['u-y'],
        };
        db.prepare('INSERT INTO groups (id, data, invite) VALUES (?, ?, NULL)').run(old.id, JSON.stringify(old));
      } finally {
        db.close();
      }
      const again = await open();
      const read = (await again.get(g.id))!;
      expect([Object.keys(read.members).length, 'u-new' in read.members, 'u-7' in read.members, read.left]).toEqual([
        10_001,
        true,
        false,
        ['u-7'],
      ]);
      expect(await again.get('g:old')).toMatchObject({
        members: { 'u-x': 'owner', 'u-y': 'member' },
        pending: ['u-y'],
      });
      expect((await again.byInvite('ab'.repeat(18)))?.id).toBe('g:old');
      // Split with its owner, who owns it as one of their groups.
      expect(await kind(again.create(fields({ 'u-x': 'owner' }), { groups: 1, chars: 1000 }))).toBe('groups');
    },
  );

  it.runIf(name === 'SQLite')(
    'gives the groups of a file kept before owners’ bounds their owners and characters',
    async () => {
      const open = await place();
      const s = await open();
      await s.create({ ...fields({ 'u-a': 'owner', 'u-b': 'member' }), name: 'n'.repeat(10) });
      await s.close();
      opened.splice(opened.indexOf(s), 1);
      const db = new Database(path.join(dirs[dirs.length - 1]!, 'relay.sqlite'));
      db.exec('DROP INDEX groups_by_owner; ALTER TABLE groups DROP COLUMN owner; ALTER TABLE groups DROP COLUMN chars');
      db.close();
      const again = await open();
      const bound = { groups: 2, chars: 15 };
      expect(await kind(again.create({ ...fields({ 'u-b': 'owner' }), name: 'n'.repeat(15) }, bound))).toBe('kept');
      expect(await kind(again.create({ ...fields({ 'u-a': 'owner' }), name: 'n'.repeat(6) }, bound))).toBe('chars');
      expect(await kind(again.create({ ...fields({ 'u-a': 'owner' }), name: 'n'.repeat(5) }, bound))).toBe('kept');
      expect(await kind(again.create({ ...fields({ 'u-a': 'owner' }), name: 'n' }, bound))).toBe('groups');
    },
  );

  it.runIf(name === 'PostgreSQL')('lets a second node see a group made and changed on the first', async () => {
    const open = await place();
    const fanOut = inProcessPubSub();
    const [one, two] = [await open(fanOut), await open(fanOut)];
    const g = await one.create(fields({ 'u-a': 'owner' }));
    expect(Object.keys((await two.get(g.id))!.members)).toEqual(['u-a']);
    g.members['u-d'] = 'member';
    await one.save(g);
    await vi.waitFor(async () => expect(Object.keys((await two.get(g.id))!.members)).toEqual(['u-a', 'u-d']));
  });
});
