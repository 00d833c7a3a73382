// The service worker's copy of the build for loads without a network, run in a stand-in worker scope with a
// cache store and a network of the test's: what it keeps, when it names the copy, and which loads it serves.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ORIGIN = 'https://app.test';
const POINTER = '/__vorlin/offline';

/** What the cache store and the network hand out, as the browser's own (same-origin) answers are typed. */
function basic(r: Response): Response {
  // A Response made by hand has the type 'default' and its getter cannot be assigned to, so an own
  // property is laid over it.
  Object.defineProperty(r, 'type', { value: 'basic' });
  return r;
}

/**
 * Keeps answers by path alone; origin and query play no part in finding an entry.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  match(k: string | { url: string }): Promise<Response | undefined> {
    const r = this.entries.get(pathOf(k));
    // A body can be read only once, so each match hands out a clone and the stored answer stays
    // readable.
    return Promise.resolve(r ? basic(r.clone()) : undefined);
  }
  async put(k: string | { url: string }, r: Response): Promise<void> {
    // The body is read in full before it is stored. The new Response loses the 'basic' type, which
    // match() puts back.
    this.entries.set(pathOf(k), new Response(await r.arrayBuffer(), { status: r.status, headers: r.headers }));
  }
}

const pathOf = (k: string | { url: string }) => new URL(typeof k === 'string' ? k : k.url, ORIGIN).pathname;

let stores: Map<string, FakeCache>;
/**
 * Looks up the stores variable at each call, so a test can swap in an empty map and the worker
 * sees it.
 */
const caches = {
  open: (name: string) => {
    let c = stores.get(name);
    if (!c) stores.set(name, (c = new FakeCache()));
    return Promise.resolve(c);
  },
  keys: () => Promise.resolve([...stores.keys()]),
  delete: (name: string) => Promise.resolve(stores.delete(name)),
};

/**
 * 'fail' rejects as a fetch without a network does; 'hang' never settles, so only a timer can end
 * the wait for it.
 */
type Served = { body: string; status?: number; type?: string } | 'fail' | 'hang';
let network: Map<string, Served>;
let asked: string[];

function fetchFake(input: string | { url: string }): Promise<Response> {
  const p = pathOf(input);
  // Noted before the answer is chosen, so requests that fail or hang are counted too.
  asked.push(p);
  // A path the test did not set gets a 404 from a server that was reached, which is not the same
  // as a failed network.
  const s = network.get(p) ?? { body: 'not found', status: 404 };
  if (s === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
  if (s === 'hang') return new Promise(() => {});
  return Promise.resolve(
    basic(new Response(s.body, { status: s.status ?? 200, headers: { 'content-type': s.type ?? 'text/javascript' } })),
  );
}

let listeners: Map<string, (e: Record<string, unknown>) => void>;
/**
 * The promises the worker gives to waitUntil, kept so that settle() can wait for its background
 * work.
 */
let pending: Promise<unknown>[];
/**
 * The worker holds this same object, so setting onLine takes effect without loading it again.
 */
const nav = { onLine: true };

function loadWorker(): void {
  // Loading again imitates a restart: listeners and the script's own variables start anew, while
  // the cache stores remain.
  listeners = new Map();
  const self = {
    location: { origin: ORIGIN },
    navigator: nav,
    addEventListener: (type: string, l: (e: Record<string, unknown>) => void) => listeners.set(type, l),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve(), matchAll: () => Promise.resolve([]) },
    registration: {},
  };
  const code = fs.readFileSync(path.join(process.cwd(), 'public', 'sw.js'), 'utf8');
  // The script sees the globals given here besides the language's own. The timers and Date are
  // taken at this moment, so fake timers must already be on or the worker would run on real time.
  vm.runInNewContext(code, { self, caches, fetch: fetchFake, Response, URL, setTimeout, clearTimeout, Date });
}

const settle = async () => {
  // Finished work may start timers or hand in further promises, so one pass is not enough.
  // splice(0) empties the list, leaving each round only what came since.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all(pending.splice(0));
  }
};

async function askForCopy(loaded: string[] = []): Promise<void> {
  listeners.get('message')!({
    data: { type: 'offline-copy', loaded },
    waitUntil: (p: Promise<unknown>) => pending.push(p),
  });
  await settle();
}

/** A fetch event at the worker: the answer it gave, or null when it left the request to the browser. */
function request(
  p: string,
  o: { mode?: string; clientId?: string; resultingClientId?: string } = {},
): Promise<Response> | null {
  let answer: Promise<Response> | null = null;
  listeners.get('fetch')!({
    request: { url: ORIGIN + p, method: 'GET', mode: o.mode ?? 'cors', headers: new Headers() },
    clientId: o.clientId ?? '',
    resultingClientId: o.resultingClientId ?? '',
    // The listener must call this before it returns, as in a browser; otherwise the answer is
    // still null when it is read below.
    respondWith: (r: Promise<Response>) => (answer = r),
    waitUntil: (w: Promise<unknown>) => pending.push(w),
  });
  return answer;
}
/**
 * The id is the one the new page will have; requests that page makes later carry it as their
 * clientId.
 */
