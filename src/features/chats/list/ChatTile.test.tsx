/*
 * Renders single chat rows into the test document and checks which marks appear, how the unread
 * count and a nameless chat's number read, and when two summaries count as equal. The table cases
 * go through one render helper and look elements up by data-key in the whole document, so each
 * test must start with an empty page. The last test calls the comparison directly and renders
 * nothing.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chatSummary, type ChatSummary } from '../../../data/messaging/model.ts';
import { L10nEn, L10nProvider } from '../../../l10n/index.ts';
import { ChatTile, sameSummary } from './ChatTile.tsx';

const l = new L10nEn();
// Lookups search the whole document and the rows share the id c1, so a row left from an earlier
// test could satisfy or break a later check.
afterEach(cleanup);

function show(o: Partial<ChatSummary>, p: { draft?: string; selected?: boolean; locales?: string[] } = {}) {
  const summary = chatSummary({ id: 'c1', title: 'Ann', lastText: 'hi', lastAt: new Date(), ...o });
  const noop = () => {};
  render(
    <L10nProvider locales={p.locales ?? ['en']}>
      <ChatTile
        summary={summary}
        simpleMode={false}
        selected={p.selected ?? false}
        draft={p.draft}
        onTap={noop}
        onLongPress={noop}
        onSecondaryTap={noop}
      />
    </L10nProvider>,
  );
}
/**
 * Returns a plain boolean, which serves the present and absent lists alike.
 */
const has = (key: string) => document.querySelector(`[data-key="${key}"]`) !== null;

describe('ChatTile', () => {
  it.each([
    ['typing', { typing: true }, {}, ['typing-c1'], ['draft-c1']],
    ['a draft', {}, { draft: 'later' }, ['draft-c1'], []],
    ['a draft on the open chat', {}, { draft: 'later', selected: true }, [], ['draft-c1']],
    [
      'muted and pinned with unread',
      { muted: true, pinned: true, unread: 3 },
      {},
      ['muted-c1', 'unread-c1'],
      ['pinned-c1'],
    ],
    ['pinned and read', { pinned: true }, {}, ['pinned-c1'], ['unread-c1']],
    ['a disappearing timer', { timerS: 3600 }, {}, ['timer-c1'], []],
    ['a group without messages', { isGroup: true, memberCount: 4, lastText: undefined }, {}, ['members-c1'], []],
    ['the team chat', { isTeam: true }, {}, ['team-badge'], []],
  ] as [string, Partial<ChatSummary>, { draft?: string; selected?: boolean }, string[], string[]][])(
    '%s',
    (_, o, p, present, absent) => {
      show(o, p);
      // The key is compared along with the result, so a failure names the mark that was wrong.
      for (const k of present) expect([k, has(k)]).toEqual([k, true]);
      for (const k of absent) expect([k, has(k)]).toEqual([k, false]);
    },
  );

  it('shows 999+ above 999 and reads the count out instead', () => {
    show({ unread: 1000 });
    const badge = document.querySelector('[data-key="unread-c1"]');
    expect(badge?.textContent).toBe('999+');
    expect(badge?.getAttribute('aria-label')).toBe(l.unreadCount(1000));
  });

  it('isolates a nameless chat’s number in right-to-left text', () => {
    show({ title: ' ', phone: '+493012345678' }, { locales: ['ar'] });
    expect(document.querySelector('.vorlin-row-name')?.textContent).toBe('\u2066+49 30 12345678\u2069');
  });

  it('compares summaries by value, so reloads redraw only changed rows', () => {
    const a = chatSummary({ id: 'x', lastAt: new Date(5), avatar: new Uint8Array([1]) });
    // The copy holds a new Date and a new byte array with equal contents; comparing by reference
    // would call it changed.
    expect(sameSummary(a, { ...a, lastAt: new Date(5), avatar: new Uint8Array([1]) })).toBe(true);
    expect(sameSummary(a, { ...a, unread: 1 })).toBe(false);
  });
});
