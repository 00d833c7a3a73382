import { provider } from '../state/index.ts';

// What the banners read of the settings and the environment.
export const bannerSimpleModeProvider = provider(() => false, { name: 'bannerSimpleModeProvider' });
export const automatedRunProvider = provider(() => false, { name: 'automatedRunProvider' });
