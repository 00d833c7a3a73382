import { provider } from '../../core/state/index.ts';

// Whether a call outside the app (a phone call, another app's call) holds the audio.

export interface OtherCall {
  isActive(): Promise<boolean>;
}

/** The browser knows of no call outside the page. */
export const noOtherCall: OtherCall = { isActive: async () => false };

export const otherCallProvider = provider<OtherCall>(() => noOtherCall, { name: 'otherCallProvider' });
