import { AsyncState } from './async-state.ts';
import { attachNotifier } from './notifier.ts';
import { impl, type ProviderImpl } from './providers.ts';
import type {
  AnyFamily,
  AnyProvider,
  Container,
  ContainerOptions,
  Facet,
  Listenable,
  ListenOptions,
  Readable,
  Ref,
  Source,
  Subscription,
} from './types.ts';

type Result = { ok: true; v: unknown } | { ok: false; e: unknown };
type Equals = (a: unknown, b: unknown) => boolean;
type Select = (v: unknown) => unknown;

interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

function deferred(): Deferred {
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

function settledFuture(s: AsyncState<unknown>): Promise<unknown> {
  const d = deferred();
  if (s.status === 'error') d.reject(s.error);
  else d.resolve(s.value);
  return d.promise;
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as PromiseLike<unknown> | null)?.then === 'function';
}

function isSource(v: unknown): v is Source<unknown> {
  return typeof (v as Source<unknown> | null)?.subscribe === 'function';
}

function run(f: () => unknown): Result {
  try {
    return { ok: true, v: f() };
  } catch (e) {
    return { ok: false, e };
  }
}

function selectResult(r: Result, select: Select | undefined): Result {
  if (!r.ok || !select) return r;
  const v = r.v;
  return run(() => select(v));
}

function sameResult(a: Result, b: Result, equals: Equals): boolean {
  if (a.ok && b.ok) return equals(a.v, b.v);
  return !a.ok && !b.ok && Object.is(a.e, b.e);
}

/** A watch edge from a build to a provider, or a listener of a provider. */
interface Sub extends Subscription {
  readonly target: Element;
  readonly facet: Facet;
  readonly select: Select | undefined;
  readonly equals: Equals;
  last: Result;
  closed: boolean;
  /** Set for watch edges: the element whose build watches. */
  readonly dependent?: Element;
  readonly listener?: (prev: unknown, next: unknown) => void;
  readonly onError?: (e: unknown) => void;
}

type Flag = 'clean' | 'check' | 'dirty';

/** One provider's life inside one container. */
class Element {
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
    if (f === 'notifier') return this.notifier ? { ok: true, v: this.notifier } : (this.result ?? { ok: true, v: undefined });
    if (f === 'future') return { ok: true, v: this.future };
    return this.result ?? { ok: true, v: undefined };
  }

  get subscribed(): boolean {
    return this.subs.size > 0 || this.holds > 0;
  }
}

class BuildRef implements Ref {
  mounted = true;
  /** True while the build's synchronous part runs: the only time it may watch. */
  sync = true;
  readonly disposers: (() => void)[] = [];
  readonly subs: Subscription[] = [];
  readonly deps: Element[] = [];
  /** The element's result when this build ended. */
  final: Result | undefined;

