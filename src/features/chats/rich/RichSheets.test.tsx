import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override, ProviderScope } from '../../../core/state/index.ts';
import type { ChatChecklist, ChatPoll } from '../../../data/messaging/content.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { L10nProvider } from '../../../l10n/L10nProvider.tsx';
import { ChecklistCreateSheet } from '../checklist/ChecklistCreateSheet.tsx';
import { PollCreateSheet } from '../poll/PollCreateSheet.tsx';

afterEach(cleanup);

const byKey = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLInputElement | HTMLButtonElement;
const type = (k: string, v: string) => fireEvent.change(byKey(k), { target: { value: v } });

async function mount(sheet: 'poll' | 'checklist', fail: boolean) {
  const sent: unknown[] = [];
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const send = async (_chat: string, card: ChatPoll | ChatChecklist, text: string) => {
    sent.push({ card, text });
    await gate;
    if (fail) throw new Error('offline');
    return { id: 'm1' } as ChatMessage;
  };
  const repo = { sendPoll: send, sendChecklist: send } as unknown as MessagingRepository;
  const p = { chatId: 'bob', simple: false, onClose: vi.fn(), onSent: vi.fn(), notify: vi.fn() };
  const Sheet = sheet === 'poll' ? PollCreateSheet : ChecklistCreateSheet;
  await act(async () => {
    render(
      <ProviderScope container={createContainer({ overrides: [override(messagingRepositoryProvider, repo)] })}>
        <L10nProvider locales={['en']}>
          <MemoryRouter>
            <Sheet {...p} />
          </MemoryRouter>
        </L10nProvider>
      </ProviderScope>,
    );
  });
  return { p, sent, release };
}

describe('the card editors', () => {
  it.each([
    ['poll', 'poll-add-option', 'poll-option-2'],
    ['checklist', 'checklist-add-item', 'checklist-item-2'],
  ] as const)(
    'put the focus into the %s field that the add button makes, keeping the others',
    async (sheet, add, field) => {
      await mount(sheet, false);
      if (sheet === 'poll') type('poll-option-0', 'Pizza');
      else type('checklist-item-0', 'Milk');
      await act(async () => fireEvent.click(byKey(add)));
      expect(document.activeElement).toBe(byKey(field));
      expect((byKey(sheet === 'poll' ? 'poll-option-0' : 'checklist-item-0') as HTMLInputElement).value).not.toBe('');
    },
  );

  it('send the poll once, however often send is tapped, and close after it went out', async () => {
    const { p, sent, release } = await mount('poll', false);
    type('poll-question', ' Lunch? ');
    type('poll-option-0', 'Pizza');
    expect(byKey('poll-send').disabled).toBe(true);
    type('poll-option-1', 'Soup');
    fireEvent.click(byKey('poll-send'));
    fireEvent.click(byKey('poll-send'));
    expect(sent).toHaveLength(1);
    expect(byKey('poll-send').disabled).toBe(true);
    await act(async () => release());
    expect(p.onSent).toHaveBeenCalledWith({ id: 'm1' });
    expect(p.onClose).toHaveBeenCalled();
  });

  it.each(['poll', 'checklist'] as const)(
    'a failed %s send keeps the input, says so and can be sent again',
    async (kind) => {
      const { p, sent, release } = await mount(kind, true);
      const first = kind === 'poll' ? 'poll-question' : 'checklist-item-0';
      type(first, 'Tickets');
      if (kind === 'poll') {
        type('poll-option-0', 'a');
        type('poll-option-1', 'b');
      }
      fireEvent.click(byKey(`${kind}-send`));
      await act(async () => release());
      expect(p.notify).toHaveBeenCalledWith('Something went wrong. Please try again.');
      expect(p.onClose).not.toHaveBeenCalled();
      expect(byKey(first).value).toBe('Tickets');
      expect(byKey(`${kind}-send`).disabled).toBe(false);
      fireEvent.click(byKey(`${kind}-send`));
      expect(sent).toHaveLength(2);
    },
  );

  it('the add buttons stop at ten options and thirty items', async () => {
    await mount('poll', false);
    for (let i = 2; i < 10; i++) fireEvent.click(byKey('poll-add-option'));
    expect(byKey('poll-option-9')).not.toBeNull();
    expect(byKey('poll-add-option')).toBeNull();
    cleanup();
    await mount('checklist', false);
    for (let i = 2; i < 30; i++) fireEvent.click(byKey('checklist-add-item'));
    expect(byKey('checklist-item-29')).not.toBeNull();
    expect(byKey('checklist-add-item')).toBeNull();
  });
});
