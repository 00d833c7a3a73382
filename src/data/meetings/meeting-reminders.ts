// Up to six local reminders per meeting card (a day, 3 hours, an hour, 15 and 5 minutes before, at the start),
// their stable ids, the plan of one card, and the planner that keeps the host and the stored record in line.
// The record holds only what the host took: a failed schedule is tried again by the next plan.
import { startupLog } from '../../core/log/startup-log.ts';
import type { L10n } from '../../l10n/L10n.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import type { ChatMessage } from '../messaging/model.ts';
import {
  MEETING_REMINDER_KINDS,
  type MeetingReminder,
  type MeetingReminderKind,
  type MeetingReminderScheduler,
} from './reminder-hosts.ts';

export {
  HIDDEN_REMINDER_TITLE,
  MEETING_REMINDER_KINDS,
  NoMeetingReminderScheduler,
  RecordingMeetingReminderScheduler,
  type MeetingReminder,
  type MeetingReminderKind,
  type MeetingReminderScheduler,
} from './reminder-hosts.ts';

const BEFORE_S: Readonly<Record<MeetingReminderKind, number>> = {
  day: 86_400,
  hours3: 10_800,
  hour: 3_600,
  soon: 900,
  min5: 300,
  start: 0,
};

export const MEETING_REMINDERS_KEY = 'meeting_reminders_v1';

export function sameReminder(a: MeetingReminder, b: MeetingReminder): boolean {
  return (
    a.id === b.id &&
    a.messageId === b.messageId &&
    a.chatId === b.chatId &&
    a.kind === b.kind &&
    a.at.getTime() === b.at.getTime() &&
    a.title === b.title &&
    a.body === b.body
  );
}

/** FNV-1a over "meeting:<message id>:<kind>", kept to 31 bits; never 0 or 1, the same on every device. */
export function meetingReminderId(messageId: string, kind: MeetingReminderKind): number {
  const text = `meeting:${messageId}:${kind}`;
  let h = 2166136261 & 0x7fffffff;
  for (let i = 0; i < text.length; i++) {
    h = (h ^ text.charCodeAt(i)) & 0x7fffffff;
    // The low 32 bits of the product are exact in imul; the mask keeps 31 of them.
    h = Math.imul(h, 16777619) & 0x7fffffff;
  }
  return h < 2 ? h + 2 : h;
}

export function reminderBody(l: L10n, kind: MeetingReminderKind, topic: string): string {
  switch (kind) {
    case 'day':
      return l.tomorrowAt(topic);
    case 'hours3':
      return l.reminderInThreeHours(topic);
    case 'hour':
      return l.reminderInOneHour(topic);
    case 'soon':
      return l.meetingInFifteenMinutes(topic);
    case 'min5':
      return l.reminderInFiveMinutes(topic);
    case 'start':
      return l.meetingStartingNow(topic);
  }
}

/** The reminders of one card still ahead of now; none for a cancelled, deleted or declined card. */
export function planMeetingReminders(
  m: ChatMessage,
  l: L10n,
  myUserId: string | undefined,
  now: Date,
  previews: boolean,
  title: string,
): MeetingReminder[] {
  const card = m.meeting;
  if (!card || m.deleted || card.cancelled) return [];
  if (myUserId && card.replyOf(myUserId) === false) return [];
  const topic = previews ? card.topic : l.meeting;
  const out: MeetingReminder[] = [];
  for (const kind of MEETING_REMINDER_KINDS) {
    const at = new Date(card.start.getTime() - BEFORE_S[kind] * 1000);
    if (at.getTime() <= now.getTime()) continue;
    out.push({
      id: meetingReminderId(m.id, kind),
      messageId: m.id,
      chatId: m.chatId,
      kind,
      at,
      title,
      body: reminderBody(l, kind, topic),
    });
  }
  return out;
}

export type ReminderRecord = Map<string, MeetingReminder[]>;

function readReminder(v: unknown): MeetingReminder | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const { id, messageId, chatId, kind, at, title, body } = o;
  if (!Number.isInteger(id) || !Number.isInteger(at)) return undefined;
  if (typeof messageId !== 'string' || typeof chatId !== 'string') return undefined;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  if (typeof kind !== 'string' || !(MEETING_REMINDER_KINDS as readonly string[]).includes(kind)) return undefined;
  return {
    id: id as number,
    messageId,
    chatId,
    kind: kind as MeetingReminderKind,
    at: new Date(at as number),
    title,
    body,
  };
}

