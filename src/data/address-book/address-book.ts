// Phone-book discovery: with the user's consent the numbers of the address book are put in international
// form and sent to our server, which answers which belong to users of the app (and keeps none of them);
// the others are offered as people to invite. Desktop browsers have no phone book, so the web build's
// address book is unavailable; tests script one.
import { startupLog } from '../../core/log/startup-log.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { chatListProvider, contactsProvider } from '../messaging/chat-list.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import type { AddressBookEntry } from '../messaging/repository.ts';
import { normalizePhone, phoneRegionOf } from '../phone/phone-format.ts';

export type AddressBookAccess = 'notAsked' | 'granted' | 'denied' | 'unavailable';

export interface Invitee {
  readonly name: string;
  readonly phone: string;
}

export interface AddressBookState {
  readonly access: AddressBookAccess;
  readonly invitees: readonly Invitee[];
  readonly syncing: boolean;
  readonly failed: boolean;
}

export const unavailableState: AddressBookState = {
  access: 'unavailable',
  invitees: [],
  syncing: false,
  failed: false,
};

export interface AddressBookPerson {
  readonly name: string;
  readonly phones: readonly string[];
}

/** The phone's address book. */
export abstract class AddressBook {
  abstract contactsPermissionGranted(): Promise<boolean>;
  abstract requestContactsPermission(): Promise<boolean>;
  abstract readDeviceContacts(): Promise<AddressBookPerson[]>;
  abstract openContactsSettings(): Promise<void>;
}

/** A phone book whose people and permission answers a test sets. */
export class ScriptedAddressBook extends AddressBook {
  constructor(
    public people: AddressBookPerson[],
    /** What the system prompt answers; `granted` is also whether it is granted now. */
    public grant: { granted: boolean; answer: boolean | 'never' },
  ) {
    super();
  }
  readonly settingsOpened: number[] = [];
  contactsPermissionGranted(): Promise<boolean> {
    return Promise.resolve(this.grant.granted);
  }
  requestContactsPermission(): Promise<boolean> {
    if (this.grant.answer === 'never') return new Promise(() => {});
    this.grant.granted = this.grant.answer;
    return Promise.resolve(this.grant.answer);
  }
  readDeviceContacts(): Promise<AddressBookPerson[]> {
    return Promise.resolve(this.people);
  }
  openContactsSettings(): Promise<void> {
    this.settingsOpened.push(Date.now());
    return Promise.resolve();
  }
}

/** The phone book a test installed, if any; the web build has none of its own. */
export class PhoneBookSlot extends Notifier<AddressBook | null> {
  build(): AddressBook | null {
    return null;
  }
  install(book: AddressBook | null): void {
    this.state = book;
  }
}
export const phoneBookSlotProvider = notifierProvider(() => new PhoneBookSlot(), { name: 'phoneBookSlotProvider' });

export const addressBookProvider = provider<AddressBook | null>((ref) => ref.watch(phoneBookSlotProvider), {
  name: 'addressBookProvider',
});

export const PERMISSION_ASKED = 'contacts_permission_asked';
export const DISCLOSURE_DECLINED = 'contacts_disclosure_declined';
export const PERMISSION_LIMIT_MS = 120_000;
export const RESYNC_AFTER_MS = 900_000;

export type AskDisclosure = () => Promise<boolean>;

/** The entries to send and the first number of each, from the people in phone-book order. */
export function entriesOf(
  people: readonly AddressBookPerson[],
  ownPhone: string | undefined,
): { entries: AddressBookEntry[]; first: string[] } {
  const region = phoneRegionOf(ownPhone ?? null);
  const entries: AddressBookEntry[] = [];
  const first: string[] = [];
  for (const p of people) {
    const set = new Set<string>();
    for (const n of p.phones) {
      const e = normalizePhone(n, { defaultCountry: region });
      if (e !== null) set.add(e);
    }
    if (ownPhone) set.delete(ownPhone);
    if (set.size === 0) continue;
    const phones = Object.freeze([...set]);
    entries.push({ name: p.name, phones });
    first.push(phones[0]!);
  }
  return { entries, first };
}

/** The entries none of whose numbers matched, by lower-cased name. */
export function inviteesOf(
  entries: readonly AddressBookEntry[],
  first: readonly string[],
  matched: ReadonlySet<string>,
): Invitee[] {
  const out: Invitee[] = [];
  entries.forEach((e, i) => {
    if (!e.phones.some((p) => matched.has(p))) out.push({ name: e.name, phone: first[i]! });
  });
  const k = (s: string) => s.toLowerCase();
  return out.sort((a, b) => (k(a.name) < k(b.name) ? -1 : k(a.name) > k(b.name) ? 1 : 0));
}

const timeout = <T>(p: Promise<T>, ms: number): Promise<T> =>
  new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });

