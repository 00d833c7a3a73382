// The message menu is a modal surface: assistive technology reads it as a dialog holding a menu (the
// conversation's page-wide paste standing aside while it is open is tested with the chat screen).
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { MessageMenu } from './MessageMenu.tsx';
import type { MessageAction } from './menu-rules.ts';

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

afterEach(cleanup);

describe('the menu surface', () => {
  const message = new ChatMessage({
    id: 'm1',
    chatId: 'u1',
    outgoing: false,
    text: 'hi',
    sentAt: new Date('2026-01-01T09:05:00Z'),
    status: 'read',
  });
  const actions: MessageAction[] = ['reply', 'copy', 'delete'];

  it.each([
    ['the sheet', { sheet: true }],
    ['the popup at the pointer', { sheet: false, at: { x: 40, y: 60 } }],
  ])('%s is a labelled modal dialog whose actions form a menu apart from the reactions', (_, place) => {
    const onChoice = vi.fn();
    render(
      <MessageMenu
        request={{ message, actions, reactions: true, ...place }}
        l={new L10nEn()}
        simple={false}
        onChoice={onChoice}
      />,
    );
    const surface = key('message-menu')!;
    expect([
      surface.getAttribute('role'),
      surface.getAttribute('aria-modal'),
      surface.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', 'Message']);
    expect(document.querySelectorAll('[aria-modal="true"]')).toHaveLength(1);
    const menus = surface.querySelectorAll('[role="menu"]');
    expect(menus).toHaveLength(1);
    // Every child of the menu is one of its items, and the reaction row stays outside it.
    expect([...menus[0]!.children].map((e) => [e.getAttribute('role'), e.getAttribute('data-key')])).toEqual(
      actions.map((a) => ['menuitem', `action-${a}`]),
    );
    expect(menus[0]!.querySelector('[data-key="reaction-bar"]')).toBeNull();
    expect(surface.querySelector('[data-key="reaction-bar"]')).not.toBeNull();
    fireEvent.click(key('action-copy')!);
    expect(onChoice).toHaveBeenLastCalledWith({ kind: 'action', action: 'copy' });
  });
});
