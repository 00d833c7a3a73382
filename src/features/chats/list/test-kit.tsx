// A small in-memory repository and a render helper for the chat list's component tests.
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { ReactNode } from 'react';
import { createContainer, override, ProviderScope, type Container, type Override } from '../../../core/state/index.ts';
import { EventStream } from '../../../data/messaging/event-stream.ts';
import { ChatChanged, type MessagingEvent } from '../../../data/messaging/events.ts';
import { ChatMessage, chatSummary, type ChatSummary, type Contact } from '../../../data/messaging/model.ts';
import type {
  ChatFlags,
  ContactMatch,
  HandleMatch,
  MessagingRepository,
  Profile,
} from '../../../data/messaging/repository.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { chatPrefsProvider, memoryPrefs, messagingRepositoryProvider, simpleModeProvider } from './deps.ts';
import { loadChatListParts } from './list-parts.ts';

export class TestRepo {
  readonly events = new EventStream<MessagingEvent>();
  chats: ChatSummary[] = [];
  contacts: Contact[] = [];
  messages: ChatMessage[] = [];
  readonly calls: string[] = [];
  failFlags = false;
  /** Chats to which sending a text fails. */
  failSendTo = new Set<string>();
  matches: (phones: readonly string[]) => ContactMatch[] = () => [];
  handles = new Map<string, HandleMatch>();
  localNames = new Map<string, string | undefined>();
  profile: Profile | undefined = { name: 'Me' };
  /** Peers whose identity changed after it was verified. */
  broken = new Set<string>();

  /** A repository of the tests, not the demo's messenger (which shows its menu). */
  readonly demo = false;

  get connected(): boolean {
    return true;
  }
  listChats(): Promise<ChatSummary[]> {
    return Promise.resolve(this.chats.map((c) => ({ ...c })));
  }
  listContacts(): Promise<Contact[]> {
    return Promise.resolve([...this.contacts]);
  }
  searchMessages(q: string): Promise<ChatMessage[]> {
    this.calls.push(`search:${q}`);
    const t = q.trim().toLowerCase();
    return Promise.resolve(t ? this.messages.filter((m) => m.text.toLowerCase().includes(t)) : []);
  }
  setChatFlags(id: string, f: ChatFlags): Promise<void> {
    this.calls.push(`flags:${id}:${JSON.stringify(f)}`);
    if (this.failFlags) return Promise.reject(new Error('offline'));
    this.chats = this.chats.map((c) =>
      c.id === id ? { ...c, ...Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined)) } : c,
    );
    this.events.add(new ChatChanged(id));
    return Promise.resolve();
  }
  sendText(chatId: string, text: string): Promise<ChatMessage> {
    this.calls.push(`text:${chatId}:${text}`);
    if (this.failSendTo.has(chatId)) return Promise.reject(new Error('offline'));
    return Promise.resolve(
      new ChatMessage({
        id: `sent-${this.calls.length}`,
        chatId,
        outgoing: true,
        text,
        sentAt: new Date(0),
        status: 'sent',
      }),
    );
  }
  deleteChat(id: string): Promise<void> {
    this.calls.push(`delete:${id}`);
    this.chats = this.chats.filter((c) => c.id !== id);
    return Promise.resolve();
  }
  matchContacts(phones: readonly string[]): Promise<ContactMatch[]> {
    this.calls.push(`match:${phones.join(',')}`);
    return Promise.resolve(this.matches(phones));
  }
  lookUpHandle(h: string): Promise<HandleMatch | undefined> {
    this.calls.push(`handle:${h}`);
    return Promise.resolve(this.handles.get(h));
  }
  ownProfile(): Promise<Profile | undefined> {
    return Promise.resolve(this.profile);
  }
  saveProfile(p: Profile): Promise<void> {
    this.calls.push(`profile:${p.name}:${p.photo?.length ?? '-'}`);
    this.profile = p;
    return Promise.resolve();
  }
  setLocalName(id: string, name: string | undefined): Promise<void> {
    this.localNames.set(id, name);
    return Promise.resolve();
  }
  verifiedState(id: string): Promise<'broken' | 'unverified'> {
    return Promise.resolve(this.broken.has(id) ? 'broken' : 'unverified');
  }
  acceptChangedPeer(id: string, accept: boolean): Promise<void> {
    this.calls.push(`accept:${id}:${accept}`);
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.events.close();
    return Promise.resolve();
  }

  /** The repository's face: operations the screens never call here fail loudly. */
  asRepository(): MessagingRepository {
    return new Proxy(this, {
      get: (t, k) => {
        const v = Reflect.get(t, k) as unknown;
        if (v === undefined && typeof k === 'string')
          return () => Promise.reject(new Error(`TestRepo.${k} is not supported`));
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
      },
    }) as unknown as MessagingRepository;
  }
}

export const chat = (id: string, o: Partial<ChatSummary> = {}): ChatSummary =>
  chatSummary({ id, title: id, lastText: `hi from ${id}`, lastAt: new Date(0), ...o });

function Where(): ReactNode {
  const loc = useLocation();
  return <div data-key="route">{loc.pathname + loc.search}</div>;
}

export interface Mounted {
  readonly container: Container;
  readonly router: ReturnType<typeof createMemoryRouter>;
}

/** Renders `page` at `at` (other locations show where the app went) and lets the first loads settle. */
export async function mount(
  routes: { path: string; element: ReactNode }[],
  at: string,
  repo: TestRepo,
  o: { overrides?: Override[]; prefs?: ReturnType<typeof memoryPrefs>; simpleMode?: boolean; locales?: string[] } = {},
): Promise<Mounted> {
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, repo.asRepository()),
      override(chatPrefsProvider, o.prefs ?? memoryPrefs()),
      override(simpleModeProvider, o.simpleMode ?? false),
      ...(o.overrides ?? []),
    ],
  });
  const router = createMemoryRouter([...routes, { path: '*', element: <Where /> }], { initialEntries: [at] });
  await renderRouter(container, router, o.locales);
  return { container, router };
}

/** Renders `router` with the container's providers and the texts of `locales`, and lets the first render settle. */
export async function renderRouter(
  container: Container,
  router: ReturnType<typeof createMemoryRouter>,
  locales: string[] = ['en'],
): Promise<void> {
  // The list's later parts are there, as they are once the list has been up a while.
  await loadChatListParts();
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={locales}>
          <RouterProvider router={router} />
        </L10nProvider>
      </ProviderScope>,
    );
  });
}

export const byKey = (key: string): HTMLElement | null => document.querySelector(`[data-key="${key}"]`);
export const keysStartingWith = (prefix: string): string[] =>
  [...document.querySelectorAll(`[data-key^="${prefix}"]`)].map((e) => e.getAttribute('data-key') ?? '');
export const settle = (): Promise<void> => act(async () => {});
