// Vorlin's service worker: shows and answers system notifications for the pages, receives Web Push, and
// takes what other apps share into the installed app.
/* global self, caches, fetch, Response, File, URL, setTimeout, clearTimeout */

const WAKE_TAG = 'wake';

// A new worker waits until the app gives the word ("skip-waiting"), so it never swaps the shell under a
// page that is in use; with no worker yet it starts at once anyway.
self.addEventListener('install', () => {});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function pages() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

// The page that runs the app, as it said when it started: the app runs in one tab at a time, and another
// tab of the site only offers to take it over. Forgotten when the worker stops; it says so again.
let appPage;

/** The page to take a tap: the app's, else a focused one, else a visible one, else any. */
function bestPage(list) {
  return (
    list.find((p) => p.id !== undefined && p.id === appPage) ||
    list.find((p) => p.focused) ||
    list.find((p) => p.visibilityState === 'visible') ||
    list[0]
  );
}

/** Focuses an open page and tells it; without one, opens the chat's own address. */
async function openChat(peer, message) {
  const page = bestPage(await pages());
  if (page) {
    page.postMessage(message);
    if ('focus' in page) await page.focus().catch(() => {});
    return;
  }
  const path =
    peer === '' || peer === '_vorlin_update' || peer === '_vorlin_login'
      ? '/chats'
      : `/chats/${encodeURIComponent(peer)}`;
  await self.clients.openWindow(path);
}

self.addEventListener('notificationclick', (event) => {
  const n = event.notification;
  // The incoming-call alert: its buttons answer or decline in the open page, a tap brings the page up.
  if (n.data && n.data.call === true) {
    n.close();
    const action = event.action === 'call-answer' ? 'answer' : event.action === 'call-decline' ? 'decline' : 'show';
    event.waitUntil(
      pages().then(async (list) => {
        for (const p of list) p.postMessage({ type: 'call', action });
        const page = bestPage(list);
        if (page && action !== 'decline' && 'focus' in page) await page.focus().catch(() => {});
      }),
    );
    return;
  }
  const peer = (n.data && typeof n.data.peer === 'string' && n.data.peer) || '';
  n.close();
  // The worker's own notice of a wake-up names no chat: it opens the chat list.
  if (peer === '') {
    if (n.tag === WAKE_TAG) event.waitUntil(openChat('', { type: 'opened' }));
    return;
  }
  if (event.action === 'read') {
    // Without an open page the action waits for the next one, which takes it when it starts.
    event.waitUntil(
      pages().then((list) => {
        if (list.length === 0) return queueAction({ kind: 'read', peer });
        for (const p of list) p.postMessage({ type: 'action', kind: 'read', peer });
      }),
    );
    return;
  }
  event.waitUntil(openChat(peer, { type: 'tap', peer }));
});

// The worker cannot read messages (they are end-to-end encrypted, and the keys live in the page), so
// when no page takes a wake-up it shows a notice of its own, in the texts the page last gave it.
const TEXTS_CACHE = 'vorlin-worker';
const TEXTS_KEY = '/__vorlin/worker-texts';
const DEFAULT_TEXTS = { title: 'Vorlin', body: 'New message' };
/** How long a hidden page has to report a wake-up handled before the worker's own notice shows. */
const HANDLED_WAIT_MS = 10000;

async function texts() {
  try {
    const hit = await (await caches.open(TEXTS_CACHE)).match(TEXTS_KEY);
    const t = hit ? await hit.json() : null;
    if (t && typeof t.title === 'string' && typeof t.body === 'string') return t;
  } catch {
    // The defaults serve.
  }
  return DEFAULT_TEXTS;
}

async function keepTexts(title, body) {
  const cache = await caches.open(TEXTS_CACHE);
  await cache.put(
    TEXTS_KEY,
    new Response(JSON.stringify({ title, body }), { headers: { 'content-type': 'application/json' } }),
  );
}

