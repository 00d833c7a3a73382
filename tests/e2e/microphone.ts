// A signed-in page whose fake microphone plays a WAV file, with autoplay allowed.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { newContextWithArgs } from './fixture.ts';
import { automatedRun, openSignedIn, register, type Registered } from './helpers.ts';

export async function signedInWithMicrophone(
  server: string,
  phone: string,
  capture: string,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; account: Registered }> {
  const account = await register(server, phone);
  const ctx = await newContextWithArgs(
    [`--use-file-for-fake-audio-capture=${capture}`, '--autoplay-policy=no-user-gesture-required'],
    { viewport: { width: 1000, height: 800 }, ...options },
  );
  await automatedRun(ctx);
  return { page: await openSignedIn(ctx, server, account), account };
}
