import { buildElement, type BuildHost } from './build.ts';
import { BuildRef, Entry, sameResult, selectResult, type Equals, type Select, type Sub } from './element.ts';
import { impl, type ProviderImpl } from './providers.ts';
import type {
  AnyFamily,
  AnyProvider,
  Container,
  ContainerOptions,
  Facet,
  ListenOptions,
  Readable,
  Subscription,
} from './types.ts';

/** A build that invalidates itself each time would otherwise spin the flush for ever. */
const MAX_FLUSH_ROUNDS = 1000;

/**
 * Changes are pushed as marks and pulled as values: a change marks direct dependants dirty (when their
 * watched part differs) and everything further down as "check"; whoever needs a value first brings its
 * inputs up to date, so every build sees only current inputs and each stale provider rebuilds once.
 * The microtask flush does that for everything subscribed, then tells listeners.
 */
class ContainerImpl implements Container, BuildHost {
  private readonly elements = new Map<ProviderImpl, Entry>();
  private readonly overrides = new Map<ProviderImpl, unknown>();
  private readonly reportError: (e: unknown) => void;
  private readonly pending = new Set<Entry>();
  /** Elements whose listeners are due, in first-in first-out order; the flag forces delivery (controllers). */
  private readonly due = new Map<Entry, boolean>();
  private delivering = false;
  private flushQueued = false;
  building = 0;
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

  listen<T, S = T>(
    p: Readable<T>,
    l: (prev: S | undefined, next: S) => void,
    o: ListenOptions<T, S> = {},
  ): Subscription {
    const target = this.fresh(p.provider);
    const sub = this.subscribe(
      target,
      p.facet,
      o.select as Select | undefined,
      (o.equals as Equals | undefined) ?? Object.is,
      {
        listener: l as (prev: unknown, next: unknown) => void,
        onError: o.onError,
      },
    );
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
    const order: Entry[] = [];
    const seen = new Set<Entry>();
    const visit = (el: Entry): void => {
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
    target: Entry,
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

  hold(el: Entry): Subscription {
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

  private scheduleDisposal(el: Entry): void {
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

  private cancelDisposal(el: Entry): void {
    if (el.timer) clearTimeout(el.timer);
    el.timer = undefined;
  }

  // ---- staleness and the flush ---------------------------------------------------------------

  markDirty(el: Entry): void {
    if (!el.live || !el.built) return;
    if (el.flag !== 'dirty') {
      el.flag = 'dirty';
      this.pending.add(el);
      this.markDependants(el);
    }
    this.scheduleFlush();
  }

  private markDependants(el: Entry): void {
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
    for (let round = 0; !this.disposed && (this.pending.size > 0 || this.due.size > 0); round++) {
      if (round === MAX_FLUSH_ROUNDS) {
        const names = [...this.pending].map((el) => el.p.name).join(', ');
        this.pending.clear();
        this.due.clear();
        this.reportError(new Error(`state keeps changing while it is brought up to date: ${names}`));
        return;
      }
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
  private refresh(el: Entry, forRead: boolean): void {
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

  private fresh(p: AnyProvider): Entry {
    this.checkOpen();
    const pi = impl(p);
    let el = this.elements.get(pi);
    if (!el) {
      el = new Entry(pi, this.overrides.has(pi) ? this.overrides.get(pi) : pi.build);
      this.elements.set(pi, el);
    }
    this.refresh(el, true);
    return el;
  }

  private checkOpen(): void {
    if (this.disposed) throw new Error('the container is disposed');
  }

  // ---- changes and listeners -----------------------------------------------------------------

  changed(el: Entry, force: boolean): void {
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
  changedNow(el: Entry, force: boolean): void {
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

  private build(el: Entry): void {
    buildElement(this, el);
  }

  // ---- disposal ------------------------------------------------------------------------------

  /** Ends the current build: its on-dispose callbacks once each, in order, then its subscriptions. */
  private disposeBuild(el: Entry): void {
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

  private disposeElement(el: Entry): void {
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
