import {
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { parseUri } from '../../core/navigation/uri.ts';
import { redirectChain, TAB_LOCATIONS, type RedirectState } from './redirect.ts';

export type DataRouter = ReturnType<typeof createBrowserRouter>;

/** What the router reads of the app at each redirect. */
export interface RouterInputs {
  state(): RedirectState;
  /** Records a source code or "grp" as the pending source (before sign-in). */
  offerSrc(code: string): void;
  webDomain?(): string;
}

export type HistoryMode =
  { readonly kind: 'browser' } | { readonly kind: 'memory'; readonly initialEntries: readonly string[] };

/** The app's one router: the route table with the redirect chain run before every navigation and on refresh. */
export class AppRouter {
  readonly router: DataRouter;
  /** An invite link opened before the account was ready, in memory until it is. */
  private heldInvite: string | null = null;

  constructor(
    routes: (rootLoader: (args: LoaderFunctionArgs) => Response | null) => RouteObject[],
    private readonly inputs: RouterInputs,
    mode: HistoryMode,
  ) {
    const table = routes(({ request }) => {
      const url = new URL(request.url);
      const to = this.decide(url.pathname, url.pathname + url.search);
      return to === null ? null : redirect(to);
    });
    if (mode.kind === 'memory') {
      this.router = createMemoryRouter(table, { initialEntries: [...mode.initialEntries] });
    } else {
      // A web link opened in the browser keeps its fragment (an invite's key), which loaders never see.
      const here = location.pathname + location.search + location.hash;
      const to = this.decide(location.pathname, here);
      if (to !== null) history.replaceState(null, '', to);
      this.router = createBrowserRouter(table);
    }
  }

  /** The current path, without query. */
  get path(): string {
    return this.router.state.location.pathname;
  }

  /** The current location: path and query. */
  get location(): string {
    const l = this.router.state.location;
    return l.pathname + l.search;
  }

  /** Goes to a location of the table (the redirect chain decides where it lands). */
  go(location: string): void {
    void this.router.navigate(location);
  }

  /** Re-runs the redirect chain for the current location. */
  refresh(): void {
    void this.router.revalidate();
  }

  /** A deep link pushed while running: the chain sees its scheme, host, path and fragment. */
  openLink(uri: string): void {
    const u = parseUri(uri);
    const to = this.decide(u.path, uri);
    this.go(to ?? (u.scheme ? '/chats' : uri));
  }

  subscribe(l: () => void): () => void {
    return this.router.subscribe(() => l());
  }

  /** The host tore the view down: the next attach starts on the chats tab, onboarding stays where it is. */
  resetOnDetach(): void {
    const p = this.path;
    if (p !== '/chats' && TAB_LOCATIONS.some((t) => p === t || p.startsWith(`${t}/`))) this.go('/chats');
  }

  dispose(): void {
    this.router.dispose();
  }

  private decide(matched: string, uri: string): string | null {
    const d = redirectChain(this.inputs.state(), matched, uri, this.inputs.webDomain?.(), this.heldInvite);
    this.heldInvite = d.heldInvite;
    const src = d.pendingSrc;
    if (src !== null) queueMicrotask(() => this.inputs.offerSrc(src));
    return d.to;
  }
}
