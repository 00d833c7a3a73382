import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { storedGroups, useRealServer } from '../../tests/core/real-server.ts';
import { handlerOf } from '../../native/core/registry.ts';
import { installGroupAdmin } from '../../native/groups/admin-handlers.ts';
import { installGroups } from '../../native/groups/handlers.ts';
import { newGroupKey, sealPreview, sealText } from '../../native/groups/group-key.ts';
import { fromBase64 } from '../../native/messenger/bytes.ts';
import type { TestClient } from '../../native/media/test-kit.ts';
import { functions } from '../../native/schema/functions/index.ts';
import { PATHS } from '../../protocol/index.ts';

const kit = useRealServer();

beforeAll(() => {
  installGroups();
  installGroupAdmin();
});

type Rows = typeof functions;
const call = <N extends keyof Rows>(name: N, ...args: unknown[]) =>
  (handlerOf(functions[name].id) as (...a: unknown[]) => unknown)(...args);

/** The server asked directly with a device's token, past its core. */
async function post(
  c: TestClient,
  p: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${c.e.config.serverUrl.replace(/\/+$/, '')}${p}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${c.e.config.deviceToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const { id: keyId, entry } = newGroupKey();
const seal = (text: string) => sealText(fromBase64(entry.key), keyId, 'name', text);

describe('group routes', { timeout: 30_000 }, () => {
  it('take names, descriptions, photos and topic titles only sealed, and keep no clear name', async () => {
    const a = await kit.client('+4917000047001', 'a');
    const b = await kit.client('+4917000047002', 'b');
    const create = (fields: Record<string, unknown>) =>
      post(a, PATHS.groupCreate, { members: [b.e.me], key: keyId, name: seal('Pals'), ...fields });
    await expect(create({ name: 'Pals' })).resolves.toMatchObject({
      status: 400,
      body: { error: 'name must be sealed' },
    });
    await expect(create({ avatar: 'AAEC' })).resolves.toMatchObject({
      status: 400,
      body: { error: 'avatar must be sealed' },
    });
    await expect(create({ key: 'no spaces allowed' })).resolves.toMatchObject({
      status: 400,
      body: { error: 'key must be a key id' },
    });
    const made = await create({ preview: sealPreview(fromBase64(entry.link), 'Pals') });
    expect(made.status).toBe(200);
    const id = made.body['id'] as string;

    const change = (c: TestClient, fields: Record<string, unknown>) => post(c, PATHS.groupChange, { id, ...fields });
    const topic = { id: '', icon: '', adminsOnly: false, closed: false };
    for (const [what, fields, error] of [
      ['a clear name', { op: 'edit', name: 'Pals 2' }, 'name must be sealed'],
      ['a clear description', { op: 'edit', description: 'We meet' }, 'description must be sealed'],
      ['a clear photo', { op: 'edit', avatar: 'AAEC' }, 'avatar must be sealed'],
      [
        'a clear topic title',
        { op: 'topics', topicsOn: true, topics: [{ ...topic, title: 'Plans' }] },
        'title must be sealed',
      ],
    ] as const)
      await expect(change(a, fields), what).resolves.toMatchObject({ status: 400, body: { error } });
    // No description and an untitled topic say nothing: they pass as they are.
    await expect(change(a, { op: 'edit', description: '' })).resolves.toMatchObject({ status: 200 });
    await expect(
      change(a, {
        op: 'topics',
        topicsOn: true,
        topics: [
          { ...topic, title: '' },
          { ...topic, title: seal('Plans') },
        ],
      }),
    ).resolves.toMatchObject({ status: 200 });

    // Sealing anew is an admin's: a member may not, and every topic's title must come along.
    const topics = (await change(a, { op: 'link' })).body['topics'] as { id: string }[];
    const sealAll = (t: { id: string }[]) => ({
      op: 'seal',
      key: 'k2',
      name: seal('Pals'),
      description: '',
      avatar: null,
      preview: seal('Pals'),
      topics: t.map((x) => ({ id: x.id, title: seal('Plans') })),
    });
    await expect(change(b, sealAll(topics))).resolves.toMatchObject({
      status: 403,
      body: { error: 'only admins may change the group' },
    });
    await expect(change(a, sealAll(topics.slice(1)))).resolves.toMatchObject({
      status: 400,
      body: { error: 'every topic needs its title' },
    });
    await expect(change(a, sealAll(topics))).resolves.toMatchObject({ status: 200, body: { key: 'k2' } });

    // The preview answers the name only sealed under the link's key.
    const link = (await change(a, { op: 'link' })).body['link'] as string;
    const preview = await post(b, PATHS.groupPreview, { link: `http://x/j/${link.slice(0, 16)}#${link.slice(16)}` });
    expect(preview.body).toMatchObject({ id, name: '', avatar: null, preview: expect.stringMatching(/^gk1\./) });

    const rows = storedGroups(path.join(kit.root, 'server'));
    expect(rows).toHaveLength(1);
    expect(rows[0]).not.toContain('Pals');
    expect(rows[0]).not.toContain('Plans');
  });

  it('answer a null or a text among topics with a bad request, changing nothing, and add nobody by someone who blocked them', async () => {
    const a = await kit.client('+4917000047005', 'a');
    const b = await kit.client('+4917000047006', 'b');
    const c = await kit.client('+4917000047007', 'c');
    const made = await post(a, PATHS.groupCreate, { members: [b.e.me], key: keyId, name: seal('Pals') });
    const id = made.body['id'] as string;
    for (const topics of [[null], ['general'], [[]]])
      await expect(post(a, PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics })).resolves.toEqual({
        status: 400,
        body: { error: 'topics must be a list of objects' },
      });
    await expect(
      post(a, PATHS.groupChange, { id, op: 'seal', key: 'k2', name: seal('P'), preview: seal('P'), topics: [null] }),
    ).resolves.toMatchObject({ status: 400 });
    // Refused whole: the switches read before the bad list are not taken either.
    await expect(post(a, PATHS.groupInfo, { id })).resolves.toMatchObject({
      body: { v2: false, topicsOn: false, topics: [] },
    });
    const res = await fetch(`${c.e.config.serverUrl.replace(/\/+$/, '')}${PATHS.blocks}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${c.e.config.deviceToken}` },
      body: JSON.stringify({ user: a.e.me, blocked: true }),
    });
    expect(res.status).toBe(200);
    const refused = { status: 403, body: { error: 'this user cannot be added by you; send them the invite link' } };
    await expect(post(a, PATHS.groupChange, { id, op: 'add', users: [c.e.me] })).resolves.toMatchObject(refused);
    await expect(
      post(a, PATHS.groupCreate, { members: [c.e.me], key: keyId, name: seal('Pals') }),
    ).resolves.toMatchObject(refused);
    // Unblocked, they may be added again.
    await fetch(`${c.e.config.serverUrl.replace(/\/+$/, '')}${PATHS.blocks}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${c.e.config.deviceToken}` },
      body: JSON.stringify({ user: a.e.me, blocked: false }),
    });
    await expect(post(a, PATHS.groupChange, { id, op: 'add', users: [c.e.me] })).resolves.toMatchObject({
      status: 200,
    });
  });

  it('serve members the sealed fields and the id of the key they are sealed under', async () => {
    const a = await kit.client('+4917000047003', 'a');
    const b = await kit.client('+4917000047004', 'b');
    const id = (await call('createGroup', a.e, 'Walkers', [b.e.me], null)) as string;
    const view = await post(b, PATHS.groupInfo, { id });
    expect(view.body).toMatchObject({ key: expect.any(String), name: expect.stringMatching(/^gk1\./) });
    expect(JSON.stringify(view.body)).not.toContain('Walkers');
  });
});
