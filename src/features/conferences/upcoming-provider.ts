// The upcoming conferences as providers: small enough for the first load, with the list's work in a chunk
// of its own. An account with a group chat (where conferences are) fetches it with the first build; one
// without, once its app has been up a while or at once when the list is used (a card sent, an archive): the
// list's start-up scan then finds whatever came meanwhile.
import { startupLog } from '../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { AsyncNotifier, AsyncState, asyncNotifierProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { meetingClockProvider, type MeetingCard } from '../../data/meetings/meeting-card.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { whenIdle } from '../../platform/when-idle.ts';
import type { UpcomingMeetings } from './upcoming-meetings.ts';
import { isScannedChat } from './scanned-chat.ts';

/** Ended conferences' chats are archived after the keep hours; this build always does. */
export const conferenceAutoArchiveProvider = provider(() => true, { name: 'conferenceAutoArchiveProvider' });

export class UpcomingMeetingsNotifier extends AsyncNotifier<readonly ChatMessage[]> {
  private engine: Promise<UpcomingMeetings | undefined> = Promise.resolve(undefined);
  /** Brings the list's work at once, when it is not there yet. */
  private wanted: () => void = () => {};

  build(): Promise<readonly ChatMessage[]> {
    const ref = this.ref;
    if (!ref.watch(accountProvider)) return Promise.resolve([]);
    const repo = ref.watch(messagingRepositoryProvider);
    const prefs = ref.read(sharedPreferencesProvider);
    let live = true;
    let cancelWait = () => {};
    const asked = new Promise<void>((resolve) => (this.wanted = resolve));
    const groups = ref.read(chatListProvider.future).then(
      (chats) => chats.some(isScannedChat),
      () => true,
    );
    void groups.then((yes) => {
      if (yes) this.wanted();
      else if (live) cancelWait = whenIdle(() => this.wanted());
    });
    const autoArchive = ref.read(conferenceAutoArchiveProvider);
    // Gone before its code came, the list has no work to make.
    const made = asked
      .then(() => import('./upcoming-meetings.ts'))
      .then((m) =>
        live
          ? new m.UpcomingMeetings({
              repo,
              prefs,
              now: () => ref.read(meetingClockProvider)(),
              chats: () => ref.read(chatListProvider.future),
              reloadChats: () => ref.read(chatListProvider.notifier).reload(),
              autoArchive,
              live: () => live,
              publish: (list) => {
                if (live) this.state = AsyncState.data(list);
              },
              log: startupLog,
            })
          : undefined,
      );
    // What only follows the work (a new computation, its end) waits for it quietly; a failed load is told
    // once, by the list.
    const work = made.catch(() => undefined);
    this.engine = made;
    // A moved meeting clock and the return to the foreground both compute the list again.
    const clock = ref.listen(meetingClockProvider, () => void work.then((e) => e?.publish()));
    const onVisible = () => {
      if (document.visibilityState === 'visible') void work.then((e) => e?.publish());
    };
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
    ref.onDispose(() => {
      live = false;
      cancelWait();
      clock.close();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
      void work.then((e) => e?.dispose());
    });
    const started = made.then((e) => (e && live ? e.start() : []));
    return groups.then((yes) => {
      if (yes) return started;
      // Without a group there is no conference to list yet: the list is empty until the work has scanned.
      started.then(
        (list) => {
          if (live) this.state = AsyncState.data(list);
        },
        (e: unknown) => startupLog(`conferences: the list did not load (${String(e)})`),
      );
      return [];
    });
  }

  private async loaded(): Promise<UpcomingMeetings | undefined> {
    this.wanted();
    return this.engine;
  }

  /** A card this device sent: the repository's events carry only what arrives, so it is tracked here. */
  async noteSent(m: ChatMessage): Promise<void> {
    (await this.loaded())?.noteSent(m);
  }

  async archiveConference(m: ChatMessage): Promise<boolean> {
    return (await this.loaded())?.archiveConference(m) ?? false;
  }

  async unarchiveConference(m: ChatMessage): Promise<void> {
    await (await this.loaded())?.unarchiveConference(m);
  }

  async setConferenceKeepHours(hours: number): Promise<void> {
    await (await this.loaded())?.setKeepHours(hours);
  }

  /** 24 while the list is not loaded. */
  get keepHours(): number {
    return this.ref.read(sharedPreferencesProvider).getInt('conference_keep_hours_v1') ?? 24;
  }
}

export const upcomingMeetingsProvider = asyncNotifierProvider(() => new UpcomingMeetingsNotifier(), {
  name: 'upcomingMeetingsProvider',
});

/** Each chat's first conference of the list: its earliest active one, else its listed ended one. */
export function conferenceByChat(list: readonly ChatMessage[]): Map<string, MeetingCard> {
  const out = new Map<string, MeetingCard>();
  for (const m of list) if (m.meeting && !out.has(m.chatId)) out.set(m.chatId, m.meeting);
  return out;
}
