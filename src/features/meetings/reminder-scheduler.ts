// Where meeting reminders are shown. A browser cannot show a notification at a set time while no page of the
// app is open, so the page keeps one timer per reminder: at its time the reminder goes through the service
// worker's notification (a tap opens the chat), or, without the permission, becomes an in-app banner. The
// calendar file's alarm covers the time while no page is open.
import { provider } from '../../core/state/index.ts';
import { automatedRunProvider } from '../../core/profile/automated-run.ts';
import {
  RecordingMeetingReminderScheduler,
  type MeetingReminder,
  type MeetingReminderScheduler,
} from '../../data/meetings/reminder-hosts.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { inAppBannerProvider } from '../../services/banners/in-app-banner.ts';

/** Timers cannot wait longer than this; a later reminder waits again. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class PageMeetingReminderScheduler implements MeetingReminderScheduler {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly show: (r: MeetingReminder, channelName: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  async schedule(r: MeetingReminder, channelName: string): Promise<void> {
    this.clear(r.id);
    const arm = () => {
      const wait = r.at.getTime() - this.now();
      if (wait <= 0) {
        this.timers.delete(r.id);
        this.show(r, channelName);
        return;
      }
      this.timers.set(r.id, setTimeout(arm, Math.min(wait, MAX_TIMER_MS)));
    };
    arm();
  }

  async cancel(id: number): Promise<void> {
    this.clear(id);
  }

  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  private clear(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }
}

const notifications = new MethodChannel('app.vorlin/notifications');

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * The scheduler in use: timers of this page in the app, a recording one in automated runs (tests read what
 * the host was asked).
 */
export const meetingReminderSchedulerProvider = provider<MeetingReminderScheduler>(
  (ref) => {
    if (ref.watch(automatedRunProvider)) return new RecordingMeetingReminderScheduler();
    const s = new PageMeetingReminderScheduler((r) => {
      if (permitted())
        void notifications
          .invoke('show', { id: `meeting-${r.id}`, title: r.title, body: r.body, peer: r.chatId, when: r.at.getTime() })
          .catch(() => ref.read(inAppBannerProvider.notifier).show(r.chatId, r.title, r.body));
      else ref.read(inAppBannerProvider.notifier).show(r.chatId, r.title, r.body);
    });
    ref.onDispose(() => s.dispose());
    return s;
  },
  { name: 'meetingReminderSchedulerProvider' },
);
