import { createRoot } from 'react-dom/client';
import { VorlinApp } from './app/VorlinApp.tsx';
import { createContainer, ProviderScope } from './core/state/index.ts';

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <ProviderScope container={createContainer()}>
      <VorlinApp />
    </ProviderScope>,
  );
