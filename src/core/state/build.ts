/*
 * Runs a provider's build and turns what it gives into the element's result, notifier and future.
 * buildElement dispatches on the provider's kind; the asynchronous kinds go through startAsync,
 * which publishes loading, and complete, which applies results and events later. Notifiers are
 * wired to the element first, and their writes come back through setByMethod. The element's
 * current ref identifies the running build, so late callbacks from an older one can be told apart
 * and ignored.
 */
import { AsyncState } from './async-state.ts';
import {
  BuildRef,
  deferred,
  isSource,
  isThenable,
  run,
  sameAsync,
  sameResult,
  settle,
  settledFuture,
  type Entry,
  type RefHost,
  type Result,
} from './element.ts';
import { attachNotifier } from './notifier.ts';
import type { Listenable, Ref } from './types.ts';

/** What building an element asks of its container. */
export interface BuildHost extends RefHost {
  /** How many builds are running synchronously; state writes are refused meanwhile. */
  building: number;
  /** Records a change; listeners hear of it from the next delivery. */
  changed(el: Entry, force: boolean): void;
  /** Records a change from outside any build and delivers it at once unless a delivery runs. */
  changedNow(el: Entry, force: boolean): void;
}

/** Runs a provider's build for its kind; the previous build must already be disposed. */
export function buildElement(host: BuildHost, el: Entry): void {
  // Saved before the build overwrites them, for the comparison at the end that decides whether
  // dependants hear of a change.
  const before: [Result | undefined, object | undefined, Promise<unknown> | undefined] = [
    el.result,
    el.notifier,
    el.future,
  ];
  const hadBuild = el.result !== undefined;
  const ref = new BuildRef(host, el);
  el.flag = 'clean';
  el.ref = ref;
  el.built = true;
  el.building = true;
  host.building++;
  try {
    switch (el.kind) {
      case 'value':
      case 'listenable':
        el.result = run(() => (el.build as (r: Ref) => unknown)(ref));
        break;
      case 'notifier': {
        const n = createNotifier(host, el, ref);
        if (n) el.result = run(() => (n as { build(): unknown }).build());
        break;
      }
      case 'async':
      case 'stream':
        startAsync(host, el, ref, () => (el.build as (r: Ref) => unknown)(ref));
        break;
      case 'asyncNotifier': {
        // Taken before createNotifier, which replaces el.result when the factory throws; a failed
        // rebuild can then still carry the earlier value.
        const prevState = el.asyncState;
        const n = createNotifier(host, el, ref);
        const failed = el.result;
        startAsync(
          host,
          el,
          ref,
          () => (n ? (n as { build(): unknown }).build() : Promise.reject((failed as { e: unknown }).e)),
          prevState,
        );
        break;
      }
    }
  } finally {
    el.building = false;
    host.building--;
    // Ends the time in which the build may watch; code after its first await runs later than this.
    ref.sync = false;
  }
  if (el.kind === 'listenable' && el.result?.ok) follow(host, el, ref, el.result.v as Listenable);
  const [r, n, f] = before;
  const same = r !== undefined && el.result !== undefined && sameResult(r, el.result, Object.is);
  // A first build reports nothing. On a rebuild a new notifier or future counts even when the
  // state is equal, as when a counter is rebuilt from 0 to 0.
  if (hadBuild && (!same || n !== el.notifier || f !== el.future)) host.changed(el, false);
}

/**
 * Only creates and attaches the instance; the caller runs its build afterwards, because that build
 * may already use the ref. When the factory throws, the error becomes the result.
 */
function createNotifier(host: BuildHost, el: Entry, ref: BuildRef): object | undefined {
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
      // In its own synchronous build a notifier has no new state yet, and would read the previous
      // build's. The async kind is exempt, since startAsync stores loading before it calls build.
      if (el.notifier === n && el.building && el.kind === 'notifier') {
        throw new Error(`${el.p.name}: state read before its build returned`);
      }
      // A replaced instance keeps answering with the state it had last.
      const r = el.notifier === n && ref.mounted ? el.result : ref.final;
      if (!r) throw new Error(`${el.p.name}: no state yet`);
      if (!r.ok) throw r.e;
      return r.v;
    },
    set: (s) => setByMethod(host, el, n, s),
    future: () => el.future ?? Promise.resolve(undefined),
  });
  return n;
}

