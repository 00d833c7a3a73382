// The search's words for the bubbles of its results, while the search bar shows them.
import { createContext, useContext, useMemo, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import type { SearchController } from './search-state.ts';

interface Marks {
  readonly query: string;
  readonly ids: ReadonlySet<string>;
}

const SearchMarksContext = createContext<Marks | null>(null);

const noSubscribe = () => () => {};

export function SearchMarks({
  search,
  children,
}: {
  search: SearchController | undefined;
  children: ReactNode;
}): JSX.Element {
  const snap = useSyncExternalStore(search?.subscribe ?? noSubscribe, () => search?.getSnapshot());
  const results = snap?.open ? snap.results : undefined;
  const query = snap?.text ?? '';
  const value = useMemo(
    () => (results && results.length > 0 ? { query, ids: new Set(results.map((m) => m.id)) } : null),
    [results, query],
  );
  return <SearchMarksContext.Provider value={value}>{children}</SearchMarksContext.Provider>;
}

/** The words to mark in this message's text: only in a result of the search that is open. */
export function useSearchMark(messageId: string): string | undefined {
  const marks = useContext(SearchMarksContext);
  return marks?.ids.has(messageId) ? marks.query : undefined;
}
