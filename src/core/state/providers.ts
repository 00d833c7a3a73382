import type { AsyncNotifier, Notifier } from './notifier.ts';
import type {
  AnyFamily,
  AnyProvider,
  AsyncNotifierProvider,
  AsyncProvider,
  Facet,
  Family,
  Listenable,
  NotifierProvider,
  Options,
  Override,
  Provider,
  Readable,
  Ref,
  Source,
} from './types.ts';

export type Kind = AnyProvider['kind'];

let unnamed = 0;

class FacetReadable {
  constructor(
    readonly provider: AnyProvider,
    readonly facet: Facet,
  ) {}
}

/** The one runtime shape behind every kind of provider. */
export class ProviderImpl {
  readonly facet = 'value';
  readonly provider: AnyProvider;
  readonly name: string;
  readonly autoDispose: boolean;
  readonly notifier?: Readable<unknown>;
  readonly future?: Readable<Promise<unknown>>;
  family: AnyFamily | undefined;

  constructor(
    readonly kind: Kind,
    /** The build function, or the notifier factory for notifier kinds. */
    readonly build: unknown,
    o: Options = {},
  ) {
    this.provider = this as unknown as AnyProvider;
    this.name = o.name ?? `provider#${++unnamed}`;
    this.autoDispose = o.autoDispose ?? false;
    if (kind === 'notifier' || kind === 'asyncNotifier') this.notifier = new FacetReadable(this.provider, 'notifier');
    if (kind === 'async' || kind === 'stream' || kind === 'asyncNotifier') {
      this.future = new FacetReadable(this.provider, 'future');
    }
  }
}

export function impl(p: AnyProvider): ProviderImpl {
  return p as unknown as ProviderImpl;
}

function make<P>(kind: Kind, build: unknown, o?: Options): P {
  return new ProviderImpl(kind, build, o) as unknown as P;
}

/** A value built lazily from `build` and cached until a watched input changes or it is invalidated. */
export function provider<T>(build: (ref: Ref) => T, o?: Options): Provider<T> {
  return make('value', build, o);
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;
/** The value type of an asynchronous notifier class. */
export type ValueOf<N> = N extends AsyncNotifier<infer T> ? T : never;

/** A notifier built afresh by `create` for each build; its state type comes from the class. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  o?: Options,
): NotifierProvider<StateOf<N>, N> {
  return make('notifier', create, o);
}

export function asyncProvider<T>(build: (ref: Ref) => Promise<T>, o?: Options): AsyncProvider<T> {
  return make('async', build, o);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  o?: Options,
): AsyncNotifierProvider<ValueOf<N>, N> {
  return make('asyncNotifier', create, o);
}

/** Loading until the first event; each event becomes data, an error event keeps the last value. */
export function streamProvider<T>(build: (ref: Ref) => Source<T>, o?: Options): AsyncProvider<T> {
  return make('stream', build, o);
}

/**
 * A long-lived controller: listeners fire on each of its notifications, while a build that watches it
 * rebuilds only when a new controller replaces it. The controller is disposed with its build.
 */
export function listenableProvider<L extends Listenable>(build: (ref: Ref) => L, o?: Options): Provider<L> {
  return make('listenable', build, o);
}

/** Members are made once per key; `keyOf` (JSON by default) decides which keys are equal. */
export function family<K, P extends AnyProvider>(
  makeMember: (key: K) => P,
  keyOf: (key: K) => string = (k) => String(JSON.stringify(k)),
): Family<K, P> {
  const members = new Map<string, P>();
  const fam = ((key: K): P => {
    const k = keyOf(key);
    let member = members.get(k);
    if (!member) {
      member = makeMember(key);
      const m = impl(member);
      if (m.family) throw new Error(`${m.name} already belongs to another family`);
      m.family = fam as unknown as AnyFamily;
      members.set(k, member);
    }
    return member;
  }) as Family<K, P>;
  Object.defineProperty(fam, 'kind', { value: 'family' });
  return fam;
}

/** Replaces a value provider by a fixed value for a whole container. */
export function override<T>(p: Provider<T>, value: T): Override {
  return { provider: p as AnyProvider, build: () => value };
}

/** Replaces a provider's build (or a notifier provider's factory, e.g. by a fake class) for a whole container. */
export function overrideBuild<S, N extends Notifier<S>>(p: NotifierProvider<S, N>, create: () => N): Override;
export function overrideBuild<T, N extends AsyncNotifier<T>>(p: AsyncNotifierProvider<T, N>, create: () => N): Override;
export function overrideBuild<T>(p: AsyncProvider<T>, build: (ref: Ref) => Promise<T> | Source<T>): Override;
export function overrideBuild<T>(p: Provider<T>, build: (ref: Ref) => T): Override;
export function overrideBuild(p: AnyProvider, build: unknown): Override {
  return { provider: p, build };
}
