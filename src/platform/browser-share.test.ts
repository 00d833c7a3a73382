import { describe, expect, it } from 'vitest';
import { browserShareMethods, shareTextOf } from './browser-share.ts';

describe('the share target’s launch address', () => {
  it.each([
    ['text and a link', 'share_text=look&share_url=https%3A%2F%2Fx.example%2Fa', 'look\nhttps://x.example/a'],
    [
      'a link already in the text',
      'share_text=see+https%3A%2F%2Fx.example&share_url=https%3A%2F%2Fx.example',
      'see https://x.example',
    ],
    ['only a title', 'share_title=Page', 'Page'],
    ['a title beside text', 'share_title=Page&share_text=hi', 'hi'],
    ['blank values', 'share_text=+&share_url=', null],
    ['no share at all', 'q=1', null],
  ])('%s', (_, search, want) => {
    expect(shareTextOf(new URLSearchParams(search))).toBe(want);
  });

  it('hands out nothing when the app was not opened by a share', async () => {
    expect(await browserShareMethods['takeShare']!(null)).toBeNull();
  });
});