function setByMethod(host: BuildHost, el: Entry, n: object, s: unknown): void {
  if (!(el.live && el.ref?.mounted && el.notifier === n)) {
    throw new Error(`${el.p.name}: state written on a notifier that is no longer mounted`);
  }
  // The count covers the whole container, so a build cannot write to another provider either.
  if (host.building > 0) throw new Error(`${el.p.name}: state written during a build; defer it to a microtask`);
  if (el.kind === 'notifier') {
    if (el.result?.ok && Object.is(el.result.v, s)) return;
    el.result = { ok: true, v: s };
  } else {
    const st = s as AsyncState<unknown>;
    const cur = el.asyncState;
    if (cur && sameAsync(cur, st)) return;
    el.result = { ok: true, v: st };
    if (st.status === 'loading') {
      el.pending ??= deferred();
      el.future = el.pending.promise;
    } else {
      el.future = settledFuture(st);
      // While a build is in flight its promise is left pending for that build. After a write of 1
      // during loading, new future reads give 1, and earlier ones still wait for the build's
      // value.
      if (el.pending && !el.inFlight) {
        settle(el.pending, st);
        el.pending = undefined;
      }
    }
  }
  host.changedNow(el, false);
}

function startAsync(host: BuildHost, el: Entry, ref: BuildRef, start: () => unknown, prevState = el.asyncState): void {
  const loading = AsyncState.loading(prevState);
  el.result = { ok: true, v: prevState && sameAsync(prevState, loading) ? prevState : loading };
  // Keeps a promise that an unfinished earlier build left pending, so its readers get this build's
  // outcome.
  el.pending ??= deferred();
  el.future = el.pending.promise;
  el.inFlight = true;
  const out = run(start);
  if (!out.ok) {
    complete(host, el, ref, AsyncState.error(out.e, prevState), true);
  } else if (isThenable(out.v)) {
    out.v.then(
      (v) => complete(host, el, ref, AsyncState.data(v), true),
      (e: unknown) => complete(host, el, ref, AsyncState.error(e, el.asyncState), true),
    );
  } else if (isSource(out.v)) {
    const cancel = out.v.subscribe(
      (v) => complete(host, el, ref, AsyncState.data(v), false),
      (e) => complete(host, el, ref, AsyncState.error(e, el.asyncState), false),
    );
    ref.disposers.push(cancel);
  } else {
    complete(
      host,
      el,
      ref,
      AsyncState.error(new TypeError(`${el.p.name}: build gave neither a promise nor a source`)),
      true,
    );
  }
}

/** Applies a build's result or a stream event, unless a newer build or a disposal superseded it. */
function complete(host: BuildHost, el: Entry, ref: BuildRef, s: AsyncState<unknown>, last: boolean): void {
  // Ignores a callback whose build was superseded or disposed.
  if (!el.live || el.ref !== ref || !ref.mounted) return;
  if (last) el.inFlight = false;
  const cur = el.asyncState;
  // Reuses the current object for an equal state, so the identity checks below see no change.
  const next = cur && sameAsync(cur, s) ? cur : s;
  el.result = { ok: true, v: next };
  if (el.pending) {
    settle(el.pending, next);
    el.future = el.pending.promise;
    el.pending = undefined;
    el.inFlight = false;
  } else if (next !== cur) {
    el.future = settledFuture(next);
  }
  // During a synchronous completion buildElement reports the change itself.
  if (!el.building && next !== cur) host.changedNow(el, false);
}

function follow(host: BuildHost, el: Entry, ref: BuildRef, l: Listenable): void {
  const stop = l.subscribe(() => {
    // Forced, because the listenable changes in place and an equality check would find the same
    // object.
    if (el.live && el.ref === ref && ref.mounted && !el.building) host.changedNow(el, true);
  });
  ref.disposers.push(() => {
    stop();
    l.dispose?.();
  });
}
