import { provider } from '../../core/state/index.ts';

// Whether another call holds the audio: a call outside the app (a phone call, another app's call), or this
// app's own one-to-one call, which the voice recorder and player must not talk over.

export interface OtherCall {
  isActive(): Promise<boolean>;
}

/** The browser knows of no call outside the page. */
export const noOtherCall: OtherCall = { isActive: async () => false };

/** Set by the call engine while a call of ours runs (from placing or ringing to its end). */
export const ownCallRunningProvider = provider(() => ({ running: false }), { name: 'ownCallRunningProvider' });

export const otherCallProvider = provider<OtherCall>(
  (ref) => {
    const own = ref.read(ownCallRunningProvider);
    return { isActive: async () => own.running || (await noOtherCall.isActive()) };
  },
  { name: 'otherCallProvider' },
);