const load = (p: string, id: string) => request(p, { mode: 'navigate', resultingClientId: id });
const text = async (r: Promise<Response> | null) => (r ? (await r).text() : null);

const BUILD_A = 'a'.repeat(32);
const BUILD_B = 'b'.repeat(32);

/** The server's build: its list, its page (naming its first scripts) and the files. */
function serve(build: string, files: Record<string, string>, pageNames: string[] = Object.keys(files).slice(0, 1)) {
  network.set('/offline-files.json', {
    body: JSON.stringify({ build, files: Object.keys(files) }),
    type: 'application/json',
  });
  // The build's id stands in the page's text so that a test can tell which build's page it was
  // given.
  network.set('/', {
    body: `<!doctype html>${pageNames.map((f) => `<script type="module" src="${f}"></script>`).join('')} ${build}`,
    type: 'text/html',
  });
  // Adds to the network without removing an earlier build's files, so those could still be fetched
  // after a second serve().
  for (const [f, body] of Object.entries(files)) network.set(f, { body });
}

const copyOf = (build: string) => stores.get(`vorlin-offline-${build}`);
/**
 * Reads the map directly instead of through open(), which would create the store just by asking.
 */
const pointer = async () => {
  const hit = await stores.get('vorlin-worker')?.match(POINTER);
  return hit ? ((await hit.json()) as { cache: string }).cache : null;
};

beforeEach(() => {
  // Comes before loadWorker(), which hands the timers of the moment to the worker.
  vi.useFakeTimers();
  stores = new Map();
  network = new Map();
  asked = [];
  pending = [];
  nav.onLine = true;
  loadWorker();
});
afterEach(() => vi.useRealTimers());

describe('the copy of the build', () => {
  it('keeps every listed file and the page, and names the copy only once all are in; a second ask fetches only what is missing', async () => {
    serve(BUILD_A, {
      '/assets/main-AAAAAAAA.js': 'main',
      '/assets/chat-BBBBBBBB.js': 'chat',
      '/assets/x-CCCCCCCC.css': 'x',
    });
    // One file of three fails, so the first ask has to end without a named copy.
    network.set('/assets/chat-BBBBBBBB.js', { body: 'busy', status: 503 });
    await askForCopy();
    expect(await pointer()).toBeNull();

    network.set('/assets/chat-BBBBBBBB.js', { body: 'chat' });
    asked = [];
    await askForCopy();
    expect(await pointer()).toBe(`vorlin-offline-${BUILD_A}`);
    // The main script was kept from the first ask and is not fetched again. The style sheet stands
    // after the failed file in the list and is still missing.
    expect(asked.filter((p) => p.startsWith('/assets/'))).toEqual([
      '/assets/chat-BBBBBBBB.js',
      '/assets/x-CCCCCCCC.css',
    ]);
    // The page is fetched from '/' but kept as '/index.html'.
    expect([...copyOf(BUILD_A)!.entries.keys()].sort()).toEqual([
      '/assets/chat-BBBBBBBB.js',
      '/assets/main-AAAAAAAA.js',
      '/assets/x-CCCCCCCC.css',
      '/index.html',
    ]);
    // Of this build already: nothing more is fetched than the list.
    asked = [];
    await askForCopy();
    expect(asked).toEqual(['/offline-files.json']);
  });

  it.each([
    [
      'a page of another build than the list',
      () => network.set('/', { body: '<script src="/assets/new-DDDDDDDD.js">', type: 'text/html' }),
    ],
    [
      'a list that is no list',
      () => network.set('/offline-files.json', { body: '{"build":"../x","files":["/v1/me"]}' }),
    ],
    ['a page that is not a page', () => network.set('/', { body: 'oops', type: 'text/plain' })],
  ])('names no copy for %s', async (_what, spoil) => {
    serve(BUILD_A, { '/assets/main-AAAAAAAA.js': 'main' });
    // Runs after serve(), so it replaces one good answer and leaves the rest of the build intact.
    spoil();
    await askForCopy();
    expect(await pointer()).toBeNull();
  });

  it('takes the files a new build shares with the copy before from it, and drops the old copy', async () => {
    serve(BUILD_A, { '/assets/main-AAAAAAAA.js': 'main', '/assets/vendor-EEEEEEEE.js': 'vendor' });
    await askForCopy();
    serve(BUILD_B, { '/assets/main-FFFFFFFF.js': 'main 2', '/assets/vendor-EEEEEEEE.js': 'vendor' });
    asked = [];
    await askForCopy();
    expect(await pointer()).toBe(`vorlin-offline-${BUILD_B}`);
    // The network would still serve this file, so its absence here shows that it came from the
    // earlier copy.
    expect(asked).not.toContain('/assets/vendor-EEEEEEEE.js');
    expect(
      await copyOf(BUILD_B)!
        .match('/assets/vendor-EEEEEEEE.js')
        .then((r) => r?.text()),
    ).toBe('vendor');
    expect(copyOf(BUILD_A)).toBeUndefined();
  });

  it('keeps the files of the site the page loaded beyond the list, and nothing of other sites or unnamed', async () => {
    serve(BUILD_A, { '/assets/main-AAAAAAAA.js': 'main' });
    network.set('/assets/inter-GGGGGGGG.woff2', { body: 'font' });
    network.set('/favicon.svg', { body: 'icon' });
    await askForCopy([
      `${ORIGIN}/assets/inter-GGGGGGGG.woff2`,
      'https://elsewhere.test/assets/evil-HHHHHHHH.js',
      `${ORIGIN}/favicon.svg`,
      'not an address',
    ]);
    expect([...copyOf(BUILD_A)!.entries.keys()].sort()).toEqual([
      '/assets/inter-GGGGGGGG.woff2',
      '/assets/main-AAAAAAAA.js',
      '/index.html',
    ]);
    expect(asked).not.toContain('/assets/evil-HHHHHHHH.js');
  });

  it('makes no copy while a signed shell serves the app', async () => {
    // Puts the shell's record in place before the ask, as an installed update would have it.
    await caches
      .open('vorlin-worker')
      .then((c) => c.put('/__vorlin/shell', new Response(JSON.stringify({ cache: 'vorlin-shell-86', build: 86 }))));
    serve(BUILD_A, { '/assets/main-AAAAAAAA.js': 'main' });
    await askForCopy();
    expect(await pointer()).toBeNull();
    // Not even the list is fetched, so the worker stops before any network work.
    expect(asked).toEqual([]);
  });
});

