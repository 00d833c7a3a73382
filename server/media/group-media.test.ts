import { beforeAll, describe, expect, it } from 'vitest';
import { useRealServer } from '../../tests/core/real-server.ts';
import { callFunction as call, groupKnown } from '../../native/groups/group-test-kit.ts';
import { installGroupAdmin } from '../../native/groups/admin-handlers.ts';
import { installGroups } from '../../native/groups/handlers.ts';
import type { TestClient } from '../../native/media/test-kit.ts';
import { PATHS } from '../../protocol/index.ts';

const kit = useRealServer();

beforeAll(() => {
  installGroups();
  installGroupAdmin();
});

/** The media routes asked directly with a device's token: the status and the error text, if any. */
async function ask(c: TestClient, method: string, p: string, query: Record<string, string>, body?: Uint8Array) {
  const url = `${c.e.config.serverUrl.replace(/\/+$/, '')}${p}?${new URLSearchParams(query)}`;
  const res = await fetch(url, {
    method,
    headers: { authorization: `Bearer ${c.e.config.deviceToken}` },
    ...(body ? { body: body as Uint8Array<ArrayBuffer> } : {}),
  });
  const text = await res.text();
  const error = res.ok ? '' : ((JSON.parse(text) as { error?: string }).error ?? '');
  return `${res.status} ${error}`.trim();
}
const upload = (c: TestClient, id: string, chat: string) =>
  ask(c, 'PUT', PATHS.mediaUpload, { id, chat, q: 'low', offset: '0', total: '4' }, new Uint8Array(4));
const share = (c: TestClient, id: string, chat: string) => ask(c, 'POST', PATHS.mediaShare, { id, chat });
const fetchOf = (c: TestClient, id: string) => ask(c, 'GET', PATHS.mediaFile, { id, q: 'low' });

describe('media in groups at the server', { timeout: 30_000 }, () => {
  it('takes uploads and shares into a group from members who may post there, and serves them to its members now', async () => {
    const [a, b, c, d] = [
      await kit.client('+4917000037001', 'a'),
      await kit.client('+4917000037002', 'b'),
      await kit.client('+4917000037003', 'c'),
      await kit.client('+4917000037004', 'd'),
    ];
    const group = (await call('createGroup', a.e, 'Hikers', [b.e.me, c.e.me], null)) as string;
    // A channel of A: C runs it with A, B only reads.
    const channel = (await call('nativeCall24', a.e, 'News', true, [b.e.me, c.e.me], true, null)) as string;
    await call('setMemberAdmin', a.e, channel, c.e.me, true);
    // Posted before C leaves: C could fetch it then, and not after.
    expect(await upload(a, 'att-group-early', group)).toBe('200');
    expect(await fetchOf(c, 'att-group-early')).toBe('200');
    await groupKnown(c, group);
    await call('leaveGroup', c.e, group);

    const refusedId = '400 not a chat id';
    const rows: [string, TestClient, string, string][] = [
      ['the owner', a, group, '200'],
      ['a member', b, group, '200'],
      ['a stranger', d, group, '403 not a member of this group'],
      ['one who left', c, group, '403 not a member of this group'],
      ['anyone, into no group', a, 'g:0123456789abcdef01234567', '403 not a member of this group'],
      ['a channel’s owner', a, channel, '200'],
      ['a channel’s admin', c, channel, '200'],
      ['a channel’s subscriber', b, channel, '403 only admins post in this channel'],
      ['an empty chat', a, '', refusedId],
      ['a bare prefix', a, 'g:', refusedId],
      ['another prefix', a, 'x:abc', refusedId],
      ['a path', a, 'g:../media', refusedId],
      ['65 characters', a, 'u'.repeat(65), refusedId],
    ];
    const got = [];
    for (const [who, from, chat] of rows) got.push([who, await upload(from, `att-up-${got.length}-xx`, chat)]);
    expect(got).toEqual(rows.map(([who, , , want]) => [who, want]));

    // Members fetch what went into the group; one who left and a stranger learn nothing.
    const fetched = [];
    for (const who of [a, b, c, d]) fetched.push(await fetchOf(who, 'att-up-0-xx'));
    expect(fetched).toEqual(['200', '200', '404 no such attachment', '404 no such attachment']);
    expect(await fetchOf(c, 'att-group-early')).toBe('404 no such attachment');

    // A share into a group: only its uploader, and only while it may post there.
    expect(await upload(b, 'att-to-a-01', a.e.me)).toBe('200');
    expect(await upload(d, 'att-to-a-02', a.e.me)).toBe('200');
    const shares = [
      [await share(a, 'att-to-a-01', group), '404 no such attachment'],
      [await share(d, 'att-to-a-02', group), '403 not a member of this group'],
      [await share(b, 'att-to-a-01', channel), '403 only admins post in this channel'],
      [await share(b, 'att-to-a-01', 'g:'), '400 not a chat id'],
    ];
    expect(shares.map(([have]) => have)).toEqual(shares.map(([, want]) => want));
    // A is named but has had no message from B: nothing yet.
    expect(await fetchOf(a, 'att-to-a-01')).toBe('404 no such attachment');
    expect(await share(b, 'att-to-a-01', group)).toBe('200');
    // Now A fetches it as a member of the group; C, gone, still may not.
    const after = [];
    for (const who of [a, c]) after.push(await fetchOf(who, 'att-to-a-01'));
    expect(after).toEqual(['200', '404 no such attachment']);
  });
});
