// What an address the app has no page for, or a page that failed to draw, shows in place of the router's
// own developer page: one line in the user's language and the way back to the chats.
import { useEffect, type JSX } from 'react';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { L10n } from '../../l10n/index.ts';
import { logReactError } from '../startup/error-hooks.tsx';

export function RouteErrorPage(): JSX.Element {
  const error = useRouteError();
  const navigate = useNavigate();
  const l = L10n.of();
  const missing = isRouteErrorResponse(error) && error.status === 404;
  // A missing page is no fault of the app; a page that threw is, and goes to the technical log.
  useEffect(() => {
    if (!missing) logReactError(error);
  }, [error, missing]);
  return (
    <div className="vorlin-route-error" data-key={missing ? 'page-not-found' : 'page-failed'} role="alert">
      <div className="vorlin-title-medium">{missing ? l.pageNotFound : l.somethingWentWrongTryAgain}</div>
      <button
        type="button"
        className="vorlin-route-error-button"
        data-key="route-error-chats"
        onClick={() => void navigate('/chats')}
      >
        {l.backToChats}
      </button>
    </div>
  );
}
