import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsentAsk, ExpertEvent } from '../../data/meetings/meeting-messages.ts';
import { byKey as key, renderAssistants } from './assistants-dom-rig.tsx';
import { MeetingAssistantsStrip } from './MeetingAssistantsStrip.tsx';

afterEach(cleanup);
const strip = (me: string, bot: string | undefined) => renderAssistants(me, bot, <MeetingAssistantsStrip />);

describe('the meeting assistants strip', () => {
  it('lets the organizer start the secretary from the panel, once', async () => {
    const { sent } = await strip('a', 'u-bot');
    expect(key('meeting-secretary-on')).toBeNull();
    await act(async () => fireEvent.click(key('meeting-assistants-open')!));
    await act(async () => fireEvent.click(key('meeting-add-secretary')!));
    expect(key('meeting-secretary-on')).not.toBeNull();
    expect((key('meeting-add-secretary') as HTMLButtonElement).disabled).toBe(true);
    expect(sent.map((s) => [s.chat, s.message.kind])).toEqual([['g-1', 'consent.ask']]);
  });

  it('shows the no-bot note and disables the secretary without a bot chat', async () => {
    await strip('a', undefined);
    await act(async () => fireEvent.click(key('meeting-assistants-open')!));
    expect(key('meeting-assistants-note')).not.toBeNull();
    expect((key('meeting-add-secretary') as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows another organizer's question naming the bot, without the open chip, and answers it", async () => {
    const { incoming, sent } = await strip('b', 'u-bot');
    await act(async () =>
      incoming.add({
        chatId: 'g-1',
        senderId: 'a',
        message: new ConsentAsk('ab01', 'a', 'g-1', '', ['b'], ['secretary'], 'en', 30, 0, 'Helper'),
      }),
    );
    expect([!!key('meeting-secretary-on'), !!key('meeting-assistants-open')]).toEqual([true, false]);
    expect(key('meeting-consent-bot')?.textContent).toContain('Helper');
    await act(async () => fireEvent.click(key('meeting-consent-agree')!));
    expect(key('meeting-consent')).toBeNull();
    expect(sent.map((s) => [s.chat, s.message.kind])).toEqual([['a', 'consent.answer']]);
  });

  it('seats experts from the panel up to three, and a custom one only with both fields filled', async () => {
    const { a, sent } = await strip('a', 'u-bot');
    await act(async () => fireEvent.click(key('meeting-assistants-open')!));
    for (const role of ['lawyer', 'tax']) await act(async () => fireEvent.click(key(`meeting-add-expert-${role}`)!));
    await act(async () => fireEvent.click(key('meeting-add-expert-custom')!));
    fireEvent.change(key('meeting-custom-name')!, { target: { value: 'Chef' } });
    await act(async () => fireEvent.click(key('meeting-custom-add')!));
    expect(a.seats.length).toBe(2);
    fireEvent.change(key('meeting-custom-about')!, { target: { value: 'Cooks' } });
    await act(async () => fireEvent.click(key('meeting-custom-add')!));
    expect(a.seats.map((s) => s.role)).toEqual(['lawyer', 'tax', 'custom-3']);
    expect(key('meeting-custom-name')).toBeNull();
    expect(key('meeting-expert-in-lawyer')?.textContent).toContain('Joining');
    expect((key('meeting-add-expert-pm') as HTMLButtonElement).disabled).toBe(true);
    expect((key('meeting-add-expert-custom') as HTMLButtonElement).disabled).toBe(true);
    expect(key('meeting-expert-in-lawyer')?.parentElement?.textContent).toContain('Up to 3 experts');
    expect(sent.filter((x) => x.message.kind === 'expert.invite').length).toBe(3);
  });

  it("shows an expert's answer with its sources only when it has some", async () => {
    const { a, incoming } = await strip('a', 'u-bot');
    await act(async () => void (await a.inviteExpert({ role: 'lawyer' })));
    const fromBot = (e: ExpertEvent) => incoming.add({ chatId: 'u-bot', senderId: 'u-bot', message: e });
    await act(async () => {
      fromBot(new ExpertEvent('ab01', 'joined', { role: 'lawyer' }));
      fromBot(new ExpertEvent('ab01', 'speaking', { role: 'lawyer', text: 'No.' }));
    });
    expect([key('meeting-expert-answer-text')?.textContent, key('meeting-expert-sources')]).toEqual(['No.', null]);
    await act(async () =>
      fromBot(
        new ExpertEvent('ab01', 'speaking', {
          role: 'lawyer',
          text: 'Yes.',
          sources: [{ title: 'Code', url: 'https://law.example' }],
        }),
      ),
    );
    expect(key('meeting-expert-source-0')?.textContent).toBe('Code — https://law.example');
    await act(async () => fireEvent.click(key('meeting-expert-answer-close')!));
    expect(key('meeting-expert-answer')).toBeNull();
  });
});