// Actions taken in a notification while no page was open; a page reads and clears them at its start.
const ACTIONS_KEY = '/__vorlin/worker-actions';
const MAX_ACTIONS = 20;

// Writes one after the other, so that two quick clicks do not overwrite each other's action.
let actionWrites = Promise.resolve();

// The lock keeps a page that takes the list at its start from clearing it between our read and write.
const ACTIONS_LOCK = 'vorlin-worker-actions';

function queueAction(action) {
  const write = () => keepAction(action);
  actionWrites = actionWrites.then(() =>
    self.navigator.locks ? self.navigator.locks.request(ACTIONS_LOCK, write) : write(),
  );
  return actionWrites;
}

async function keepAction(action) {
  try {
    const cache = await caches.open(TEXTS_CACHE);
    const hit = await cache.match(ACTIONS_KEY);
    const kept = hit ? await hit.json().catch(() => []) : [];
    const list = (Array.isArray(kept) ? kept : []).concat([{ ...action, at: Date.now() }]).slice(-MAX_ACTIONS);
    await cache.put(
      ACTIONS_KEY,
      new Response(JSON.stringify(list), { headers: { 'content-type': 'application/json' } }),
    );
  } catch {
    // Without storage the action is lost, as the click could not be carried out anyway.
  }
}

// Wake-ups waiting for a page to report them handled.
const waiting = new Set();

function handledWithin(ms) {
  return new Promise((resolve) => {
    const done = (handled) => {
      clearTimeout(timer);
      waiting.delete(done);
      resolve(handled);
    };
    const timer = setTimeout(() => done(false), ms);
    waiting.add(done);
  });
}

self.addEventListener('message', (event) => {
  const d = event.data;
  if (!d || typeof d !== 'object') return;
  if (d.type === 'handled') {
    for (const done of [...waiting]) done(true);
    // A page that caught up makes a notice shown in the meantime needless.
    event.waitUntil(
      self.registration.getNotifications({ tag: WAKE_TAG }).then((list) => list.forEach((n) => n.close())),
    );
  } else if (d.type === 'app-page' && event.source && typeof event.source.id === 'string') {
    appPage = event.source.id;
  } else if (d.type === 'skip-waiting') {
    shellName = undefined;
    event.waitUntil(self.skipWaiting());
  } else if (d.type === 'offline-copy') {
    event.waitUntil(keepCopy(loadedOf(d.loaded)));
  } else if (d.type === 'texts' && typeof d.title === 'string' && typeof d.body === 'string') {
    event.waitUntil(keepTexts(d.title.slice(0, 200), d.body.slice(0, 500)).catch(() => {}));
  }
});

/** The payload as the app reads it: a map of texts; anything else in it is dropped. */
function payloadOf(event) {
  let data;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  const out = {};
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

// Wake-ups by Web Push: open pages fetch what waits and notify themselves. A page on screen needs no
// notice; a hidden one has a while to report the wake-up handled; without a page the notice shows at once.
self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  event.waitUntil(
    (async () => {
      const list = await pages();
      const handled = list.length > 0 ? handledWithin(HANDLED_WAIT_MS) : Promise.resolve(false);
      for (const p of list) p.postMessage({ type: 'push', data: payload });
      if (list.some((p) => p.visibilityState === 'visible')) return;
      if (await handled) return;
      const t = await texts();
      await self.registration.showNotification(t.title, { body: t.body, tag: WAKE_TAG, data: { peer: '' } });
    })(),
  );
});

// The browser replaced the subscription: an open page registers the new one with the server.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    pages().then((list) => {
      for (const p of list) p.postMessage({ type: 'resubscribe' });
    }),
  );
});

// The share target: the installed app's share sheet entry posts the shared title, text, link and files
// here. They wait in IndexedDB until the app takes them ("takeShare"), and the app opens on its chat list.
const SHARE_PATH = '/share-target';
const SHARE_DB = 'vorlin-share';
const SHARE_STORE = 'shares';
const MAX_SHARED_FILES = 10;
const MAX_SHARED_BYTES = 200 * 1024 * 1024;
const MAX_SHARED_TEXT = 64 * 1024;