export class AddressBookNotifier extends Notifier<AddressBookState> {
  private lastSyncStartedAt: number | undefined;
  private book: AddressBook | null = null;
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  build(): AddressBookState {
    this.book = this.ref.watch(addressBookProvider);
    if (!this.book) return unavailableState;
    const book = this.book;
    queueMicrotask(() => {
      void book
        .contactsPermissionGranted()
        .then((granted) => (granted ? this.sync() : undefined))
        .catch((e: unknown) => startupLog(`address book: ${String(e)}`));
    });
    const asked = this.ref.read(sharedPreferencesProvider).getBool(PERMISSION_ASKED) === true;
    return { access: asked ? 'denied' : 'notAsked', invitees: [], syncing: false, failed: false };
  }

  private set(patch: Partial<AddressBookState>): void {
    if (this.ref.mounted) this.state = { ...this.state, ...patch };
  }

  async requestAccess(askDisclosure: AskDisclosure): Promise<void> {
    const book = this.book;
    if (!book || this.state.access === 'granted') return;
    const prefs = this.ref.read(sharedPreferencesProvider);
    try {
      if (await book.contactsPermissionGranted()) {
        void this.sync();
        return;
      }
      if (prefs.getBool(PERMISSION_ASKED) === true) {
        this.set({ access: 'denied' });
        return;
      }
      await prefs.setBool(PERMISSION_ASKED, true);
      await prefs.setBool(DISCLOSURE_DECLINED, true);
      if ((await this.askPermission(askDisclosure)) !== true) this.set({ access: 'denied' });
    } catch (e) {
      startupLog(`contacts permission failed (${String(e)})`);
    }
  }

  async askPermission(askDisclosure: AskDisclosure): Promise<boolean> {
    const book = this.book!;
    const yes = await askDisclosure();
    startupLog(`contacts disclosure: ${yes ? 'continue' : 'not now'}`);
    if (!yes) return false;
    await this.ref.read(sharedPreferencesProvider).remove(DISCLOSURE_DECLINED);
    const allowed = await timeout(book.requestContactsPermission(), PERMISSION_LIMIT_MS);
    startupLog(`contacts ${allowed ? 'allowed' : 'refused'}`);
    if (allowed) void this.sync();
    return allowed;
  }

  async allowFromHint(askDisclosure: AskDisclosure): Promise<void> {
    const book = this.book;
    if (!book) return;
    if (this.ref.read(sharedPreferencesProvider).getBool(DISCLOSURE_DECLINED) !== true) {
      await book.openContactsSettings();
      return;
    }
    try {
      await this.askPermission(askDisclosure);
    } catch (e) {
      startupLog(`contacts permission failed (${String(e)})`);
    }
  }

  async sync(): Promise<void> {
    const book = this.book;
    if (!book || this.state.syncing) return;
    this.lastSyncStartedAt = this.now();
    this.set({ access: 'granted', syncing: true, failed: false });
    try {
      const people = await book.readDeviceContacts();
      const own = this.ref.read(accountProvider)?.phone || undefined;
      const { entries, first } = entriesOf(people, own);
      const found = await this.ref.read(messagingRepositoryProvider).syncAddressBook(entries);
      const invitees = inviteesOf(entries, first, new Set(found.map((c) => c.phone)));
      await this.ref.read(contactsProvider.notifier).refresh();
      await this.ref.read(chatListProvider.notifier).reload();
      this.set({ invitees, syncing: false });
    } catch (e) {
      startupLog(`contacts sync failed: ${String(e)}`);
      this.set({ syncing: false, failed: true });
    }
  }

  async autoSync(): Promise<void> {
    const book = this.book;
    if (!book || this.state.syncing) return;
    try {
      if (!(await book.contactsPermissionGranted())) {
        if (this.state.access === 'granted') this.set({ access: 'denied' });
        return;
      }
      const last = this.lastSyncStartedAt;
      if (this.state.access === 'granted' && last !== undefined && this.now() - last < RESYNC_AFTER_MS) return;
      await this.sync();
    } catch (e) {
      startupLog(`address book: ${String(e)}`);
    }
  }
}

export const addressBookStateProvider = notifierProvider(() => new AddressBookNotifier(), {
  name: 'addressBookStateProvider',
  autoDispose: true,
});

/** Syncs again when the app comes back to the foreground, while signed in with a phone book. */
export const addressBookAutoSyncProvider = provider<void>(
  (ref) => {
    if (!ref.watch(accountProvider, (a) => a !== undefined)) return;
    if (!ref.watch(addressBookProvider)) return;
    const keep = ref.listen(addressBookStateProvider, () => {});
    const stop = ref.read(appLifecycleProvider).subscribe((s) => {
      if (s === 'resumed') void ref.read(addressBookStateProvider.notifier).autoSync();
    });
    ref.onDispose(() => {
      stop();
      keep.close();
    });
  },
  { name: 'addressBookAutoSyncProvider' },
);
