import { describe, expect, it } from 'vitest';
import { toneWav } from '../../platform/browser-call-alerts.ts';
import { ScriptedCallPlatform, type CallAction } from './call-platform.ts';

describe('the scripted call host', () => {
  it('reports only real actions, and the pending action once the controller attaches', async () => {
    const h = new ScriptedCallPlatform();
    const seen: CallAction[] = [];
    h.actions.subscribe((a) => seen.push(a));
    h.inject('answerVideo');
    h.inject('hello');
    h.pendingAction = 'decline';
    h.controllerAttached();
    await Promise.resolve();
    h.controllerAttached();
    await Promise.resolve();
    expect(seen).toEqual(['answerVideo', 'decline']);
    expect(h.log.filter((l) => l.method === 'takePendingAction').map((l) => l.argument)).toEqual(['decline', null]);
  });

  it('records the tones by asset', async () => {
    const h = new ScriptedCallPlatform();
    await h.ringback();
    await h.busy();
    await h.stop();
    expect(h.log.map((l) => [l.method, l.argument])).toEqual([
      ['toneStart', 'sounds/ringback.wav'],
      ['toneStart', 'sounds/busy.wav'],
      ['toneStop', undefined],
    ]);
  });
});

describe('call tones', () => {
  it.each([
    ['ringtone', 3],
    ['busy', 2.8],
  ] as const)('%s is a mono 16-bit WAV of the pattern’s length', (tone, seconds) => {
    const w = toneWav(tone, 8000);
    const v = new DataView(w.buffer);
    expect(String.fromCharCode(...w.subarray(0, 4))).toBe('RIFF');
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true)]).toEqual([1, 8000, 16]);
    expect(v.getUint32(40, true)).toBe(Math.round(seconds * 8000) * 2);
  });
});