  constructor(
    private readonly c: ContainerImpl,
    readonly el: Element,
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
    return this.c.watchFrom(this, p, select as Select | undefined, (equals as Equals | undefined) ?? Object.is) as T | S;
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

class ContainerImpl implements Container {
  private readonly elements = new Map<ProviderImpl, Element>();
  private readonly overrides = new Map<ProviderImpl, unknown>();
  private readonly reportError: (e: unknown) => void;
  private readonly pending = new Set<Element>();
  /** Elements whose listeners are due, in first-in first-out order; the flag forces delivery (controllers). */
  private readonly due = new Map<Element, boolean>();
  private delivering = false;
  private flushQueued = false;
  private building = 0;
  private disposed = false;

  constructor(o: ContainerOptions) {
    for (const ov of o.overrides ?? []) {
      const p = impl(ov.provider);
      if (this.overrides.has(p)) throw new Error(`${p.name} is overridden twice`);
      this.overrides.set(p, ov.build);
    }
    const onError = o.onError ?? ((e: unknown) => console.error(e));
    this.reportError = (e) => {
      try {
        onError(e);
      } catch {}
    };
  }

  // ---- reading -------------------------------------------------------------------------------

  readonly read = <T>(p: Readable<T>): T => {
    const el = this.fresh(p.provider);
    const r = el.facet(p.facet);
    if (p.facet === 'future' && el.pending && r.ok && r.v === el.pending.promise) {
      // Whoever awaits a pending value gets it, even from a provider that nothing else keeps.
      const h = this.hold(el);
      el.pending.promise.then(h.close, h.close);
    }
    this.scheduleDisposal(el);
    if (!r.ok) throw r.e;
    return r.v as T;
  };

  watchFrom(ref: BuildRef, p: Readable<unknown>, select: Select | undefined, equals: Equals): unknown {
    const target = this.fresh(p.provider);
    const sub = this.subscribe(target, p.facet, select, equals, { dependent: ref.el });
    ref.subs.push(sub);
    ref.deps.push(target);
    if (!sub.last.ok) throw sub.last.e;
    return sub.last.v;
  }

  listen<T, S = T>(p: Readable<T>, l: (prev: S | undefined, next: S) => void, o: ListenOptions<T, S> = {}): Subscription {
    const target = this.fresh(p.provider);
    const sub = this.subscribe(target, p.facet, o.select as Select | undefined, (o.equals as Equals | undefined) ?? Object.is, {
      listener: l as (prev: unknown, next: unknown) => void,
      onError: o.onError,
    });
    if (o.immediate) this.call(sub, undefined);
    return sub;
  }

  invalidate(p: AnyProvider | AnyFamily): void {
    this.checkOpen();
    if (p.kind === 'family') {
      for (const el of this.elements.values()) if (el.p.family === p) this.markDirty(el);
      return;
    }
    const el = this.elements.get(impl(p));
    if (el) this.markDirty(el);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const order: Element[] = [];
    const seen = new Set<Element>();
    const visit = (el: Element): void => {
      if (seen.has(el)) return;
      seen.add(el);
      for (const s of el.subs) if (s.dependent) visit(s.dependent);
      order.push(el);
    };
    for (const el of this.elements.values()) visit(el);
    for (const el of order) this.disposeElement(el);
    this.elements.clear();
    this.due.clear();
    this.pending.clear();
  }

  /** Counts changes of a provider; the React binding uses it for controllers that notify in place. */
  version(p: Readable<unknown>): number {
    return this.elements.get(impl(p.provider))?.version ?? 0;
  }

  // ---- subscriptions -------------------------------------------------------------------------

  private subscribe(
    target: Element,
    facet: Facet,
    select: Select | undefined,
    equals: Equals,
    extra: Pick<Sub, 'dependent' | 'listener' | 'onError'>,
  ): Sub {
    const sub: Sub = {
      target,
      facet,
      select,
      equals,
      last: selectResult(target.facet(facet), select),
      closed: false,
      ...extra,
      close: () => {
        if (sub.closed) return;
        sub.closed = true;
        target.subs.delete(sub);
        this.scheduleDisposal(target);
      },
    };
    target.subs.add(sub);
    this.cancelDisposal(target);
    return sub;
  }

  hold(el: Element): Subscription {
    el.holds++;
    this.cancelDisposal(el);
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        el.holds--;
        this.scheduleDisposal(el);
      },
    };
  }

  private scheduleDisposal(el: Element): void {
    if (!el.p.autoDispose || el.subscribed || el.timer || !el.live || this.disposed) return;
    // One tick of grace: React unsubscribes and resubscribes, and subscribes only after rendering.
    el.timer = setTimeout(() => {
      el.timer = undefined;
      if (!el.subscribed && el.live && !this.disposed) {
        this.disposeElement(el);
        this.elements.delete(el.p);
      }
    }, 0);
  }

  private cancelDisposal(el: Element): void {
    if (el.timer) clearTimeout(el.timer);
    el.timer = undefined;
  }

  // ---- staleness and the flush ---------------------------------------------------------------

  markDirty(el: Element): void {
    if (!el.live || !el.built) return;
    if (el.flag !== 'dirty') {
      el.flag = 'dirty';
      this.pending.add(el);
      this.markDependants(el);
    }
    this.scheduleFlush();
  }

  private markDependants(el: Element): void {
    for (const s of el.subs) {
      const d = s.dependent;
      if (d && d.flag === 'clean') {
        d.flag = 'check';
        this.pending.add(d);
        this.markDependants(d);
      }
    }
  }

  private scheduleFlush(): void {
    if (this.flushQueued || this.disposed) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    while (!this.disposed && (this.pending.size > 0 || this.due.size > 0)) {
      const stale = [...this.pending];
      this.pending.clear();
      for (const el of stale) {
        try {
          this.refresh(el, false);
        } catch (e) {
          this.reportError(e);
        }
      }
      this.deliver();
    }
  }

  /** Brings an element up to date; `forRead` rebuilds it even when nothing subscribes to it. */
  private refresh(el: Element, forRead: boolean): void {
    if (!el.live) return;
    if (!el.built) {
      if (forRead) this.build(el);
      return;
    }
    if (el.building) throw new Error(`${el.p.name} depends on itself`);
    if (el.flag === 'check') {
      for (const dep of [...(el.ref?.deps ?? [])]) this.refresh(dep, true);
      if (el.flag === 'check') el.flag = 'clean';
    }
    if (el.flag !== 'dirty') return;
    if (forRead || el.subscribed) {
      this.disposeBuild(el);
      this.build(el);
    } else {
      // Nobody listens: stop its work now and build it again on the next read.
      this.disposeBuild(el);
      el.built = false;
      el.flag = 'clean';
    }
  }