function idbRequest(r) {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function keepShare(share) {
  const open = self.indexedDB.open(SHARE_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(SHARE_STORE, { autoIncrement: true });
  const db = await idbRequest(open);
  try {
    const tx = db.transaction(SHARE_STORE, 'readwrite');
    await idbRequest(tx.objectStore(SHARE_STORE).add(share));
  } finally {
    db.close();
  }
}

/** The form as the app reads it: texts cut to a sane length, at most ten files within 200 MiB. */
function shareOf(form) {
  const text = (k) => {
    const v = form.get(k);
    return typeof v === 'string' ? v.slice(0, MAX_SHARED_TEXT) : undefined;
  };
  const files = [];
  let bytes = 0;
  for (const f of form.getAll('files')) {
    if (!(f instanceof File) || files.length >= MAX_SHARED_FILES || bytes + f.size > MAX_SHARED_BYTES) continue;
    bytes += f.size;
    files.push(f);
  }
  return { title: text('title'), text: text('text'), url: text('url'), files };
}

async function receiveShare(request) {
  try {
    // The page this navigation opens takes the share as it starts; telling other pages would let one of
    // them take it first, possibly the page that is just going away.
    await keepShare(shareOf(await request.formData()));
  } catch {
    // A share the worker cannot keep is lost; the app opens all the same.
  }
  return Response.redirect('/chats', 303);
}

// The self-update: the app puts a downloaded and checked shell into a cache of its own and names it under
// SHELL_POINTER; from then on the app's pages and files come from there. The API, the releases and the
// worker itself always come from the network.
const SHELL_POINTER = '/__vorlin/shell';
const NETWORK_ONLY = /^\/(?:v1\/|download\/|__vorlin\/|sw\.js$|healthz$|vorlin-env\.js$)/;

async function activeShell() {
  try {
    const hit = await (await caches.open(TEXTS_CACHE)).match(SHELL_POINTER);
    const p = hit ? await hit.json() : null;
    return p && typeof p.cache === 'string' && p.cache.startsWith('vorlin-shell-') ? p.cache : null;
  } catch {
    return null;
  }
}

// The offline copy. Without a shell of its own the app is what the server serves, and a load while the
// network is away would find nothing: so once the app has settled, the page asks the worker to keep a copy
// of the build the server serves (its page and the files the build lists in OFFLINE_LIST), named under
// OFFLINE_POINTER once every file is in, with the build's fonts and other files the page says it loaded. A
// page load goes to the network first, as ever, and is served from the copy when the network fails or takes
// too long; such a page (and its workers) then takes all its files from the copy for the rest of its life,
// so that it runs one build whole. A page the network served keeps the browser's own way for its files, and
// takes them from the copy only while the browser says it is offline. A copy cut off half-way goes on from
// where it was at the next ask.
const OFFLINE_POINTER = '/__vorlin/offline';
const OFFLINE_LIST = '/offline-files.json';
const OFFLINE_PREFIX = 'vorlin-offline-';
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;
const LISTED_PATH = /^\/assets\/[A-Za-z0-9._-]+$/;
const MAX_LISTED = 5000;
/** How long a page load waits for the network before the copy serves it. */
const PAGE_WAIT_MS = 4000;
/** The pages and workers served from the copy, kept across the worker's restarts: the last ones only. */
const FROM_COPY_KEY = '/__vorlin/from-copy';
const MAX_FROM_COPY = 64;

async function activeCopy() {
  try {
    const hit = await (await caches.open(TEXTS_CACHE)).match(OFFLINE_POINTER);
    const p = hit ? await hit.json() : null;
    return p && typeof p.cache === 'string' && p.cache.startsWith(OFFLINE_PREFIX) ? p.cache : null;
  } catch {
    return null;
  }
}

// The shell's and the copy's caches as last read: undefined until known, null for none (with neither, the
// worker leaves the app's files to the browser).
let shellName;
let copyName;
activeShell().then((n) => (shellName = n));
activeCopy().then((n) => (copyName = n));

let fromCopy = [];
let fromCopyKnown = false;
const fromCopyRead = (async () => {
  try {
    const hit = await (await caches.open(TEXTS_CACHE)).match(FROM_COPY_KEY);
    const ids = hit ? await hit.json() : [];
    if (Array.isArray(ids)) fromCopy = ids.filter((id) => typeof id === 'string').concat(fromCopy);
  } catch {
    // None known: pages of an earlier life of the worker take the browser's way.
  }
  fromCopyKnown = true;
})();

async function servedFromCopy(id) {
  if (!id || fromCopy.includes(id)) return;
  fromCopy = fromCopy.concat([id]).slice(-MAX_FROM_COPY);
  const body = JSON.stringify(fromCopy);
  await (
    await caches.open(TEXTS_CACHE)
  )
    .put(FROM_COPY_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }))
    .catch(() => {});
}

