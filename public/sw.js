// Vorlin's service worker: shows and answers system notifications for the pages, and receives Web Push.
/* global self */

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function pages() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Focuses an open page and tells it; without one, opens the chat's own address. */
async function openChat(peer, message) {
  const list = await pages();
  const page = list[0];
  if (page) {
    page.postMessage(message);
    if ('focus' in page) await page.focus().catch(() => {});
    return;
  }
  const path = peer === '_vorlin_update' || peer === '_vorlin_login' ? '/chats' : `/chats/${encodeURIComponent(peer)}`;
  await self.clients.openWindow(path);
}

self.addEventListener('notificationclick', (event) => {
  const n = event.notification;
  const peer = (n.data && typeof n.data.peer === 'string' && n.data.peer) || '';
  n.close();
  if (peer === '') return;
  if (event.action === 'read') {
    event.waitUntil(
      pages().then((list) => {
        for (const p of list) p.postMessage({ type: 'action', kind: 'read', peer });
      }),
    );
    return;
  }
  event.waitUntil(openChat(peer, { type: 'tap', peer }));
});

// Wake-ups by Web Push: an open page fetches what waits; without one the worker must show something.
self.addEventListener('push', (event) => {
  let data;
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const payload = data && typeof data === 'object' ? data : {};
  event.waitUntil(
    pages().then(async (list) => {
      for (const p of list) p.postMessage({ type: 'push', data: payload });
      if (list.length === 0) await self.registration.showNotification('Vorlin', { tag: 'wake', data: { peer: '' } });
    }),
  );
});
