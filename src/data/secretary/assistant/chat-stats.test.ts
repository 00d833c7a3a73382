import { describe, expect, it } from 'vitest';
import { testContainer } from '../../../core/settings/testing.ts';
import { override } from '../../../core/state/index.ts';
import { lookupL10n } from '../../../l10n/index.ts';
import {
  callHistoryKey,
  callRecordToJson,
  secretaryCallHistoryProvider,
  type SecretaryCallRecord,
} from '../call-history.ts';
import { secretaryClockProvider } from '../clock.ts';
import { secretaryChatProvider } from './assistant-chat.ts';

const en = lookupL10n('en');
const NOW = new Date(2026, 11, 28, 15, 0);

const record = (at: Date, verdict: SecretaryCallRecord['verdict'] = 'normal'): SecretaryCallRecord => ({
  at,
  from: '+15550100',
  name: null,
  why: 'about the flat',
  verdict,
  category: 'personal',
  decision: 'message',
  seconds: 30,
});

describe("the chat's stats answers from the call history", () => {
  it('counts the calls of the asked period, including one added after the chat was opened', async () => {
    const stored = [record(new Date(2026, 11, 27, 10, 0))];
    const c = testContainer({ [callHistoryKey()]: JSON.stringify(stored.map(callRecordToJson)) }, [
      override(secretaryClockProvider, () => NOW),
    ]);
    const chat = c.read(secretaryChatProvider.notifier);
    await chat.send('How many calls today?', en);
    expect(c.read(secretaryChatProvider).at(-1)!.text).toBe(en.secretaryNoCallsInPeriod(en.periodToday));

    await c.read(secretaryCallHistoryProvider.notifier).add(record(new Date(2026, 11, 28, 9, 30), 'important'));
    await chat.send('How many calls today?', en);
    const answer = c.read(secretaryChatProvider).at(-1)!.text;
    expect(answer.split('\n')[0]).toBe(en.secretaryCallsInPeriod(en.periodToday, 1));
    expect(answer).toContain('+15550100: about the flat');

    await chat.send('calls yesterday', en);
    expect(c.read(secretaryChatProvider).at(-1)!.text.split('\n')[0]).toBe(
      en.secretaryCallsInPeriod(en.periodYesterday, 1),
    );
  });
});
