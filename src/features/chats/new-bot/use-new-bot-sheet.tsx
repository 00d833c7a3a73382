import { lazy, Suspense, useCallback, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';

// The sheet's code comes when it is first opened.
const NewBotSheet = lazy(() => import('./NewBotSheet.tsx').then((m) => ({ default: m.NewBotSheet })));

/** The sheet as the chat list and the new-chat page open it; both its ways end in the chat opened. */
export function useNewBotSheet(): { readonly open: () => void; readonly view: JSX.Element | null } {
  const navigate = useNavigate();
  const [shown, setShown] = useState(false);
  const close = useCallback(() => setShown(false), []);
  const view = shown ? (
    <Suspense fallback={null}>
      <NewBotSheet
        onClose={close}
        onOpenChat={(id) => {
          close();
          void navigate(`/chats/${encodeURIComponent(id)}`, { replace: true });
        }}
        onOpenAgentSettings={() => {
          close();
          void navigate('/settings/claude', { replace: true });
        }}
      />
    </Suspense>
  ) : null;
  return { open: useCallback(() => setShown(true), []), view };
}
