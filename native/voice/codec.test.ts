import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { callSync } from '../core/test-calls.ts';
import { CoreFailure } from '../schema/errors.ts';
import { functions } from '../schema/functions/index.ts';
import { installVoice } from './handlers.ts';
import { toneWav } from '../../tests/core/wav.ts';
import { decodeVoiceNote, encodeVoiceNote } from './codec.ts';
import { voiceEngine, voiceEngineInfo } from './engine.ts';
import { installVoiceInfo } from './info-handler.ts';

// The codec's checks and failures, in Node (which has no WebCodecs); the coding itself is tested in the
// browser (tests/e2e/voice-codec.test.ts).

installVoice();
installVoiceInfo();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-voice-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const file = (name: string, bytes: number[] | Uint8Array) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, Buffer.from(bytes));
  return p;
};
const both = { encode: true, decode: true };
const none = { encode: false, decode: false };

describe('the voice codec', () => {
  it('describes the engine only where WebCodecs has Opus, and the row answers so here', () => {
    expect(voiceEngine({ AudioEncoder: class {}, AudioDecoder: class {} })).toEqual(both);
    expect(voiceEngineInfo(both)).toBe(
      'Opus encode and decode through WebCodecs; WAV, WebM and Ogg through mediabunny',
    );
    expect(voiceEngineInfo({ encode: false, decode: true })).toMatch(/^Opus decode through/);
    expect(() => voiceEngineInfo(none)).toThrow(/no Opus engine in this runtime/);
    const r = callSync(functions.voiceEngineInfo.id, () => {});
    expect(r.u8()).toBe(3);
    expect(r.string()).toMatch(/no Opus engine in this runtime/);
  });

  const rec = file('rec.wav', toneWav(48000, 0.1, false));
  const out = path.join(dir, 'out', 'rec.webm');
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a bitrate below Opus', () => encodeVoiceNote(rec, out, 5_999, 'webM', both), /6000 to 510000 bit\/s, not 5999/],
    ['a bitrate above Opus', () => encodeVoiceNote(rec, out, 510_001, 'webM', both), /not 510001/],
    ['an output over the recording', () => encodeVoiceNote(rec, rec, 32_000, 'webM', both), /overwrite its recording/],
    ['no encoder', () => encodeVoiceNote(rec, out, 32_000, 'webM', none), /no Opus encoder in this runtime/],
    [
      'a missing recording',
      () => encodeVoiceNote(path.join(dir, 'gone.wav'), out, 32_000, 'webM', both),
      /^cannot read /,
    ],
    // Told it had an encoder, a runtime without one still fails cleanly instead of writing a broken note.
    [
      'an encoder that is not there',
      () => encodeVoiceNote(rec, out, 32_000, 'webM', both),
      /no_encodable_target_codec/,
    ],
    ['a rate no WAV has', () => decodeVoiceNote(rec, out, 7_999, both), /8000 to 192000 Hz, not 7999/],
    ['a WAV for a note', () => decodeVoiceNote(rec, out, 48_000, both), /not an Ogg or WebM file/],
    [
      'a file of three bytes',
      () => decodeVoiceNote(file('short.ogg', [0x4f, 0x67, 0x67]), out, 48_000, both),
      /not an Ogg/,
    ],
    [
      'no decoder',
      () => decodeVoiceNote(file('n.ogg', [0x4f, 0x67, 0x67, 0x53, 0]), out, 48_000, none),
      /no Opus decoder/,
    ],
    [
      'a broken Ogg',
      () => decodeVoiceNote(file('b.ogg', [0x4f, 0x67, 0x67, 0x53, 0]), out, 48_000, both),
      /not a readable/,
    ],
  ])('refuses %s with a CoreFailure', async (_name, run, message) => {
    const thrown: unknown = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(thrown).toBeInstanceOf(CoreFailure);
    expect((thrown as CoreFailure).message).toMatch(message);
    expect(fs.existsSync(out)).toBe(false);
  });
});
