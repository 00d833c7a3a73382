// Services that exist in a core-backed and a demo form and switch together with the messaging repository.
import { provider } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { FakeCallTransport, type CallTransport } from '../calls/call-transport.ts';
import { CoreCallTransport } from '../calls/core-call-transport.ts';
import {
  CoreGroupCallTransport,
  FakeGroupCallTransport,
  type GroupCallTransport,
} from '../group-calls/group-call-transport.ts';
import { CoreProfileRepository, FakeProfileRepository, type ProfileRepository } from '../profile/profile-repository.ts';
import { CoreMessagingRepository } from './core/core-repository.ts';
import { messagingRepositoryProvider } from './providers.ts';
import { MessageAdded } from './events.ts';
import { dataLog } from './inputs.ts';
import { shareOrCopy } from '../../platform/web-share.ts';

export const callTransportProvider = provider<CallTransport>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const t =
      repo instanceof CoreMessagingRepository
        ? new CoreCallTransport(repo.ready, repo.callEvents, dataLog, (m) => repo.events.add(new MessageAdded(m)))
        : new FakeCallTransport();
    ref.onDispose(() => t.dispose());
    return t;
  },
  { name: 'callTransportProvider' },
);

export const groupCallTransportProvider = provider<GroupCallTransport>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const account = ref.watch(accountProvider);
    const own = account ? { userId: account.userId, deviceId: account.deviceId } : { userId: 'me', deviceId: 1 };
    const t =
      account && repo instanceof CoreMessagingRepository
        ? new CoreGroupCallTransport(repo.ready, own, repo.callEvents)
        : new FakeGroupCallTransport(own);
    ref.onDispose(() => void t.dispose());
    return t;
  },
  { name: 'groupCallTransportProvider' },
);

export const profileRepositoryProvider = provider<ProfileRepository>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const own = ref.watch(accountProvider, (a) => a?.userId ?? 'me');
    const p =
      repo instanceof CoreMessagingRepository
        ? new CoreProfileRepository(repo.ready, repo.events)
        : new FakeProfileRepository(own);
    ref.onDispose(() => p.dispose());
    return p;
  },
  { name: 'profileRepositoryProvider' },
);

export interface PickedContact {
  readonly name: string;
  readonly phone: string;
}

export interface ContactPicker {
  pick(): Promise<PickedContact | undefined>;
}

interface BrowserContacts {
  select(props: string[], o?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** The browser's contact picker, where the browser has one. */
export class NativeContactPicker implements ContactPicker {
  constructor(private readonly contacts: BrowserContacts) {}

  async pick(): Promise<PickedContact | undefined> {
    const [c] = await this.contacts.select(['name', 'tel'], { multiple: false });
    if (!c) return undefined;
    return { name: c.name?.[0] ?? '', phone: c.tel?.[0] ?? '' };
  }
}

export const contactPickerProvider = provider<ContactPicker | undefined>(
  () => {
    const contacts = (globalThis as { navigator?: { contacts?: BrowserContacts } }).navigator?.contacts;
    return contacts ? new NativeContactPicker(contacts) : undefined;
  },
  { name: 'contactPickerProvider' },
);

/**
 * Opens the platform share sheet with a text (Web Share where present, else the clipboard). Closing the sheet
 * is the user's choice, not a failure; a browser with neither way fails, so the screen can say so.
 */
export const shareInviteProvider = provider<(text: string) => Promise<void>>(
  () => async (text) => {
    await shareOrCopy({ text }, text);
  },
  { name: 'shareInviteProvider' },
);