describe('loads served from the copy', () => {
  beforeEach(async () => {
    serve(BUILD_A, {
      '/assets/main-AAAAAAAA.js': 'main',
      '/assets/core-worker-IIIIIIII.js': 'worker',
      '/assets/lazy-JJJJJJJJ.js': 'lazy',
    });
    await askForCopy();
    // The server moved on meanwhile: the copy's files are gone from it.
    network = new Map([['/chats', { body: 'the new page', type: 'text/html' }]]);
    // Drops the requests made for the copy, so the tests below see only their own.
    asked = [];
  });

  it('leaves a page the network serves, and its files, to the browser', async () => {
    expect(await text(load('/chats', 'online'))).toBe('the new page');
    // Null means respondWith was not called. A page that came from the network needs the files of
    // the server's build, not those of the copy.
    expect(request('/assets/main-AAAAAAAA.js', { clientId: 'online' })).toBeNull();
  });

  it('serves a load the network fails from the copy, and that page and its workers take their files from it', async () => {
    network.set('/chats', 'fail');
    expect(await text(load('/chats', 'plane'))).toContain(BUILD_A);
    expect(await text(request('/assets/main-AAAAAAAA.js', { clientId: 'plane' }))).toBe('main');
    // The page 'plane' starts a worker whose own id will be 'core'. The next request comes from
    // 'core', so the tie to the copy must pass from a page to the workers it starts.
    expect(
      await text(request('/assets/core-worker-IIIIIIII.js', { clientId: 'plane', resultingClientId: 'core' })),
    ).toBe('worker');
    expect(await text(request('/assets/lazy-JJJJJJJJ.js', { clientId: 'core' }))).toBe('lazy');
    // Only the page load tried the network; the files, which the server no longer has, came from
    // the copy without asking.
    expect(asked).toEqual(['/chats']);
    // The network back, the page still runs its build whole; and so after the worker itself was restarted.
    loadWorker();
    // The reloaded script has no variables from before, so that 'plane' belongs to the copy must
    // be known from the cache store.
    expect(await text(request('/assets/lazy-JJJJJJJJ.js', { clientId: 'plane' }))).toBe('lazy');
  });

  it('serves a load the network holds from the copy after a while, and fails one with no copy at all', async () => {
    network.set('/chats', 'hang');
    const held = load('/chats', 'slow');
    // The request never settles, so the answer can only come from a timer of the worker's, which
    // must fire within these 4 seconds.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await text(held)).toContain(BUILD_A);

    // Both steps are needed: the first takes away the copy, the second whatever the running script
    // still remembers of it.
    stores = new Map();
    loadWorker();
    network.set('/chats', 'fail');
    // The page load ends with the network's own error, as it would without the worker.
    await expect(load('/chats', 'nothing')!).rejects.toThrow('Failed to fetch');
  });

  it('serves a page of the network from the copy while the browser is offline, and keeps a file it lacked once it came', async () => {
    nav.onLine = false;
    // No page load came before under this id, so it is the offline flag that sends the request to
    // the copy.
    expect(await text(request('/assets/lazy-JJJJJJJJ.js', { clientId: 'online' }))).toBe('lazy');
    network.set('/assets/font-KKKKKKKK.woff2', { body: 'font' });
    expect(await text(request('/assets/font-KKKKKKKK.woff2', { clientId: 'online' }))).toBe('font');
    // The answer can reach the page before the file is stored, so the background write must finish
    // before the copy is looked at.
    await settle();
    expect(
      await copyOf(BUILD_A)!
        .match('/assets/font-KKKKKKKK.woff2')
        .then((r) => r?.text()),
    ).toBe('font');
  });
});
