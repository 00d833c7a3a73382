// The upcoming conferences as providers: small enough for the first load, with the list's work in a chunk
// of its own that the first build fetches.
import { startupLog } from '../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { AsyncNotifier, AsyncState, asyncNotifierProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { meetingClockProvider, type MeetingCard } from '../../data/meetings/meeting-card.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { UpcomingMeetings } from './upcoming-meetings.ts';

/** Ended conferences' chats are archived after the keep hours; this build always does. */
export const conferenceAutoArchiveProvider = provider(() => true, { name: 'conferenceAutoArchiveProvider' });

export class UpcomingMeetingsNotifier extends AsyncNotifier<readonly ChatMessage[]> {
  private engine: Promise<UpcomingMeetings | undefined> = Promise.resolve(undefined);

  build(): Promise<readonly ChatMessage[]> {
    const ref = this.ref;
    if (!ref.watch(accountProvider)) return Promise.resolve([]);
    const repo = ref.watch(messagingRepositoryProvider);
    const prefs = ref.read(sharedPreferencesProvider);
    let live = true;
    const made = import('./upcoming-meetings.ts').then(
      (m) =>
        new m.UpcomingMeetings({
          repo,
          prefs,
          now: () => ref.read(meetingClockProvider)(),
          chats: () => ref.read(chatListProvider.future),
          reloadChats: () => ref.read(chatListProvider.notifier).reload(),
          autoArchive: ref.read(conferenceAutoArchiveProvider),
          live: () => live,
          publish: (list) => {
            if (live) this.state = AsyncState.data(list);
          },
          log: startupLog,
        }),
    );
    this.engine = made;
    // A moved meeting clock and the return to the foreground both compute the list again.
    const clock = ref.listen(meetingClockProvider, () => void made.then((e) => e.publish()));
    const onVisible = () => {
      if (document.visibilityState === 'visible') void made.then((e) => e.publish());
    };
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
    ref.onDispose(() => {
      live = false;
      clock.close();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
      void made.then((e) => e.dispose());
    });
    return made.then((e) => e.start());
  }

  /** A card this device sent: the repository's events carry only what arrives, so it is tracked here. */
  async noteSent(m: ChatMessage): Promise<void> {
    (await this.engine)?.noteSent(m);
  }

  async archiveConference(m: ChatMessage): Promise<boolean> {
    return (await this.engine)?.archiveConference(m) ?? false;
  }

  async unarchiveConference(m: ChatMessage): Promise<void> {
    await (await this.engine)?.unarchiveConference(m);
  }

  async setConferenceKeepHours(hours: number): Promise<void> {
    await (await this.engine)?.setKeepHours(hours);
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
