import { describe, expect, it } from 'vitest';
import type { FnDef } from './fn.ts';
import { functions } from './functions/index.ts';
import { INTERFACE_HASH } from './interface.ts';
import { interfaceNumber, interfaceText } from './interface-text.ts';
import { enumOf, T } from './wire.ts';

const numberOf = (table: Readonly<Record<string, FnDef>>) => interfaceNumber(interfaceText(table));

describe('the interface number', () => {
  it('names the function table as it is', () => {
    const now = numberOf(functions);
    expect(INTERFACE_HASH, `the call interface changed: set INTERFACE_HASH to ${now}`).toBe(now);
  });

  it('is the CRC-32 of the interface text', () => {
    // The check value of CRC-32 (IEEE): the nine digits.
    expect(interfaceNumber('123456789')).toBe(0xcbf43926 | 0);
  });

  const { sendSpokenText, ...withoutSpokenText } = functions;
  const sendText = functions.sendText;
  it.each<[string, Readonly<Record<string, FnDef>>]>([
    ['a row left out (the table before row 223)', withoutSpokenText],
    [
      'two arguments swapped',
      {
        ...functions,
        sendSpokenText: {
          ...sendSpokenText,
          args: [sendSpokenText.args[1], sendSpokenText.args[0], ...sendSpokenText.args.slice(2)],
        },
      },
    ],
    ['another mode', { ...functions, sendText: { ...sendText, mode: 'sync' } }],
    [
      'an argument of another type',
      { ...functions, sendText: { ...sendText, args: [['chatId', T.u32], ...sendText.args.slice(1)] } },
    ],
    [
      'an enum with its members in another order',
      {
        ...functions,
        probe: {
          id: 900,
          recv: null,
          args: [['e', enumOf('NetStep', ['tcp', 'dns', 'tls', 'https', 'ws', 'blob'])]],
          result: T.unit,
          error: null,
          mode: 'async',
        },
      },
    ],
  ])('changes with %s', (_what, table) => {
    expect(numberOf(table)).not.toBe(INTERFACE_HASH);
  });

  it('writes each record once, with its fields, and each enum with its members', () => {
    const text = interfaceText(functions);
    expect(text.match(/^record CoreChatMessage \{/gm)).toHaveLength(1);
    expect(text).toMatch(/^enum NetStep \{ dns, tcp, tls, https, ws, blob \}$/m);
    expect(text).toMatch(
      /^223 sendSpokenText async Messenger \(chatId: String, text: String, language: String, replyToId: opt<String>\)/m,
    );
  });
});
