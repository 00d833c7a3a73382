// The browser's back button while the call page shows: the page puts one history entry of its own on top,
// so that back pops it and the call host minimizes the page instead of the app going back. When the page
// goes away by other means the entry is popped again; a navigation right after waits for that.
const MARK = 'vorlinCallPage';

let pending: Promise<void> = Promise.resolve();
let ignoring = false;

function marked(): boolean {
  const s: unknown = globalThis.history?.state;
  return typeof s === 'object' && s !== null && (s as Record<string, unknown>)[MARK] === true;
}

/** Takes the back button: `onBack` runs when the user goes back. Returns the release. */
export function holdCallBack(onBack: () => void): () => void {
  const h = globalThis.history;
  if (!h) return () => {};
  if (!marked()) h.pushState({ ...(h.state as object | null), [MARK]: true }, '');
  let held = true;
  const onPop = () => {
    if (ignoring || !held || marked()) return;
    held = false;
    globalThis.removeEventListener('popstate', onPop);
    onBack();
  };
  globalThis.addEventListener('popstate', onPop);
  return () => {
    globalThis.removeEventListener('popstate', onPop);
    if (!held) return;
    held = false;
    if (!marked()) return;
    ignoring = true;
    pending = new Promise<void>((resolve) => {
      const done = () => {
        globalThis.removeEventListener('popstate', done);
        clearTimeout(t);
        // Every listener of this pop has seen it by the next turn.
        setTimeout(() => {
          ignoring = false;
          resolve();
        }, 0);
      };
      const t = setTimeout(done, 500);
      globalThis.addEventListener('popstate', done);
    });
    h.back();
  };
}

/** Resolves once the call page's own history entry is gone, so the next navigation is not undone. */
export function afterCallHistory(): Promise<void> {
  return pending;
}
