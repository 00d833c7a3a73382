import { describe, expect, it } from 'vitest';
import { ExpertEvent, type ExpertEventFields, type ExpertEventType } from '../../data/meetings/meeting-messages.ts';
import { ExpertSeats } from './expert-seats.ts';

const ev = (type: ExpertEventType, fields: ExpertEventFields) => new ExpertEvent('m1', type, fields);

describe('expert seats', () => {
  it('counts a badge only when its number is newer, and clears it when the expert speaks', () => {
    const s = new ExpertSeats();
    s.invite('tax', 'tax', '');
    s.apply(ev('joined', { role: 'tax' }));
    s.apply(ev('badge', { role: 'tax', seq: 2, count: 5 }));
    s.apply(ev('badge', { role: 'tax', seq: 1, count: 9 }));
    expect(s.get('tax')).toMatchObject({ badgeCount: 5, badgeSeq: 2 });
    s.apply(ev('thinking', { role: 'tax' }));
    const out = s.apply(ev('speaking', { role: 'tax', text: 'T' }));
    expect(out.speaking).toBe(s.get('tax'));
    expect(s.get('tax')).toMatchObject({ badgeCount: 0, thinking: false });
    expect(s.tiles('en')).toEqual([
      {
        kind: 'assistant',
        id: 'expert:tax',
        name: '💰 Tax',
        speaking: false,
        level: 0,
        muted: false,
        role: 'tax',
        points: 0,
      },
    ]);
  });

  it('frees a seat whose expert failed before joining, and keeps a joined one with its reason told', () => {
    const s = new ExpertSeats();
    s.invite('tax', 'tax', '');
    s.invite('pm', 'pm', '');
    s.apply(ev('joined', { role: 'pm' }));
    expect(s.apply(ev('error', { role: 'tax' }))).toEqual({ error: 'expert' });
    expect(s.apply(ev('error', { role: 'pm', reason: 'quota' }))).toEqual({ error: 'quota' });
    expect(s.list.map((x) => x.role)).toEqual(['pm']);
  });

  it('gives a custom placeholder the id the bot joins it under; a speaking event of nobody seated does nothing', () => {
    const s = new ExpertSeats();
    s.invite('custom-1', '', 'Chef');
    s.apply(ev('joined', { role: 'custom-9', emoji: '🍳' }));
    expect(s.list.map((x) => [x.role, x.emoji, x.joined])).toEqual([['custom-9', '🍳', true]]);
    expect(s.apply(ev('speaking', { role: 'tax' }))).toEqual({});
  });
});
