import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsentAsk } from '../../data/meetings/meeting-messages.ts';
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
});
