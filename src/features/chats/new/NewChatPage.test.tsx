import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { accountPhoneProvider } from '../list/deps.ts';
import { byKey, mount, settle, TestRepo } from '../list/test-kit.tsx';
import { exactPhoneMatch, normalizeHandleInput } from './new-chat-rules.ts';
import { NewChatPage } from './NewChatPage.tsx';

const l = new L10nEn();
afterEach(cleanup);

const own = '+493012345678';
const routes = (phone?: string) => [{ path: '/chats/new', element: <NewChatPage phone={phone} /> }];

function repo(): TestRepo {
  const r = new TestRepo();
  r.matches = (phones) =>
    phones.filter((p) => !p.endsWith('0')).map((p) => ({ phone: p, userId: `u${p.replace(/\D/g, '')}` }));
  r.handles.set('olga_s', { handle: 'olga_s', userId: 'demo-olga' });
  return r;
}

async function open(r: TestRepo, o: { phone?: string; account?: string | undefined } = {}) {
  return mount(routes(o.phone), '/chats/new', r, {
    overrides: [override(accountPhoneProvider, 'account' in o ? o.account : own)],
  });
}

const type = async (key: string, value: string) => {
  fireEvent.change(byKey(key) as HTMLElement, { target: { value } });
  await settle();
};
const press = async (key: string) => {
  fireEvent.click(byKey(key) as HTMLElement);
  await settle();
};
const where = (m: Awaited<ReturnType<typeof open>>) =>
  m.router.state.location.pathname + m.router.state.location.search;

describe('NewChatPage by phone', () => {
  it.each([
    ['national, in the own number’s region', '030 1234 5671', '/chats/u493012345671?phone=%2B493012345671'],
    ['international', '+44 20 7183 8751', '/chats/u442071838751?phone=%2B442071838751'],
    ['international with 00', '0044 20 7183 8751', '/chats/u442071838751?phone=%2B442071838751'],
  ])('opens the chat for a number typed %s', async (_, typed, want) => {
    const m = await open(repo());
    await type('new-chat-phone', typed);
    await press('new-chat-open');
    expect(where(m)).toBe(want);
  });

  it('reads national numbers by the browser’s region without an account', async () => {
    const r = repo();
    const m = await open(r, { account: undefined });
    expect(navigator.languages).toContain('en-US');
    await type('new-chat-phone', '(201) 555-0123');
    await press('new-chat-open');
    expect(where(m)).toBe('/chats/u12015550123?phone=%2B12015550123');
  });

  it('drops characters a phone number cannot have and rejects what is no number', async () => {
    const r = repo();
    await open(r);
    await type('new-chat-phone', 'abc');
    expect((byKey('new-chat-phone') as HTMLInputElement).value).toBe('');
    await type('new-chat-phone', '12');
    await press('new-chat-open');
    expect(byKey('new-chat-phone-error')?.textContent).toBe(l.notAPhoneNumber);
    expect(r.calls).toEqual([]);
  });

  it('refuses the own number in any form without asking the repository', async () => {
    const r = repo();
    await open(r);
    await type('new-chat-phone', '0049 (30) 1234-5678');
    await press('new-chat-open');
    expect(byKey('new-chat-phone-error')?.textContent).toBe(l.thisIsYourOwnNumber);
    expect(r.calls).toEqual([]);
  });

  it('offers an invitation for a number not on the messenger and hides it on typing', async () => {
    await open(repo());
    await type('new-chat-phone', '+44 20 7183 8750');
    await press('new-chat-open');
    expect(byKey('not-on-vorlin')?.textContent).toContain('+44 20 7183 8750');
    await type('new-chat-phone', '+44 20 7183 875');
    expect(byKey('not-on-vorlin')).toBeNull();
  });

  it('never opens another number’s chat from the answer', async () => {
    const r = repo();
    r.matches = () => [{ phone: '+442071838752', userId: 'u-stranger' }];
    const m = await open(r);
    await type('new-chat-phone', '+44 20 7183 8751');
    await press('new-chat-open');
    expect(where(m)).toBe('/chats/new');
    expect(byKey('not-on-vorlin')).not.toBeNull();
  });

  it('shows a failed lookup under the field and keeps the text', async () => {
    const r = repo();
    r.matches = () => {
      throw new Error('offline');
    };
    await open(r);
    await type('new-chat-phone', '+44 20 7183 8751');
    await press('new-chat-open');
    expect(byKey('new-chat-phone-error')?.textContent).toBe(l.numberCheckFailed);
    expect((byKey('new-chat-phone') as HTMLInputElement).value).toBe('+44 20 7183 8751');
    expect((byKey('new-chat-open') as HTMLButtonElement).disabled).toBe(false);
  });

  it('looks up the route’s phone at once', async () => {
    const m = await open(repo(), { phone: '+442071838751' });
    await settle();
    expect(where(m)).toBe('/chats/u442071838751?phone=%2B442071838751');
  });
});

describe('NewChatPage by handle', () => {
  it.each([['  @Olga_S '], ['olga_s']])('looks up %j trimmed, without "@", lower-cased', async (typed) => {
    const r = repo();
    const m = await open(r);
    await type('new-chat-handle', typed);
    await press('new-chat-handle-open');
    expect(r.calls).toEqual(['handle:olga_s']);
    expect(where(m)).toBe('/chats/demo-olga?name=%40olga_s');
  });

  it('does nothing for a lone "@" and names an unknown handle', async () => {
    const r = repo();
    await open(r);
    await type('new-chat-handle', '@');
    await press('new-chat-handle-open');
    expect(r.calls).toEqual([]);
    await type('new-chat-handle', 'nobody');
    await press('new-chat-handle-open');
    expect(byKey('new-chat-handle-error')?.textContent).toBe(l.nobodyHasName('@nobody'));
  });
});

describe('new chat rules', () => {
  it('takes only the exact number from an answer', () => {
    expect(exactPhoneMatch([{ phone: '+1', userId: 'a' }], '+2')).toBeUndefined();
    expect(
      exactPhoneMatch(
        [
          { phone: '+1', userId: 'a' },
          { phone: '+2', userId: 'b' },
        ],
        '+2',
      )?.userId,
    ).toBe('b');
  });

  it('normalises handles', () => expect(normalizeHandleInput(' @@Ab ')).toBe('@ab'));
});
