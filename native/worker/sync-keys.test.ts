import { describe, expect, it } from 'vitest';
import { CORE_VERSION } from '../core/builtins.ts';
import { encoderOf, Writer } from '../schema/codec.ts';
import { functions } from '../schema/functions/index.ts';
import { answerSync, loadBackupKeys } from './sync-answers.ts';

// The backup keys' code is not on the app's thread until the app readies it: a key asked for sooner is a
// failure the app sees, never a key made some other way.

function newKeyAnswer(): { text: string; forward: boolean } {
  const def = functions.newBackupKey;
  const w = new Writer(new Uint8Array(256));
  def.args.forEach(([, wire]) => encoderOf(wire)(w, 'u-1'));
  const { reply, forward } = answerSync(def.id, w.written().slice(), { version: CORE_VERSION, facts: () => undefined });
  return { text: new TextDecoder().decode(reply), forward };
}

describe('the backup keys answered on the app thread', () => {
  it('fail before their code is loaded, and answer after', async () => {
    const early = newKeyAnswer();
    expect(early).toEqual({ text: expect.stringContaining('before their code was loaded') as string, forward: false });
    await loadBackupKeys();
    expect(newKeyAnswer().text).not.toContain('before their code was loaded');
  });
});
