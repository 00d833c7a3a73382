import type { AsyncState } from './async-state.ts';
import type { ProviderImpl } from './providers.ts';
import type { AnyFamily, AnyProvider, Facet, ListenOptions, Readable, Ref, Source, Subscription } from './types.ts';

/** What a build's ref asks of its container. */
export interface RefHost {
  read<T>(p: Readable<T>): T;
  listen<T, S = T>(p: Readable<T>, l: (prev: S | undefined, next: S) => void, o?: ListenOptions<T, S>): Subscription;
  invalidate(p: AnyProvider | AnyFamily): void;
  watchFrom(ref: BuildRef, p: Readable<unknown>, select: Select | undefined, equals: Equals): unknown;
  markDirty(el: Entry): void;
  hold(el: Entry): Subscription;
}

export type Result = { ok: true; v: unknown } | { ok: false; e: unknown };
export type Equals = (a: unknown, b: unknown) => boolean;
export type Select = (v: unknown) => unknown;

export interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

export function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Awaiting is optional: a failed future must never surface as an unhandled rejection.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Equal states stay one object, so a repeated stream event or an equal write notifies nobody. */
export function sameAsync(a: AsyncState<unknown>, b: AsyncState<unknown>): boolean {
  const err = (s: AsyncState<unknown>) => (s.status === 'error' ? s.error : undefined);
  return a.status === b.status && a.hasValue === b.hasValue && Object.is(a.value, b.value) && Object.is(err(a), err(b));
}

export function settle(d: Deferred, s: AsyncState<unknown>): void {
  if (s.status === 'error') d.reject(s.error);
  else d.resolve(s.value);
}

export function settledFuture(s: AsyncState<unknown>): Promise<unknown> {
  const d = deferred();
  settle(d, s);
  return d.promise;
}

export function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as PromiseLike<unknown> | null)?.then === 'function';
}

export function isSource(v: unknown): v is Source<unknown> {
  return typeof (v as Source<unknown> | null)?.subscribe === 'function';
}

export function run(f: () => unknown): Result {
  try {
    return { ok: true, v: f() };
  } catch (e) {
    return { ok: false, e };
  }
}

export function selectResult(r: Result, select: Select | undefined): Result {
  if (!r.ok || !select) return r;
  const v = r.v;
  return run(() => select(v));
}

export function sameResult(a: Result, b: Result, equals: Equals): boolean {
  if (a.ok && b.ok) return equals(a.v, b.v);
  return !a.ok && !b.ok && Object.is(a.e, b.e);
}

/** A watch edge from a build to a provider, or a listener of a provider. */
export interface Sub extends Subscription {
  readonly target: Entry;
  readonly facet: Facet;
  readonly select: Select | undefined;
  readonly equals: Equals;
  last: Result;
  closed: boolean;
  /** Set for watch edges: the element whose build watches. */
  readonly dependent?: Entry;
  readonly listener?: (prev: unknown, next: unknown) => void;
  readonly onError?: (e: unknown) => void;
}

export type Flag = 'clean' | 'check' | 'dirty';

/** One provider's life inside one container. */
export class Entry {
  readonly kind: ProviderImpl['kind'];
  built = false;
  building = false;
  live = true;
  flag: Flag = 'clean';
  ref: BuildRef | undefined;
  /** Sync value or state (or the build's error); for asynchronous kinds always `ok` with an `AsyncState`. */
  result: Result | undefined;
  notifier: object | undefined;
  future: Promise<unknown> | undefined;
  /** The promise that the build in progress (or a loading state set by a method) settles. */
  pending: Deferred | undefined;
  inFlight = false;
  readonly subs = new Set<Sub>();
  holds = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  version = 0;

  constructor(
    readonly p: ProviderImpl,
    readonly build: unknown,
  ) {
    this.kind = p.kind;
  }

  get asyncState(): AsyncState<unknown> | undefined {
    return this.result?.ok ? (this.result.v as AsyncState<unknown>) : undefined;
  }

  facet(f: Facet): Result {
    if (f === 'notifier')
      return this.notifier ? { ok: true, v: this.notifier } : (this.result ?? { ok: true, v: undefined });
    if (f === 'future') return { ok: true, v: this.future };
    return this.result ?? { ok: true, v: undefined };
  }

  get subscribed(): boolean {
    return this.subs.size > 0 || this.holds > 0;
  }
}

export class BuildRef implements Ref {
  mounted = true;
  /** True while the build's synchronous part runs: the only time it may watch. */
  sync = true;
  readonly disposers: (() => void)[] = [];
  readonly subs: Subscription[] = [];
  readonly deps: Entry[] = [];
  /** The element's result when this build ended. */
  final: Result | undefined;

  constructor(
    private readonly c: RefHost,
    readonly el: Entry,
  ) {}

  private check(): void {
    if (!this.mounted) throw new Error(`${this.el.p.name}: ref used after its build was disposed`);
  }

  read<T>(p: Readable<T>): T {
    this.check();
    return this.c.read(p);
  }

  watch<T, S>(p: Readable<T>, select?: (v: T) => S, equals?: (a: S, b: S) => boolean): T | S {
    this.check();
    if (!this.sync) throw new Error(`${this.el.p.name}: watch is only allowed before the build's first await`);
    return this.c.watchFrom(this, p, select as Select | undefined, (equals as Equals | undefined) ?? Object.is) as
      T | S;
  }

  listen<T, S = T>(p: Readable<T>, l: (prev: S | undefined, next: S) => void, o?: ListenOptions<T, S>): Subscription {
    this.check();
    const s = this.c.listen(p, l, o);
    this.subs.push(s);
    return s;
  }

  invalidate(p?: AnyProvider | AnyFamily): void {
    this.check();
    if (p) this.c.invalidate(p);
    else this.c.markDirty(this.el);
  }

  onDispose(cb: () => void): void {
    this.check();
    this.disposers.push(cb);
  }

  keepAlive(): Subscription {
    this.check();
    const s = this.c.hold(this.el);
    this.subs.push(s);
    return s;
  }
}
