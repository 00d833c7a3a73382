import { describe, expect, it } from 'vitest';
import { useRealServer } from '../../tests/core/real-server.ts';
import { deleteMessage, loadMessages, sendSpokenText } from './operations.ts';

const kit = useRealServer();

describe('texts meant to be read aloud', { timeout: 20_000 }, () => {
  it('carry their speech language to the peer, and lose it when deleted for everyone', async () => {
    const [a, b] = [await kit.client('+491700009811', 'a'), await kit.client('+491700009812', 'b')];
    const sent = sendSpokenText(a.e, b.e.me, 'Привет', 'ru-RU', null);
    expect(sent.textLanguage).toBe('ru-RU');
    const got = (await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === 'Привет')).message!;
    expect(got.textLanguage).toBe('ru-RU');
    deleteMessage(a.e, sent.id, true);
    await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.deleted === true);
    expect(loadMessages(b.e, a.e.me, null, 5)[0]?.textLanguage).toBeNull();
  });

  it.each(['', 'ru; rm', 'a'.repeat(40), '--voice'])('refuses the language %j', async (lang) => {
    const a = await kit.client('+491700009813', 'a');
    expect(() => sendSpokenText(a.e, 'peer1', 'hi', lang, null)).toThrow('not a language tag');
  });
});
