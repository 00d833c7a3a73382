import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPostgres } from '../store/test-postgres.ts';
import { inProcessPubSub, type PubSub } from '../relay/pubsub.ts';
import { openPostgresGroupStore } from './postgres.ts';
import { openGroupStore, type Group, type GroupStore } from './store.ts';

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