/** Strict: one member off, unreadable JSON or a top level that is no object gives an empty record. */
export function readReminderRecord(text: string | undefined): ReminderRecord {
  const empty: ReminderRecord = new Map();
  if (text === undefined) return empty;
  let top: unknown;
  try {
    top = JSON.parse(text);
  } catch {
    return empty;
  }
  if (typeof top !== 'object' || top === null || Array.isArray(top)) return empty;
  const out: ReminderRecord = new Map();
  for (const [messageId, list] of Object.entries(top as Record<string, unknown>)) {
    if (!Array.isArray(list)) return empty;
    const read: MeetingReminder[] = [];
    for (const item of list) {
      const r = readReminder(item);
      if (!r) return empty;
      read.push(r);
    }
    if (read.length > 0) out.set(messageId, read);
  }
  return out;
}

export function writeReminderRecord(record: ReminderRecord): string {
  const o: Record<string, unknown[]> = {};
  for (const [messageId, list] of record) {
    if (list.length === 0) continue;
    o[messageId] = list.map((r) => ({
      id: r.id,
      messageId: r.messageId,
      chatId: r.chatId,
      kind: r.kind,
      at: Math.floor(r.at.getTime()),
      title: r.title,
      body: r.body,
    }));
  }
  return JSON.stringify(o);
}

/** New texts for a stored reminder, or undefined to keep them. */
export type ReminderRetitle = (r: MeetingReminder) => { title: string; body: string } | undefined;

export class MeetingReminderPlanner {
  constructor(
    private readonly scheduler: MeetingReminderScheduler,
    private readonly prefs: PreferencesStore,
    private readonly clock: () => Date,
  ) {}

  private read(): ReminderRecord {
    return readReminderRecord(this.prefs.getString(MEETING_REMINDERS_KEY));
  }

  private async write(record: ReminderRecord): Promise<void> {
    await this.prefs.setString(MEETING_REMINDERS_KEY, writeReminderRecord(record));
  }

  private async schedule(r: MeetingReminder, channelName: string): Promise<boolean> {
    try {
      await this.scheduler.schedule(r, channelName);
      return true;
    } catch (e) {
      startupLog(`meeting reminders: schedule failed (${String(e)})`);
      return false;
    }
  }

  private async cancel(id: number): Promise<void> {
    try {
      await this.scheduler.cancel(id);
    } catch (e) {
      startupLog(`meeting reminders: cancel failed (${String(e)})`);
    }
  }

  /** Brings host and record in line with a new plan of one card; drop-all cancels all six ids. */
  async apply(messageId: string, planned: readonly MeetingReminder[], channelName: string, dropAll: boolean) {
    const record = this.read();
    const now = this.clock().getTime();
    const stored = record.get(messageId) ?? [];
    const kept: MeetingReminder[] = [];
    const next: MeetingReminder[] = [];
    for (const kind of MEETING_REMINDER_KINDS) {
      const id = meetingReminderId(messageId, kind);
      const old = stored.find((r) => r.id === id);
      const plan = planned.find((r) => r.id === id);
      if (plan) {
        if (old && sameReminder(old, plan)) next.push(old);
        else if (await this.schedule(plan, channelName)) next.push(plan);
        else if (old) next.push(old);
      } else if (dropAll) {
        // A damaged record may have lost what the host still holds: every id of the card goes.
        await this.cancel(id);
      } else if (old) {
        if (old.at.getTime() > now) await this.cancel(id);
        else kept.push(old);
      }
    }
    const entry = [...kept, ...next];
    if (entry.length > 0) record.set(messageId, entry);
    else record.delete(messageId);
    await this.write(record);
  }

  async cancelFor(messageId: string): Promise<void> {
    const record = this.read();
    const stored = record.get(messageId);
    if (!stored) return;
    record.delete(messageId);
    for (const r of stored) await this.cancel(r.id);
    await this.write(record);
  }

  /** At start and when the texts' setting changes: drops past reminders and schedules the rest again. */
  async resync(channelName: string, retitle?: ReminderRetitle): Promise<void> {
    const record = this.read();
    const now = this.clock().getTime();
    const out: ReminderRecord = new Map();
    for (const [messageId, list] of record) {
      const entry: MeetingReminder[] = [];
      for (const r of list) {
        if (r.at.getTime() <= now) continue;
        const texts = retitle?.(r);
        const next = texts ? { ...r, ...texts } : r;
        if (await this.schedule(next, channelName)) entry.push(next);
      }
      if (entry.length > 0) out.set(messageId, entry);
    }
    await this.write(out);
  }
}
