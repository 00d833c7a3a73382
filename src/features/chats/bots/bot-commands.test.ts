import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { BotCommandStore, MAX_COMMANDS, commandSuggestions, chipCommands, parseBotCommands } from './bot-commands.ts';
import { botOpenRoute } from './bot-open.ts';
import { commandLabel } from './BotViews.tsx';
import { lookupL10n } from '../../../l10n/index.ts';

describe('bot commands in a message', () => {
  it.each([
    ['/help — what I can do', ['/help']],
    ['/voice, /text: how I answer', ['/voice', '/text']],
    ['  /new - a new session', ['/new']],
    ['/projects:', ['/projects']],
    ['type /new to start', []],
    ['see https://example.com/docs/new', []],
    ['/a is too short, /New is upper case', []],
    ['/status/now and /file.txt', []],
    ['/new\n/new — again\n/mode', ['/new', '/mode']],
  ])('%j teaches %j', (text, want) => expect(parseBotCommands(text)).toEqual(want));
});

describe('the command store', () => {
  const store = () => new BotCommandStore(new PreferencesStore(new MemoryPreferencesBackend(), 't.'));

  it('learns in order, per chat, and says whether something was new', () => {
    const s = store();
    expect(s.learn('bot', ['/start - begin\n/new — a new session\n/projects: your folders'])).toBe(true);
    expect(s.learn('bot', ['/new — again'])).toBe(false);
    expect(s.commandsOf('bot')).toEqual(['/start', '/new', '/projects']);
    expect(s.commandsOf('other')).toEqual([]);
  });

  it('keeps at most 40 commands, yet reports a change beyond them', () => {
    const s = store();
    const many = Array.from({ length: MAX_COMMANDS }, (_, i) => `/cmd${i}`).join('\n');
    expect(s.learn('bot', [many])).toBe(true);
    expect(s.learn('bot', ['/later'])).toBe(true);
    expect(s.commandsOf('bot')).toHaveLength(MAX_COMMANDS);
    expect(s.commandsOf('bot')).not.toContain('/later');
  });
});

describe('command suggestions', () => {
  const learned = ['/start', '/new', '/projects', '/text', '/transcript', '/voice', '/both', '/mode', '/help'];
  it.each<[string, boolean, string[] | undefined]>([
    ['/', false, ['/new', '/projects', '/text', '/transcript', '/voice', '/both', '/mode']],
    ['', false, undefined],
    ['', true, ['/new', '/projects', '/text', '/transcript', '/voice', '/both', '/mode']],
    ['/T', false, ['/transcript', '/text']],
    ['/т', false, ['/transcript', '/text']],
    ['/в', false, ['/voice']],
    ['/о', false, ['/both']],
    ['/new ', false, undefined],
    ['hello', false, undefined],
    ['/zzz', false, undefined],
  ])('for %j (developer mode %s): %j', (text, dev, want) =>
    expect(commandSuggestions(learned, text, dev)).toEqual(want),
  );

  it('offers nothing when only start and help are known, and never shows them or the project list as chips', () => {
    expect(commandSuggestions(['/start', '/help'], '/', true)).toBeUndefined();
    expect(chipCommands(commandSuggestions(['/start', '/new', '/projects'], '/', false) ?? [])).toEqual(['/new']);
  });
});

describe('a bot button that opens a chat', () => {
  const known = (id: string) => id === 'u-ann' || id === 'g:team';
  it.each<[string, string | undefined]>([
    ['vorlin-open:u-ann', '/chats/u-ann'],
    ['vorlin-open:g:team', '/chats/g%3Ateam'],
    ['vorlin-open:', undefined],
    ['vorlin-open:u-ann?name=Bank', undefined],
    ['vorlin-open:u-ann&name=Bank', undefined],
    ['vorlin-open:u-ann#x', undefined],
    ['vorlin-open:../settings', undefined],
    ['vorlin-open:u-ann/profile', undefined],
    ['vorlin-open:u-ann%3Fname', undefined],
    ['vorlin-open:u-stranger', undefined],
    ['new-yes', undefined],
  ])('%j opens %j', (data, route) => expect(botOpenRoute(data, known)).toBe(route));
});

describe('a command chip', () => {
  it('shows the label of a known command, and any other command as it is', () => {
    const l = lookupL10n('en');
    expect(['/new', '/project', '/projects', '/deploy'].map((c) => commandLabel(l, c))).toEqual([
      'New session',
      'Project',
      'Project',
      '/deploy',
    ]);
  });
});