const whole = (r) => r && r.status === 200 && r.type === 'basic';

function listOf(data) {
  if (!data || typeof data !== 'object' || typeof data.build !== 'string' || !/^[0-9a-f]{16,64}$/.test(data.build)) {
    return null;
  }
  const files = data.files;
  if (!Array.isArray(files) || files.length > MAX_LISTED) return null;
  return files.every((f) => typeof f === 'string' && LISTED_PATH.test(f)) ? { build: data.build, files } : null;
}

/** The files of the site a page says it loaded, as paths of the build's content-named files. */
function loadedOf(data) {
  if (!Array.isArray(data)) return [];
  const out = new Set();
  for (const u of data.slice(0, MAX_LISTED)) {
    try {
      const url = new URL(u);
      if (url.origin === self.location.origin && LISTED_PATH.test(url.pathname) && HASHED.test(url.pathname)) {
        out.add(url.pathname);
      }
    } catch {
      // Not an address: nothing to keep.
    }
  }
  return [...out];
}

async function copyBuild(loaded) {
  // A signed shell already serves every file of its own.
  if ((await activeShell()) !== null) return;
  const answer = await fetch(OFFLINE_LIST, { cache: 'no-store' });
  const list = answer.ok ? listOf(await answer.json().catch(() => null)) : null;
  if (!list) return;
  const name = OFFLINE_PREFIX + list.build;
  const current = await activeCopy();
  const cache = await caches.open(name);
  if (current !== name) {
    const before = current ? await caches.open(current) : null;
    // One file at a time: the copy is background work beside a page in use.
    for (const file of list.files) {
      if (await cache.match(file)) continue;
      const kept = before && HASHED.test(file) ? await before.match(file) : undefined;
      const got = kept || (await fetch(file));
      // A file that does not come leaves the copy unfinished, for the next ask to go on with.
      if (!whole(got)) return;
      await cache.put(file, got);
    }
    const page = await fetch('/', { cache: 'no-store' });
    if (!whole(page) || !(page.headers.get('content-type') || '').startsWith('text/html')) return;
    // The page and the list must be of one build; a server that changed between the two is asked again later.
    const listed = new Set(list.files);
    for (const m of (await page.clone().text()).matchAll(/["'](\/assets\/[^"'?#]+)["']/g)) {
      if (!listed.has(m[1])) return;
    }
    await cache.put('/index.html', page);
    await (
      await caches.open(TEXTS_CACHE)
    ).put(
      OFFLINE_POINTER,
      new Response(JSON.stringify({ cache: name, build: list.build }), {
        headers: { 'content-type': 'application/json' },
      }),
    );
    copyName = name;
    for (const k of await caches.keys()) if (k.startsWith(OFFLINE_PREFIX) && k !== name) await caches.delete(k);
  }
  // What the page loaded beyond the list (its fonts, an engine it used) is kept too, where it still comes;
  // the browser's own cache has most of it.
  for (const file of loaded) {
    if (await cache.match(file)) continue;
    const got = await fetch(file).catch(() => null);
    if (whole(got)) await cache.put(file, got);
  }
}

