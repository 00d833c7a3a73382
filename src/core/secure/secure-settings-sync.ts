// The user's "block screenshots" setting as one more reason for the secure window: every value it takes
// reaches the demand, which tells the platform only when the outcome changes.
import { settingsProvider } from '../settings/index.ts';
import { provider } from '../state/index.ts';
import { secureDemandProvider } from './secure-demand.ts';

export const secureSettingsSyncProvider = provider(
  (ref): void => {
    const on = ref.watch(settingsProvider, (s) => s.blockScreenshots);
    ref.read(secureDemandProvider).setGlobal(on);
  },
  { name: 'secureSettingsSyncProvider' },
);
