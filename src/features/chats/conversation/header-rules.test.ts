import { describe, expect, it } from 'vitest';
import { headerParts, type HeaderInputs } from './header-rules.ts';

const base: HeaderInputs = { kind: 'direct', bot: false, timerS: 0, width: 1000, textScale: 1, simpleMode: false };
const shown = (o: Partial<HeaderInputs>) => {
  const p = headerParts({ ...base, ...o });
  return (Object.keys(p) as (keyof typeof p)[]).filter((k) => p[k]);
};

describe('title bar parts', () => {
  it.each([
    ['a wide one-to-one chat', {}, ['videoCall', 'call', 'search', 'rename', 'menu']],
    ['width 839', { width: 839 }, ['back', 'videoCall', 'call', 'search', 'rename', 'menu']],
    ['a 30 s timer at 400 px', { width: 400, timerS: 30 }, ['back', 'call', 'menu']],
    // A phone: the title keeps room; rename is on the profile page, search in the chat's menu.
    ['a phone of 390 px', { width: 390 }, ['back', 'videoCall', 'call', 'menu']],
    ['a bot on a phone of 390 px', { width: 390, bot: true }, ['back', 'rename', 'menu']],
    ['a 30 s timer at 480 px', { width: 480, timerS: 30 }, ['back', 'videoCall', 'call', 'search', 'rename', 'menu']],
    ['text scale 1.4 at 599 px', { width: 599, textScale: 1.4 }, ['back', 'call', 'search', 'menu']],
    [
      'a bot at text scale 1.4 and 599 px',
      { width: 599, textScale: 1.4, bot: true },
      ['back', 'search', 'rename', 'menu'],
    ],
    ['the saved-messages chat', { kind: 'saved' as const }, ['search', 'menu']],
    ['a group', { kind: 'group' as const }, ['search', 'groupInfo', 'menu']],
    ['simple mode', { simpleMode: true }, ['videoCall', 'call', 'rename', 'appearance']],
  ])('%s', (_, o, want) => expect(shown(o)).toEqual(want));
});
