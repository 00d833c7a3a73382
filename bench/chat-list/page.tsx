// The chat list with N chats, timed in the browser: first painted list, one new message. Over the demo
// repository, or with ?repo=core over the core in its Worker, its store filled with the N chats beforehand.
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createContainer, override, ProviderScope } from '../../src/core/state/index.ts';
import { FakeMessagingRepository } from '../../src/data/messaging/fake/fake-repository.ts';
import { ChatMessage } from '../../src/data/messaging/model.ts';
import { AppThemeScope } from '../../src/design/theme-scope.tsx';
import { L10nProvider } from '../../src/l10n/index.ts';
import { ChatListPage } from '../../src/features/chats/list/ChatListPage.tsx';
import {
  chatPrefsProvider,
  memoryPrefs,
  messagingRepositoryProvider,
  simpleModeProvider,
} from '../../src/features/chats/list/deps.ts';
import { sharedPreferencesProvider } from '../../src/core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences.ts';
import { CoreBridge } from '../../src/bridge/core-bridge.ts';
import { libraryOf } from '../../src/bridge/loader.ts';
import { messengerConfig } from '../../src/bridge/config.ts';
import { firstChats, openMessenger } from '../../src/bridge/areas/lifecycle.ts';
import { CoreMessagingRepository } from '../../src/data/messaging/core/core-repository.ts';
import type { MessagingRepository } from '../../src/data/messaging/repository.ts';
import { openWorkerCore } from '../../native/worker/host.ts';
import type { BenchRequest } from './core-worker.ts';

declare global {
  interface Window {
    benchResult?: { firstPaintMs: number; newMessageMs: number; rowsChanged: number; rowsShown: number };
  }
}

const params = new URLSearchParams(location.search);
const n = Number(params.get('n') ?? '50');
const overCore = params.get('repo') === 'core';
const demo = new FakeMessagingRepository();
const repo = demo;
const base = Date.UTC(2026, 0, 1);
for (let i = 0; i < (overCore ? 0 : n); i++) {
  const id = `u-bench-${i}`;
  repo.customNames.set(id, `Person ${i}`);
  repo.messages.set(id, [
    new ChatMessage({
      id: `b${i}`,
      chatId: id,
      outgoing: i % 3 === 0,
      text: `message number ${i}`,
      sentAt: new Date(base + i * 60_000),
      status: 'read',
    }),
  ]);
  if (i % 7 === 0) repo.unread.set(id, i % 12);
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const painted = async () => {
  await frame();
  await frame();
};
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 0));
}
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-key^="chat-u-bench-"]')];

const config = {
  dataDir: `bench-${n}`,
  serverUrl: 'http://127.0.0.1:9',
  serverUrls: [],
  userId: 'u-bench-me',
  deviceId: 1,
  deviceToken: 'bench',
  storeKey: new Uint8Array(32).fill(7),
  phone: '+15550100',
};

/** Starts the core's Worker and fills its store with the N chats; answers the arrival of a message. */
async function coreWorker(): Promise<{ arrive(chatId: string, text: string): void }> {
  const worker = new Worker(new URL('./core-worker.ts', import.meta.url), { type: 'module' });
  const post = (m: BenchRequest) => worker.postMessage(m);
  const seeded = new Promise<void>((resolve) =>
    worker.addEventListener('message', (e: MessageEvent<{ bench?: string }>) => {
      if (e.data.bench === 'seeded') resolve();
    }),
  );
  await CoreBridge.instance.init({
    open: async (file) => libraryOf(`DynamicLibrary(${file})`, await openWorkerCore(worker)),
  });
  post({ bench: 'seed', n, config: { ...messengerConfig(config) } });
  await seeded;
  return { arrive: (chatId, text) => post({ bench: 'arrive', chatId, text }) };
}

async function run(): Promise<void> {
  const core = overCore ? await coreWorker() : null;
  // The start of the list over the core counts from the opening of its Messenger.
  const t0 = performance.now();
  // As the app does, the head of the list that the core kept is read beside the opening (and first).
  const opening = messengerConfig(config);
  const head = core ? firstChats(opening) : null;
  const shown: MessagingRepository = head ? new CoreMessagingRepository(openMessenger(opening), { head }) : repo;
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, shown),
      override(chatPrefsProvider, memoryPrefs()),
      override(simpleModeProvider, false),
    ],
  });
  const router = createMemoryRouter([{ path: '/chats', element: <ChatListPage archiveView={false} /> }], {
    initialEntries: ['/chats'],
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no root');
  createRoot(root).render(
    <ProviderScope container={container}>
      <L10nProvider locales={['en']}>
        <AppThemeScope mode="light">
          <RouterProvider router={router} />
        </AppThemeScope>
      </L10nProvider>
    </ProviderScope>,
  );
  await until(() => rows().length > 0);
  await painted();
  const firstPaintMs = performance.now() - t0;

  const changed = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const node = r.target instanceof Element ? r.target : r.target.parentElement;
      const row = node?.closest('[data-key^="chat-u-bench-"]');
      if (row) changed.add(row);
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  const oldest = 'u-bench-0';
  // Marked for a trace of the run (bench/chat-list/main.ts keeps one on demand).
  performance.mark('bench-arrive');
  const t2 = performance.now();
  if (core) core.arrive(oldest, 'a new message at the top');
  else demo.receiveText(oldest, 'a new message at the top');
  await until(
    () =>
      rows()[0]?.getAttribute('data-key') === `chat-${oldest}` &&
      (rows()[0]?.textContent ?? '').includes('a new message'),
  );
  await painted();
  const newMessageMs = performance.now() - t2;
  performance.mark('bench-shown');
  observer.disconnect();
  window.benchResult = { firstPaintMs, newMessageMs, rowsChanged: changed.size, rowsShown: rows().length };
}

void run();
