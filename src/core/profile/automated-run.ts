import { environment } from '../../platform/index.ts';
import { provider } from '../state/index.ts';

// What the banners read of the environment.

/** The environment flag for automated runs. */
export function isAutomatedRun(): boolean {
  return environment().automatedRun;
}

export const automatedRunProvider = provider(() => isAutomatedRun(), { name: 'automatedRunProvider' });
