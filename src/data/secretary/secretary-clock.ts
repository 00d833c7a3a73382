// The secretary's clock: every stored secretary time is taken from it, so tests can set the day.
import { provider } from '../../core/state/index.ts';

export const secretaryClockProvider = provider<() => Date>(() => () => new Date(), { name: 'secretaryClockProvider' });
