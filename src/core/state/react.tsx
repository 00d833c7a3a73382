import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { JSX, ReactNode } from 'react';
import { versionOf } from './container.ts';
import type { AnyProvider, Container, ListenOptions, Readable } from './types.ts';

const ContainerContext = createContext<Container | null>(null);

/** Makes `container` the one every hook below uses. */
export function ProviderScope({ container, children }: { container: Container; children: ReactNode }): JSX.Element {
  return <ContainerContext value={container}>{children}</ContainerContext>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer is used outside a ProviderScope');
  return c;
}

/** A one-off read for event handlers: `read(p.notifier).op()`. */
export function useRead(): Container['read'] {
  return useContainer().read;
}

type Equals = (a: unknown, b: unknown) => boolean;

/** Re-renders when the value (or the selected part of it) changes. */
export function useWatch<T>(p: Readable<T>): T;
export function useWatch<T, S>(p: Readable<T>, select: (v: T) => S, equals?: (a: S, b: S) => boolean): S;
export function useWatch(p: Readable<unknown>, select?: (v: unknown) => unknown, equals?: Equals): unknown {
  const c = useContainer();
  const memo = useRef<{ p: Readable<unknown>; select: unknown; input: unknown; output: unknown } | null>(null);
  // A controller notifies in place: its object stays the same, so its change count stands for it.
  const inPlace = !select && p.facet === 'value' && p.provider.kind === 'listenable';
  const subscribe = useCallback(
    (onChange: () => void) => {
      const s = c.listen(p, onChange, { onError: onChange });
      return () => s.close();
    },
    [c, p],
  );
  const getSnapshot = (): unknown => {
    const input = c.read(p);
    if (inPlace) return versionOf(c, p);
    const m = memo.current?.p === p ? memo.current : null;
    if (m && m.select === select && Object.is(m.input, input)) return m.output;
    const output = select ? select(input) : input;
    const keep = m && (equals ?? Object.is)(m.output, output);
    memo.current = { p, select, input, output: keep ? m.output : output };
    return memo.current.output;
  };
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return inPlace ? c.read(p) : snapshot;
}

/** Listens while mounted; always calls the latest `l`. Options are taken when the subscription opens. */
export function useListen<T, S = T>(
  p: Readable<T>,
  l: (prev: S | undefined, next: S) => void,
  o?: ListenOptions<T, S>,
): void {
  const c = useContainer();
  const latest = useRef({ l, o });
  useLayoutEffect(() => {
    latest.current = { l, o };
  });
  const immediate = o?.immediate ?? false;
  useEffect(() => {
    const { select, equals } = latest.current.o ?? {};
    const s = c.listen<T, S>(p, (prev, next) => latest.current.l(prev, next), {
      ...(select ? { select } : {}),
      ...(equals ? { equals } : {}),
      immediate,
      onError: (e) => {
        const handle = latest.current.o?.onError;
        if (!handle) throw e; // the container's onError takes it
        handle(e);
      },
    });
    return () => s.close();
  }, [c, p, immediate]);
}

function sameList(a: readonly AnyProvider[], b: readonly AnyProvider[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

/** Keeps the providers alive (and so their background work running) while mounted, subscribing in order. */
export function useKeepAlive(ps: readonly AnyProvider[]): void {
  const c = useContainer();
  const list = useRef(ps);
  if (!sameList(list.current, ps)) list.current = ps;
  const stable = list.current;
  useEffect(() => {
    const subs = stable.map((p) => c.listen(p, () => {}));
    return () => {
      for (const s of subs) s.close();
    };
  }, [c, stable]);
}
