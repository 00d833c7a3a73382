/*
 * Checks the masking of single strings, then the whole log text built from a plain info object,
 * whose head values and event fields pass through that same masking.
 */
import { describe, expect, it } from 'vitest';
import { scrubTechText, teamTechLogText, type TeamTechInfo } from './team-log.ts';

describe('scrubTechText', () => {
  it.each([
    ['mail me at anna.k@example.org now', 'mail me at … now'],
    ['see https://vorlin.example/x?y=1 there', 'see … there'],
    ['peer 192.168.1.20:3478 up', 'peer … up'],
    ['v6 fe80::1:2:3 seen', 'v6 … seen'],
    ['call +1 (555) 010-0199 back', 'call … back'],
    ['token AbCdEfGhIjKlMnOpQrStUvWxYz0123 ok', 'token … ok'],
    ['line\u0000\u0001one\ttwo\n', 'line one two'],
    ['build 85, 12 ms', 'build 85, 12 ms'],
  ])('%s', (text, want) => {
    // The last row must stay whole: the phone pattern needs at least eight characters from digit
    // to digit, and the comma ends the run.
    expect(scrubTechText(text)).toBe(want);
  });
});

describe('teamTechLogText', () => {
  const base: TeamTechInfo = { appVersion: '0.2.44+85', platform: 'web', systemVersion: 'Linux ', events: [] };

  it('writes the head lines and leaves out a blank device', () => {
    expect(teamTechLogText({ ...base, deviceModel: ' ' })).toBe(
      'Technical log (attached by the user)\nApp: 0.2.44+85\nSystem: web Linux',
    );
  });

  it('lists chosen events oldest first, the newest 40, without personal fields', () => {
    // Months count from zero, so 2 is March and prints as an unpadded 3.
    const at = Date.UTC(2026, 2, 5, 7, 8, 9);
    const events = [
      { at, kind: 'call_end', peer: 'u-anna', reason: 'hangup', secs: 12 },
      { at, kind: 'secret_kind', x: 1 },
      { at: 'soon', kind: 'net', note: 'mail a@b.cd', gone: null },
    ];
    const lines = teamTechLogText({ ...base, events }).split('\n');
    // An unlisted kind drops the whole event; hidden or null fields drop alone, and a non-integer
    // time prints as dashes.
    expect(lines.slice(3)).toEqual([
      'Connection, newest last:',
      '3-05 07:08:09Z call_end reason=hangup secs=12',
      '--:--:-- net note=mail …',
    ]);
    const many = Array.from({ length: 100 }, (_, i) => ({ at, kind: 'ws_up', n: i }));
    const text = teamTechLogText({ ...base, events: many }).split('\n');
    expect(text.length).toBe(3 + 1 + 40);
    expect(text.at(-1)).toContain('n=99');
    // Index 4 follows three head lines and the heading; keeping 40 of n=0 to 99 starts at 60.
    expect(text[4]).toContain('n=60');
  });
});
