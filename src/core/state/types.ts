import type { AsyncState } from './async-state.ts';

declare const valueType: unique symbol;

/** Which side of a provider a readable gives: its value, its current notifier or its future. */
export type Facet = 'value' | 'notifier' | 'future';

/** Anything that can be read, watched or listened to: a provider, `p.notifier` or `p.future`. */
export interface Readable<T> {
  readonly provider: AnyProvider;
  readonly facet: Facet;
  /** Type only: the value this readable gives. */
  readonly [valueType]?: T;
}

export interface Options {
  /** Dispose the provider once nothing subscribes to it any more. */
  autoDispose?: boolean;
  /** Used in error texts only. */
  name?: string;
}

interface ProviderInfo {
  readonly name: string;
  readonly autoDispose: boolean;
}

export interface Provider<T> extends Readable<T>, ProviderInfo {
  readonly kind: 'value' | 'listenable';
}

export interface NotifierProvider<S, N> extends Readable<S>, ProviderInfo {
  readonly kind: 'notifier';
  readonly notifier: Readable<N>;
}

export interface AsyncProvider<T> extends Readable<AsyncState<T>>, ProviderInfo {
  readonly kind: 'async' | 'stream';
  readonly future: Readable<Promise<T>>;
}

export interface AsyncNotifierProvider<T, N> extends Readable<AsyncState<T>>, ProviderInfo {
  readonly kind: 'asyncNotifier';
  readonly future: Readable<Promise<T>>;
  readonly notifier: Readable<N>;
}

export type AnyProvider =
  | Provider<unknown>
  | NotifierProvider<unknown, unknown>
  | AsyncProvider<unknown>
  | AsyncNotifierProvider<unknown, unknown>;

/** Providers made from a key; equal keys give the same provider object. */
export interface Family<K, P extends AnyProvider> {
  (key: K): P;
  readonly kind: 'family';
}
export type AnyFamily = Family<never, AnyProvider>;

/** A replacement of one provider for a whole container. */
export interface Override {
  readonly provider: AnyProvider;
  readonly build: unknown;
}

/** A push source for `streamProvider`; `subscribe` returns the cancel function. */
export interface Source<T> {
  subscribe(next: (v: T) => void, error?: (e: unknown) => void): () => void;
}

/** A long-lived mutable controller that tells its listeners when it changes. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
  dispose?(): void;
}

export interface Subscription {
  close(): void;
}

export interface ListenOptions<T, S> {
  select?: (v: T) => S;
  equals?: (a: S, b: S) => boolean;
  /** Call the listener at once with `(undefined, current)`. */
  immediate?: boolean;
  /** Receives build errors; without it they go to the container's `onError`. */
  onError?: (e: unknown) => void;
}

export interface Reader {
  read<T>(p: Readable<T>): T;
  listen<T, S = T>(p: Readable<T>, l: (prev: S | undefined, next: S) => void, o?: ListenOptions<T, S>): Subscription;
  /** A family invalidates every member built in this container. */
  invalidate(p: AnyProvider | AnyFamily): void;
}

export interface Ref extends Reader {
  watch<T>(p: Readable<T>): T;
  watch<T, S>(p: Readable<T>, select: (v: T) => S, equals?: (a: S, b: S) => boolean): S;
  /** Without an argument the provider invalidates itself. */
  invalidate(p?: AnyProvider | AnyFamily): void;
  onDispose(cb: () => void): void;
  keepAlive(): Subscription;
  /** False once this build is disposed; the ref throws on use after that. */
  readonly mounted: boolean;
}

export interface Container extends Reader {
  dispose(): void;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  onError?: (e: unknown) => void;
}
