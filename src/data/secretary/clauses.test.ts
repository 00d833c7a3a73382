import { describe, expect, it } from 'vitest';
import { SecretaryCallState } from './call-state.ts';
import { ClauseSplitter, parseModelTags } from './clauses.ts';

/** Feeds the reply in pieces of `size` characters; the clauses and the flushed rest. */
function split(reply: string, size: number): { clauses: string[]; rest: string | null } {
  const s = new ClauseSplitter();
  const clauses: string[] = [];
  for (let i = 0; i < reply.length; i += size) clauses.push(...s.feed(reply.slice(i, i + size)));
  return { clauses, rest: s.flush() };
}

describe('clause cuts', () => {
  it.each([1, 3, 7, 1000])('cuts the same in pieces of %i', (size) => {
    expect(split('Hello, this is the secretary of Anna. How can I help?', size)).toEqual({
      clauses: ['Hello, this is the secretary of Anna.', 'How can I help?'],
      rest: null,
    });
    expect(split('Of course, I will pass it on right away, thank you.', size).clauses).toEqual([
      'Of course, I will pass it on right away,',
      'thank you.',
    ]);
    expect(split('Thank you. [purpose: none] Goodbye! [end]', size).clauses).toEqual(['Thank you.', 'Goodbye!']);
  });

  it.each([
    ['[name: Ivan] [end]', [], null],
    ['[hold].', [], '.'],
    ['*Sure*! I will tell him.', ['*Sure*!', 'I will tell him.'], null],
    ['好的，我马上转达。', ['好的，我马上转达。'], null],
    ['Ответ без точки', [], 'Ответ без точки'],
    ['`code` and _more_', [], 'code and more'],
  ])('%j gives %j and leaves %j', (reply, clauses, rest) => {
    expect(split(reply, 2)).toEqual({ clauses, rest });
  });
});

describe('reply tags', () => {
  it.each([
    ['[name: Ivan] [end]', '', { name: 'Ivan', end: true }],
    ['Thank you. [purpose: none]', 'Thank you.', {}],
    ['Goodbye. [purp', 'Goodbye.', {}],
    ['*Sure*! I will tell him.', 'Sure! I will tell him.', {}],
    ['Ok [NAME : Anna] [name: unknown] [purpose: нет] [URGENT: yes]', 'Ok', { name: 'Anna', urgent: true }],
    [
      'I see. [purpose: a delivery] [message] [hold] [suspicious]',
      'I see.',
      { purpose: 'a delivery', message: true, hold: true, suspicious: true },
    ],
    ['[purpose: company system]   two   blanks', 'two blanks', {}],
  ])('%j reads as %j with %j', (reply, text, set) => {
    const none = {
      name: null,
      purpose: null,
      urgent: false,
      message: false,
      hold: false,
      end: false,
      suspicious: false,
    };
    expect(parseModelTags(reply)).toEqual({ text, tags: { ...none, ...set } });
  });

  const applied = (reply: string, situation: string[], contact = false) => {
    const s = new SecretaryCallState({ language: 'en', ownerGender: 'neutral' });
    for (const k of situation) s.situation.add(k);
    if (contact) s.disputedContactName = 'Maria';
    s.applyTags(parseModelTags(reply).tags);
    return { situation: [...s.situation].sort(), category: s.category, stage: s.stage, urgent: s.urgent };
  };

  it.each([
    ['[hold]', ['press_menu'], { situation: ['automated', 'press_decided', 'press_menu'], category: 'business' }],
    [
      'Bye [end]',
      ['press_menu'],
      { situation: ['press_decided', 'press_menu', 'robocall'], category: 'scam', stage: 'ending' },
    ],
    ['[message]', ['press_menu'], { situation: ['press_menu', 'press_suspect'], stage: 'message' }],
    [
      'Hi',
      ['press_menu', 'person_spoke'],
      { situation: ['automated', 'person_spoke', 'press_decided', 'press_menu'], category: 'business' },
    ],
    ['[hold]', ['press_menu', 'press_decided'], { situation: ['press_decided', 'press_menu'] }],
    ['[message] [end] [urgent]', [], { stage: 'ending', urgent: true }],
  ])('%j during %j', (reply, situation, expected) => {
    expect(applied(reply, situation)).toEqual({
      situation: [],
      category: 'unknown',
      stage: 'greeting',
      urgent: false,
      ...expected,
    });
  });

  it('warns about a contact who is suspicious, and only on a contact call', () => {
    expect(applied('[suspicious]', [], true).situation).toEqual(['contact_warning']);
    expect(applied('[suspicious]', []).situation).toEqual([]);
  });
});