let copying = null;
function keepCopy(loaded) {
  copying =
    copying ||
    copyBuild(loaded)
      .catch(() => {})
      .finally(() => (copying = null));
  return copying;
}

/** The network's answer; the fallback's when the network fails, or after `waitMs` if it has one by then. */
function networkOr(request, fallback, waitMs) {
  return new Promise((resolve, reject) => {
    let done = false;
    const give = (r) => {
      if (!done && r) {
        done = true;
        resolve(r);
      }
      return done;
    };
    const late = waitMs === undefined ? undefined : setTimeout(() => fallback().then(give, () => {}), waitMs);
    fetch(request).then(
      (r) => {
        clearTimeout(late);
        give(r);
      },
      (e) => {
        clearTimeout(late);
        fallback()
          .catch(() => undefined)
          .then((r) => {
            if (!give(r)) {
              done = true;
              reject(e);
            }
          });
      },
    );
  });
}

async function fromShell(request) {
  const url = new URL(request.url);
  const name = shellName === undefined || request.mode === 'navigate' ? await activeShell() : shellName;
  shellName = name;
  if (!name) return undefined;
  const cache = await caches.open(name);
  const hit =
    (await cache.match(url.pathname)) || (request.mode === 'navigate' ? await cache.match('/index.html') : undefined);
  // A file kept without its content policy (a shell installed by an older app) is never served: the
  // server's own copy comes with the policy.
  return hit && hit.headers.has('content-security-policy') ? hit : undefined;
}

async function pageLoad(event) {
  const request = event.request;
  // A page load always asks: the app may have put a new shell or copy in place since.
  const shell = await fromShell(request);
  if (shell) return shell;
  copyName = await activeCopy();
  const copy = copyName ? await caches.open(copyName) : null;
  if (!copy) return fetch(request);
  let kept;
  const answer = await networkOr(request, async () => (kept = await copy.match('/index.html')), PAGE_WAIT_MS);
  if (answer === kept) await servedFromCopy(event.resultingClientId);
  return answer;
}

async function appFile(event) {
  const request = event.request;
  const shell = await fromShell(request);
  if (shell) return shell;
  if (copyName === undefined) copyName = await activeCopy();
  await fromCopyRead;
  const mine = fromCopy.includes(event.clientId);
  const copy = copyName && (mine || self.navigator.onLine === false) ? await caches.open(copyName) : null;
  if (!copy) return fetch(request);
  // A worker that a page of the copy starts is of the copy too, and so are the modules it loads.
  if (mine && event.resultingClientId) await servedFromCopy(event.resultingClientId);
  const url = new URL(request.url);
  const hashed = HASHED.test(url.pathname);
  if (hashed) {
    const hit = await copy.match(url.pathname);
    if (hit) return hit;
  }
  const answer = await networkOr(request, () => copy.match(url.pathname));
  if (hashed && whole(answer)) copy.put(url.pathname, answer.clone()).catch(() => {});
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method === 'POST' && url.origin === self.location.origin && url.pathname === SHARE_PATH) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET' || url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  if (request.headers.has('range')) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageLoad(event));
    return;
  }
  // With neither a shell nor a page of the copy, the browser fetches the app's files its own way. Until the
  // worker has read what it keeps (just after it starts), it asks for itself.
  if (shellName === null && copyName === null) return;
  const known = shellName !== undefined && copyName !== undefined && fromCopyKnown;
  if (known && shellName === null && !fromCopy.includes(event.clientId) && self.navigator.onLine !== false) return;
  event.respondWith(appFile(event));
});
