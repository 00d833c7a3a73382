// The meeting reminders while the app runs: every added or changed card is planned, a cancelled, declined or
// deleted one is dropped, and the stored reminders are scheduled again at start and whenever the preview or
// language setting changes their texts. All planner work runs one task after the other.
import { startupLog } from '../../core/log/startup-log.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { provider, type Ref } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { meetingClockProvider } from '../../data/meetings/meeting-card.ts';
import { HIDDEN_REMINDER_TITLE } from '../../data/meetings/reminder-hosts.ts';
import type { ReminderRetitle } from '../../data/meetings/meeting-reminders.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { MessageAdded, MessageRemoved, MessageUpdated } from '../../data/messaging/events.ts';
import type { ChatMessage, ChatSummary } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { l10nForSettings } from '../../l10n/index.ts';
import { meetingReminderSchedulerProvider } from './reminder-scheduler.ts';

/** The chat list; asked of the repository when no screen has loaded it. */
async function chatList(ref: Ref, repo: MessagingRepository): Promise<readonly ChatSummary[]> {
  const loaded = ref.read(chatListProvider);
  return loaded.hasValue ? (loaded.value ?? []) : await repo.listChats().catch(() => []);
}

function titleIn(list: readonly ChatSummary[], chatId: string): string | undefined {
  const c = list.find((x) => x.id === chatId);
  const t = (c?.localName || c?.title || '').trim();
  return t === '' ? undefined : t;
}

export const meetingRemindersProvider = provider<void>(
  (ref) => {
    const account = ref.watch(accountProvider);
    if (!account) return;
    const repo = ref.watch(messagingRepositoryProvider);
    const scheduler = ref.watch(meetingReminderSchedulerProvider);
    // The planner loads with the first task, off the first load.
    const lib = import('../../data/meetings/meeting-reminders.ts');
    const plannerOf = lib.then(
      (m) =>
        new m.MeetingReminderPlanner(scheduler, ref.read(sharedPreferencesProvider), () =>
          ref.read(meetingClockProvider)(),
        ),
    );
    let disposed = false;
    let queue: Promise<void> = Promise.resolve();
    const run = (task: () => Promise<void>) => {
      queue = queue
        .then(() => (disposed ? undefined : task()))
        .catch((e: unknown) => {
          startupLog(`meeting reminders: ${String(e)}`);
        });
    };
    const texts = () => l10nForSettings(ref.read(settingsProvider).languageCode);
    // Cards seen while running, so that previews turned back on can show their topics again.
    const seen = new Map<string, ChatMessage>();

    const titleOf = async (chatId: string): Promise<string> => {
      if (!ref.read(settingsProvider).notificationPreview) return HIDDEN_REMINDER_TITLE;
      return titleIn(await chatList(ref, repo), chatId) ?? texts().meeting;
    };

    const plan = (m: ChatMessage) => {
      seen.set(m.id, m);
      const me = account.userId || undefined;
      const card = m.meeting;
      const dropAll = !card || m.deleted || card.cancelled || (me !== undefined && card.replyOf(me) === false);
      run(async () => {
        const title = await titleOf(m.chatId);
        const now = ref.read(meetingClockProvider)();
        const previews = ref.read(settingsProvider).notificationPreview;
        const planned = (await lib).planMeetingReminders(m, texts(), me, now, previews, title);
        await (await plannerOf).apply(m.id, planned, texts().meetingReminders, dropAll);
      });
    };

    const resync = () =>
      run(async () => {
        const { reminderBody } = await lib;
        const l = texts();
        const previews = ref.read(settingsProvider).notificationPreview;
        const list = previews ? await chatList(ref, repo) : [];
        const retitle: ReminderRetitle = (r) => {
          if (!previews) return { title: HIDDEN_REMINDER_TITLE, body: reminderBody(l, r.kind, l.meeting) };
          const m = seen.get(r.messageId);
          const title = titleIn(list, r.chatId) ?? l.meeting;
          return m?.meeting ? { title, body: reminderBody(l, r.kind, m.meeting.topic) } : undefined;
        };
        await (await plannerOf).resync(l.meetingReminders, retitle);
      });

    resync();
    const stop = repo.events.subscribe((e) => {
      if (e instanceof MessageAdded) {
        if (e.message.meeting) plan(e.message);
      } else if (e instanceof MessageUpdated) {
        if (e.message.meeting) plan(e.message);
        else if (e.message.deleted) run(async () => (await plannerOf).cancelFor(e.message.id));
      } else if (e instanceof MessageRemoved) {
        seen.delete(e.messageId);
        run(async () => (await plannerOf).cancelFor(e.messageId));
      }
    });
    const stopSettings = ref.listen(settingsProvider, (prev, next) => {
      if (prev?.notificationPreview !== next.notificationPreview || prev?.languageCode !== next.languageCode) resync();
    });
    ref.onDispose(() => {
      disposed = true;
      stop();
      stopSettings.close();
    });
  },
  { name: 'meetingRemindersProvider' },
);
