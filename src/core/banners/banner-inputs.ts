import { provider } from '../state/index.ts';

// What the banners read of the settings and the environment.

export const bannerSimpleModeProvider = provider(() => false, { name: 'bannerSimpleModeProvider' });

/** The environment flag for automated runs, as the server hands it to the page. */
export function isAutomatedRun(): boolean {
  const env = (globalThis as { __VORLIN_ENV__?: Record<string, string> }).__VORLIN_ENV__;
  return env?.['VORLIN_AUTOMATED'] === '1';
}

export const automatedRunProvider = provider(() => isAutomatedRun(), { name: 'automatedRunProvider' });
