import { describe, expect, it } from 'vitest';
import { ChatChecklist } from '../../../data/messaging/content.ts';
import {
  canAddField,
  CHECKLIST_MAX_ITEMS,
  checklistCanSend,
  checklistFromEditor,
  filledTexts,
  limited,
  POLL_MAX_OPTIONS,
  pollCanSend,
  pollFromEditor,
} from './editor-rules.ts';

describe('the poll editor', () => {
  it.each([
    ['question and one filled, one blank option', 'Lunch?', ['Pizza', ' '], false],
    ['question of blanks only', '   ', ['a', 'b'], false],
    ['question and two filled options', 'Lunch?', ['Pizza', 'Soup'], true],
    ['two filled among blanks', 'Lunch?', ['', 'Pizza', ' ', 'Soup', '', '', '', '', '', ''], true],
  ])('%s: can send %s', (_, q, options, ok) => {
    expect(pollCanSend(q, options)).toBe(ok);
  });

  it('sends trimmed texts, drops blank options and keeps field order', () => {
    const p = pollFromEditor('  Lunch?  ', ['', ' Soup ', '', '', 'Pizza', '', '', '', '', '']);
    expect(p.question).toBe('Lunch?');
    expect(p.options).toEqual(['Soup', 'Pizza']);
    expect(p.closed).toBe(false);
    expect(p.votes).toEqual([]);
  });

  it('cuts texts to their limits without splitting a character', () => {
    expect([...pollFromEditor('q'.repeat(310), ['a'.repeat(120), 'b']).question].length).toBe(300);
    expect(pollFromEditor('q', ['a'.repeat(120), 'b']).options[0]).toHaveLength(100);
    expect(limited('😀'.repeat(3), 2)).toBe('😀😀');
  });

  it.each([
    [9, POLL_MAX_OPTIONS, true],
    [10, POLL_MAX_OPTIONS, false],
    [29, CHECKLIST_MAX_ITEMS, true],
    [30, CHECKLIST_MAX_ITEMS, false],
  ])('with %i fields of at most %i the add button shows: %s', (n, max, shown) => {
    expect(canAddField(n, max)).toBe(shown);
  });
});

describe('the checklist editor', () => {
  it.each([
    [['', ' '], false],
    [['Tickets', ''], true],
  ])('items %j: can send %s', (items, ok) => {
    expect(checklistCanSend(items)).toBe(ok);
  });

  it('sends the trimmed title (optional) and the filled items, none ticked', () => {
    expect(checklistFromEditor('  ', ['', ' Bags ']).equals(new ChatChecklist('', ['Bags']))).toBe(true);
    expect(filledTexts([' a ', '', 'b'])).toEqual(['a', 'b']);
  });
});

describe('the checklist text and ticking', () => {
  it.each([
    ['Trip', [0], '☑️ Trip\n✅ Tickets\n⬜ Bags'],
    ['', [], '☑️\n⬜ Tickets\n⬜ Bags'],
  ])('title %j ticked %j', (title, done, text) => {
    expect(new ChatChecklist(title, ['Tickets', 'Bags'], done).asText()).toBe(text);
  });

  it('toggling ticks an open item and opens a ticked one', () => {
    const c = new ChatChecklist('', ['a', 'b'], [1]);
    expect([...c.toggle(0).done].sort()).toEqual([0, 1]);
    expect([...c.toggle(1).done]).toEqual([]);
  });
});
