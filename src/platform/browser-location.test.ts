/*
 * Checks how the stored permission state, the prompt flag and the result of a single position
 * request combine into ok, off or denied. Fake facilities are passed to locationAvailability in
 * place of the page's own, so no real browser is needed, and the table compares both the answer
 * and the number of position requests made.
 */
import { describe, expect, it } from 'vitest';
import { locationAvailability } from './browser-location.ts';
import { MissingHandlerError } from './channels.ts';

/** A browser whose permission reads `state` and whose one position request ends as `fix` says. */
function browser(state: string | null, fix: 'ok' | number) {
  const requests: number[] = [];
  return {
    requests,
    f: {
      permissionState: async () => state,
      geolocation: {
        getCurrentPosition(ok: () => void, failed: (e: { code: number }) => void) {
          // The request itself is what can put the question to the user, so its count matters:
          // state "prompt" without the prompt flag must leave this list empty.
          requests.push(1);
          if (fix === 'ok') ok();
          else failed({ code: fix });
        },
      },
    },
  };
}

describe('location availability', () => {
  it.each<[string, string | null, boolean, 'ok' | number, string, number]>([
    ['granted', 'granted', false, 'ok', 'ok', 1],
    ['granted, the device has no position', 'granted', false, 2, 'off', 1],
    ['granted, the fix too slow', 'granted', false, 3, 'ok', 1],
    ['denied, never asked again', 'denied', true, 'ok', 'denied', 0],
    ['not given yet, without asking', 'prompt', false, 'ok', 'denied', 0],
    ['not given yet, asked and allowed', 'prompt', true, 'ok', 'ok', 1],
    ['not given yet, asked and refused', 'prompt', true, 1, 'denied', 1],
    ['unknown state, asked and allowed', null, true, 'ok', 'ok', 1],
  ])('%s', async (_, state, prompt, fix, answer, requests) => {
    const b = browser(state, fix);
    expect(await locationAvailability(prompt, b.f)).toBe(answer);
    expect(b.requests).toHaveLength(requests);
  });

  it('a browser without geolocation has no handler', async () => {
    await expect(locationAvailability(true, {})).rejects.toBeInstanceOf(MissingHandlerError);
  });
});
