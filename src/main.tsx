import { createRoot } from 'react-dom/client';
import { VorlinApp } from './app/VorlinApp.tsx';
import { sharedPreferencesProvider } from './core/settings/index.ts';
import { createContainer, override, ProviderScope } from './core/state/index.ts';
import { openPreferences } from './platform/preferences.ts';

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <ProviderScope container={createContainer({ overrides: [override(sharedPreferencesProvider, openPreferences())] })}>
      <VorlinApp />
    </ProviderScope>,
  );
