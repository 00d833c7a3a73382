/*
 * Checks which payloads `parsePushWake` accepts, which fields it fills or drops, and that `equals`
 * ignores the priority.
 */
import { describe, expect, it } from 'vitest';
import { parsePushWake, PushWake } from './push-wake.ts';

/**
 * Valid hex but one character over the limit of 64, so the length alone rules it out.
 */
const hex65 = 'a'.repeat(65);

// A call whose id is malformed, such as one in capitals, is still a wake-up with no `callId`; a
// "pstn" payload without a valid id gives none at all.
describe('parsePushWake', () => {
  it.each([
    [{ t: 'm', p: 'urgent', d: '1' }, 'PushWake(message)', { priority: undefined, deleted: true, retry: false }],
    [{ t: 'm', p: 'high', r: '1' }, 'PushWake(message)', { priority: 'high', retry: true }],
    [{ t: 'u', p: 'high' }, 'PushWake(update)', { update: true, priority: undefined }],
    [{ t: 'c', c: 'ABCDEF' }, 'PushWake(call null)', { call: true, callId: undefined }],
    [{ t: 'c', c: hex65 }, 'PushWake(call null)', { callId: undefined }],
    [{ t: 'c', c: '0af3', p: 'normal' }, 'PushWake(call 0af3)', { callId: '0af3', priority: 'normal' }],
    [{ t: 'pstn_call', c: 'Call_1-x' }, 'PushWake(pstn)', { pstnCallId: 'Call_1-x' }],
    [{ t: 'p', c: 'x'.repeat(64) }, 'PushWake(pstn)', {}],
  ])('%j gives %s', (payload, text, fields) => {
    const w = parsePushWake(payload)!;
    expect(w.toString()).toBe(text);
    expect(w).toMatchObject(fields);
  });

  it.each([
    {},
    { t: 'x' },
    { t: 'pstn' },
    { t: 'pstn', c: '' },
    { t: 'pstn', c: 'x'.repeat(65) },
    { t: 'pstn_call', c: 'a.b' },
  ])('%j is not a wake-up', (payload) => expect(parsePushWake(payload)).toBeUndefined());

  it('compares without the priority', () => {
    const a = new PushWake(false, undefined, false, undefined, 'high', false, false);
    const b = new PushWake(false, undefined, false, undefined, undefined, false, false);
    expect(a.equals(b)).toBe(true);
    // Has the same priority as `a`, so the difference comes from `deleted`, the sixth argument.
    expect(a.equals(new PushWake(false, undefined, false, undefined, 'high', true, false))).toBe(false);
  });
});
