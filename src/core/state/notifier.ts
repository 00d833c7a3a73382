import type { AsyncState } from './async-state.ts';
import type { Ref } from './types.ts';

/** How a notifier instance reaches the container that built it. */
export interface NotifierLink {
  readonly ref: Ref;
  get(): unknown;
  set(s: unknown): void;
  mounted(): boolean;
  future(): Promise<unknown>;
}

const links = new WeakMap<object, NotifierLink>();

export function attachNotifier(n: object, link: NotifierLink): void {
  links.set(n, link);
  Object.defineProperty(n, 'ref', { value: link.ref, configurable: true, enumerable: false, writable: false });
}

function linkOf(n: object): NotifierLink {
  const link = links.get(n);
  if (!link) throw new Error(`${n.constructor.name} was not built by a container`);
  return link;
}

/** A synchronous state holder; each build of its provider makes a fresh instance. */
export abstract class Notifier<S> {
  declare protected readonly ref: Ref;

  abstract build(): S;

  get state(): S {
    return linkOf(this).get() as S;
  }

  /** Replaces the state as a whole; throws once this instance is no longer its provider's current one. */
  set state(s: S) {
    linkOf(this).set(s);
  }

  get mounted(): boolean {
    return links.get(this)?.mounted() ?? false;
  }
}

/** An asynchronous state holder: `build` gives the first value, methods set `state` directly. */
export abstract class AsyncNotifier<T> {
  declare protected readonly ref: Ref;

  abstract build(): Promise<T>;

  get state(): AsyncState<T> {
    return linkOf(this).get() as AsyncState<T>;
  }

  set state(s: AsyncState<T>) {
    linkOf(this).set(s);
  }

  get future(): Promise<T> {
    return linkOf(this).future() as Promise<T>;
  }

  get mounted(): boolean {
    return links.get(this)?.mounted() ?? false;
  }
}
