import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { recordingType, takeFileName } from './browser-camera.ts';
import { sweepVideoNoteFiles, VIDEO_NOTE_MAX_AGE_MS } from './providers.ts';

describe('video note files', () => {
  it.each([
    [['video/mp4;codecs=avc1,opus', 'video/webm'], 'video/mp4;codecs=avc1,opus'],
    [['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    [['video/webm'], 'video/webm'],
    [[], undefined],
  ])('records as MP4 where it can, else WebM: %o gives %s', (supported, want) => {
    expect(recordingType((t) => (supported as readonly string[]).includes(t))).toBe(want);
  });

  it('sweeps takes and shrunk copies older than a day, and nothing else', async () => {
    let now = 0;
    const files = new MemoryFileStore(() => now);
    await files.write('tmp', takeFileName(1), 'old take');
    await files.write('media_out', 'note5.mp4', 'old copy');
    await files.write('media_out', 'vid5-low.mp4', 'a sent video');
    await files.write('tmp', 'voice5.webm', 'a voice take');
    now = 1000;
    await files.write('tmp', takeFileName(2), 'new take');
    now = VIDEO_NOTE_MAX_AGE_MS + 500;
    expect(await sweepVideoNoteFiles(files, 'media_out', now)).toBe(2);
    expect((await files.list('tmp')).sort()).toEqual(['vnote2.mp4', 'voice5.webm']);
    expect(await files.list('media_out')).toEqual(['vid5-low.mp4']);
  });
});