  private fresh(p: AnyProvider): Element {
    this.checkOpen();
    const pi = impl(p);
    let el = this.elements.get(pi);
    if (!el) {
      el = new Element(pi, this.overrides.has(pi) ? this.overrides.get(pi) : pi.build);
      this.elements.set(pi, el);
    }
    this.refresh(el, true);
    return el;
  }

  private checkOpen(): void {
    if (this.disposed) throw new Error('the container is disposed');
  }

  // ---- changes and listeners -----------------------------------------------------------------

  private changed(el: Element, force: boolean): void {
    el.version++;
    for (const s of [...el.subs]) {
      if (s.dependent && !s.closed && !sameResult(s.last, selectResult(el.facet(s.facet), s.select), s.equals)) {
        this.markDirty(s.dependent);
      }
    }
    this.due.set(el, (this.due.get(el) ?? false) || force);
    this.scheduleFlush();
  }

  /** A change from outside any build: listeners hear of it at once unless a delivery is running. */
  private changedNow(el: Element, force: boolean): void {
    this.changed(el, force);
    if (this.building === 0) this.deliver();
  }

  private deliver(): void {
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.due.entries().next(); !next.done; next = this.due.entries().next()) {
        const [el, force] = next.value;
        this.due.delete(el);
        for (const s of [...el.subs]) {
          if (!s.listener || s.closed) continue;
          const cur = selectResult(el.facet(s.facet), s.select);
          if ((!force || s.select) && sameResult(s.last, cur, s.equals)) continue;
          const prev = s.last;
          s.last = cur;
          this.call(s, prev.ok ? prev.v : undefined);
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  private call(s: Sub, prev: unknown): void {
    const cur = s.last;
    try {
      if (cur.ok) s.listener?.(prev, cur.v);
      else (s.onError ?? this.reportError)(cur.e);
    } catch (e) {
      this.reportError(e);
    }
  }

  // ---- building ------------------------------------------------------------------------------

  private build(el: Element): void {
    const before: [Result | undefined, object | undefined, Promise<unknown> | undefined] = [el.result, el.notifier, el.future];
    const hadBuild = el.result !== undefined;
    const ref = new BuildRef(this, el);
    el.flag = 'clean';
    el.ref = ref;
    el.built = true;
    el.building = true;
    this.building++;
    try {
      switch (el.kind) {
        case 'value':
        case 'listenable':
          el.result = run(() => (el.build as (r: Ref) => unknown)(ref));
          break;
        case 'notifier': {
          const n = this.createNotifier(el, ref);
          if (n) el.result = run(() => (n as { build(): unknown }).build());
          break;
        }
        case 'async':
        case 'stream':
          this.startAsync(el, ref, () => (el.build as (r: Ref) => unknown)(ref));
          break;
        case 'asyncNotifier': {
          const prevState = el.asyncState;
          const n = this.createNotifier(el, ref);
          const failed = el.result;
          this.startAsync(el, ref, () => (n ? (n as { build(): unknown }).build() : Promise.reject((failed as { e: unknown }).e)), prevState);
          break;
        }
      }
    } finally {
      el.building = false;
      this.building--;
      ref.sync = false;
    }
    if (el.kind === 'listenable' && el.result?.ok) this.follow(el, ref, el.result.v as Listenable);
    const [r, n, f] = before;
    const same = r !== undefined && el.result !== undefined && sameResult(r, el.result, Object.is);
    if (hadBuild && (!same || n !== el.notifier || f !== el.future)) this.changed(el, false);
  }

  private createNotifier(el: Element, ref: BuildRef): object | undefined {
    const made = run(() => (el.build as () => object)());
    if (!made.ok) {
      el.notifier = undefined;
      el.result = { ok: false, e: made.e };
      return undefined;
    }
    const n = made.v as object;
    el.notifier = n;
    attachNotifier(n, {
      ref,
      mounted: () => ref.mounted && el.notifier === n && el.live,
      get: () => {
        if (el.notifier === n && el.building && el.kind === 'notifier') {
          throw new Error(`${el.p.name}: state read before its build returned`);
        }
        // A replaced instance keeps answering with the state it had last.
        const r = el.notifier === n && ref.mounted ? el.result : ref.final;
        if (!r) throw new Error(`${el.p.name}: no state yet`);
        if (!r.ok) throw r.e;
        return r.v;
      },
      set: (s) => this.setByMethod(el, n, s),
      future: () => el.future ?? Promise.resolve(undefined),
    });
    return n;
  }

  private setByMethod(el: Element, n: object, s: unknown): void {
    if (!(el.live && el.ref?.mounted && el.notifier === n)) {
      throw new Error(`${el.p.name}: state written on a notifier that is no longer mounted`);
    }
    if (this.building > 0) throw new Error(`${el.p.name}: state written during a build; defer it to a microtask`);
    if (el.kind === 'notifier') {
      if (el.result?.ok && Object.is(el.result.v, s)) return;
      el.result = { ok: true, v: s };
    } else {
      const st = s as AsyncState<unknown>;
      if (el.result?.ok && Object.is(el.result.v, st)) return;
      el.result = { ok: true, v: st };
      if (st.status === 'loading') {
        el.pending ??= deferred();
        el.future = el.pending.promise;
      } else {
        el.future = settledFuture(st);
        if (el.pending && !el.inFlight) {
          this.settle(el.pending, st);
          el.pending = undefined;
        }
      }
    }
    this.changedNow(el, false);
  }

  private startAsync(el: Element, ref: BuildRef, start: () => unknown, prevState = el.asyncState): void {
    el.result = { ok: true, v: AsyncState.loading(prevState) };
    el.pending ??= deferred();
    el.future = el.pending.promise;
    el.inFlight = true;
    const out = run(start);
    if (!out.ok) {
      this.complete(el, ref, AsyncState.error(out.e, prevState), true);
    } else if (isThenable(out.v)) {
      out.v.then(
        (v) => this.complete(el, ref, AsyncState.data(v), true),
        (e: unknown) => this.complete(el, ref, AsyncState.error(e, el.asyncState), true),
      );
    } else if (isSource(out.v)) {
      const cancel = out.v.subscribe(
        (v) => this.complete(el, ref, AsyncState.data(v), false),
        (e) => this.complete(el, ref, AsyncState.error(e, el.asyncState), false),
      );
      ref.disposers.push(cancel);
    } else {
      this.complete(el, ref, AsyncState.error(new TypeError(`${el.p.name}: build gave neither a promise nor a source`)), true);
    }
  }

  /** Applies a build's result or a stream event, unless a newer build or a disposal superseded it. */
  private complete(el: Element, ref: BuildRef, s: AsyncState<unknown>, last: boolean): void {
    if (!el.live || el.ref !== ref || !ref.mounted) return;
    if (last) el.inFlight = false;
    el.result = { ok: true, v: s };
    if (el.pending) {
      this.settle(el.pending, s);
      el.future = el.pending.promise;
      el.pending = undefined;
      el.inFlight = false;
    } else {
      el.future = settledFuture(s);
    }
    if (!el.building) this.changedNow(el, false);
  }

  private settle(d: Deferred, s: AsyncState<unknown>): void {
    if (s.status === 'error') d.reject(s.error);
    else d.resolve(s.value);
  }

  private follow(el: Element, ref: BuildRef, l: Listenable): void {
    const stop = l.subscribe(() => {
      if (el.live && el.ref === ref && ref.mounted && !el.building) this.changedNow(el, true);
    });
    ref.disposers.push(() => {
      stop();
      l.dispose?.();
    });
  }

  // ---- disposal ------------------------------------------------------------------------------

  /** Ends the current build: its on-dispose callbacks once each, in order, then its subscriptions. */
  private disposeBuild(el: Element): void {
    const ref = el.ref;
    if (!ref) return;
    el.ref = undefined;
    ref.mounted = false;
    ref.final = el.result;
    for (const cb of ref.disposers.splice(0)) {
      try {
        cb();
      } catch (e) {
        this.reportError(e);
      }
    }
    for (const s of ref.subs.splice(0)) s.close();
  }

  private disposeElement(el: Element): void {
    if (!el.live) return;
    this.cancelDisposal(el);
    this.disposeBuild(el);
    el.live = false;
    el.built = false;
    for (const s of el.subs) s.closed = true;
    el.subs.clear();
    this.pending.delete(el);
    this.due.delete(el);
    el.pending?.reject(new Error(`${el.p.name} was disposed before its value arrived`));
    el.pending = undefined;
  }
}

export function createContainer(o: ContainerOptions = {}): Container {
  return new ContainerImpl(o);
}

/** How often a provider has changed in `c`; see `ContainerImpl.version`. */
export function versionOf(c: Container, p: Readable<unknown>): number {
  return (c as ContainerImpl).version(p);
}
