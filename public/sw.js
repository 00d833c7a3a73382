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

// The shell's cache as last read: undefined until known, null for none (then the worker stays out of the way).
let shellName;
activeShell().then((n) => (shellName = n));

async function fromShell(request) {
  const name = await activeShell();
  shellName = name;
  if (name) {
    const cache = await caches.open(name);
    const url = new URL(request.url);
    const hit =
      (await cache.match(url.pathname)) || (request.mode === 'navigate' ? await cache.match('/index.html') : undefined);
    // A file kept without its content policy (a shell installed by an older app) is never served: the
    // server's own copy comes with the policy.
    if (hit && hit.headers.has('content-security-policy')) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === 'POST' && url.origin === self.location.origin && url.pathname === SHARE_PATH) {
    event.respondWith(receiveShare(event.request));
    return;
  }
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  // A page load always asks: the app may have put a new shell in place since.
  if (event.request.headers.has('range') || (shellName === null && event.request.mode !== 'navigate')) return;
  event.respondWith(fromShell(event.request));
});
