import { createRoot, type Root } from 'react-dom/client';
import { VorlinApp } from './VorlinApp.tsx';
import { routerNavigation } from './router/router-provider.ts';
import { botChatDeletion } from './kept-alive.ts';
import { secretaryLiveCheck } from '../features/secretary/calls/secretary-call-provider.ts';
import { environment } from '../platform/environment.ts';
import { logReactError } from './startup/error-hooks.tsx';
import { main } from './startup/start.tsx';

let root: Root | null = null;

void main({
  env: environment(),
  hookTarget: window,
  app: () => <VorlinApp />,
  overrides: [routerNavigation, botChatDeletion, secretaryLiveCheck],
  render: (node) => {
    const el = document.getElementById('root');
    if (!el) throw new Error('no #root element in the page');
    root ??= createRoot(el, { onUncaughtError: logReactError, onRecoverableError: logReactError });
    root.render(node);
  },
});
