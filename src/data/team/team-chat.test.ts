import { describe, expect, it } from 'vitest';
import { chatSummary } from '../messaging/model.ts';
import { isTeamLookalike, markTeamChats } from './team-chat.ts';

describe('team chat marking', () => {
  it.each([
    ['Vorlin Support', true],
    ['V0RLIN team', true],
    ['ворлин служба', true],
    ['Vorlin', true],
    ['Vorlinka', false],
    ['Anna', false],
    [undefined, false],
  ])('%s is a look-alike: %s', (title, want) => {
    expect(isTeamLookalike(title)).toBe(want);
  });

  it('titles the team chat once it has a message, strips posers and posing bots, keeps groups', () => {
    const at = new Date(1);
    const chats = [
      chatSummary({ id: 'team', title: 'whatever', lastAt: at }),
      chatSummary({ id: 'p1', title: 'Vorlin Support', lastAt: at }),
      chatSummary({ id: 'b1', title: 'Vorlin Help', isBot: true }),
      chatSummary({ id: 'g:1', title: 'Vorlin team', isGroup: true }),
    ];
    const out = markTeamChats(chats, 'Vorlin Team', 'team');
    expect(out.map((c) => [c.id, c.title, c.isTeam])).toEqual([
      ['team', 'Vorlin Team', true],
      ['p1', undefined, false],
      ['b1', undefined, false],
      ['g:1', 'Vorlin team', false],
    ]);
    expect(markTeamChats([chatSummary({ id: 'team' })], 'T', 'team')).toEqual([]);
  });
});
