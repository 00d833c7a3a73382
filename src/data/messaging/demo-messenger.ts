// The demo messenger's code comes in a chunk of its own, fetched when the demo is entered: a user who signs up
// never uses it. Until it has come, a repository without an account is the absent one (no-messenger.ts).
import { loadOnce } from '../../core/lazy/load-once.ts';
import { Notifier, notifierProvider } from '../../core/state/index.ts';
import type { FakeMessagingRepository } from './fake/fake-repository.ts';
import type { MessagingRepository } from './repository.ts';

export type DemoCode = typeof import('./fake/demo-kit.ts');

let loaded: DemoCode | undefined;

/** The demo's code; a failed fetch is tried again on the next call. */
export const loadDemoCode: () => Promise<DemoCode> = loadOnce(async () => {
  loaded = await import('./fake/demo-kit.ts');
  return loaded;
});

/** Where the demo's code comes from: what has come already, and the fetch. */
export interface DemoCodeSource {
  readonly current: DemoCode | undefined;
  load(): Promise<DemoCode>;
}

const pageCode: DemoCodeSource = {
  get current() {
    return loaded;
  },
  load: loadDemoCode,
};

/** The demo's code once it has come to this page; undefined before. */
export class DemoCodeNotifier extends Notifier<DemoCode | undefined> {
  constructor(private readonly code: DemoCodeSource = pageCode) {
    super();
  }

  build(): DemoCode | undefined {
    return this.code.current;
  }

  /** Fetches the code (once per page) and makes it the state; rejects when the fetch fails. */
  async load(): Promise<DemoCode> {
    const code = await this.code.load();
    if (this.mounted && this.state !== code) this.state = code;
    return code;
  }
}

export const demoCodeProvider = notifierProvider(() => new DemoCodeNotifier(), { name: 'demoCodeProvider' });

/** The demo messenger whose simulation the demo menu and the test hooks drive; undefined for any other. */
export function demoRepository(repo: MessagingRepository): FakeMessagingRepository | undefined {
  return repo.demo ? (repo as FakeMessagingRepository) : undefined;
}
