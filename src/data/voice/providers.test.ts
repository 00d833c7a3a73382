import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { VOICE_TAKE_MAX_AGE_MS, VOICE_TEMP_DIR, sweepVoiceTakes } from './providers.ts';

describe('sweepVoiceTakes', () => {
  it('deletes takes older than a day and leaves fresh takes and other files', async () => {
    let now = 0;
    const files = new MemoryFileStore(() => now);
    await files.write(VOICE_TEMP_DIR, 'voice1.webm', 'old');
    await files.write(VOICE_TEMP_DIR, 'notes.txt', 'old, not a take');
    now = VOICE_TAKE_MAX_AGE_MS;
    await files.write(VOICE_TEMP_DIR, 'voice2.m4a', 'fresh');
    expect(await sweepVoiceTakes(files, VOICE_TAKE_MAX_AGE_MS + 1)).toBe(1);
    expect((await files.list(VOICE_TEMP_DIR)).sort()).toEqual(['notes.txt', 'voice2.m4a']);
  });

  it('treats a missing folder as nothing to sweep', async () => {
    expect(await sweepVoiceTakes(new MemoryFileStore())).toBe(0);
  });
});
