// What a meeting's assistant does with the meeting files the organizer's app sends (the assistant bot, a bot
// the server hosts, or the app itself with its model): it seats expert roles, keeps the
// live lines of each meeting, answers when an expert gets the floor, and turns a finished transcript into a
// summary. It only ever answers in the chat the command came from.
import { expertName, findExpertRole } from './expert-roles.ts';
import { meetingFileName } from './meeting-file.ts';
import {
  ExpertCommand,
  ExpertEvent,
  MeetingSummary,
  MeetingTranscript,
  TranscriptLive,
  type ExpertSource,
  type MeetingMessage,
  type TranscriptLine,
} from './meeting-messages.ts';

/** One question to the language model: the instructions and the material. */
export type AskModel = (system: string, user: string) => Promise<string>;
export type SendMeeting = (chatId: string, message: MeetingMessage, fileName: string) => Promise<void>;

interface Seat {
  readonly role: string;
  readonly names: Readonly<Record<string, string>>;
  readonly emoji: string;
  readonly gender: string;
  readonly description: string;
}

interface Meeting {
  readonly lines: TranscriptLine[];
  readonly seats: Map<string, Seat>;
}

/** Live lines kept per meeting; older ones are dropped. */
export const KEPT_LINES = 200;

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** "Source: title | https://…" lines become sources; the rest is the answer. */
export function splitSources(reply: string): { text: string; sources: ExpertSource[] } {
  const sources: ExpertSource[] = [];
  const kept: string[] = [];
  for (const line of reply.split('\n')) {
    const m = /^\s*source:\s*(.*?)\s*\|\s*(https?:\/\/\S+)\s*$/i.exec(line);
    if (m) sources.push({ title: m[1] || m[2]!, url: m[2]! });
    else kept.push(line);
  }
  return { text: kept.join('\n').trim(), sources };
}

/** The model's summary as JSON (possibly inside a code fence); unreadable parts are left empty. */
export function summaryFrom(meetingId: string, language: string, reply: string, madeBy: string): MeetingSummary {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  let o: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(start >= 0 && end > start ? reply.slice(start, end + 1) : reply);
    if (v && typeof v === 'object' && !Array.isArray(v)) o = v as Record<string, unknown>;
  } catch {
    // A reply that is no JSON gives an empty summary, which the app shows as such.
  }
  return MeetingSummary.fromJson(meetingId, { ...o, language, made_by: madeBy });
}

const transcriptText = (lines: readonly TranscriptLine[]) => lines.map((l) => `${l.name}: ${l.text}`).join('\n');

export class MeetingBrain {
  private readonly meetings = new Map<string, Meeting>();
  private sequence = 0;
  private customs = 0;

  constructor(
    private readonly o: {
      readonly ask: AskModel;
      readonly send: SendMeeting;
      readonly name: string;
      readonly log: (line: string) => void;
      /** The model gave no summary of the meeting. */
      readonly summaryFailed?: (meetingId: string) => void;
    },
  ) {}

  private meeting(id: string): Meeting {
    let m = this.meetings.get(id);
    if (!m) this.meetings.set(id, (m = { lines: [], seats: new Map() }));
    return m;
  }

  private event(chatId: string, e: ExpertEvent): Promise<void> {
    this.sequence += 1;
    return this.o.send(chatId, e, meetingFileName(e.kind, e.meetingId, this.sequence));
  }

  async handle(chatId: string, message: MeetingMessage): Promise<void> {
    if (message instanceof TranscriptLive) {
      const lines = this.meeting(message.meetingId).lines;
      lines.push(...message.lines);
      lines.splice(0, Math.max(0, lines.length - KEPT_LINES));
    } else if (message instanceof ExpertCommand) await this.command(chatId, message);
    else if (message instanceof MeetingTranscript) await this.summarize(chatId, message);
  }

  private async command(chatId: string, c: ExpertCommand): Promise<void> {
    const m = this.meeting(c.meetingId);
    switch (c.op) {
      case 'invite': {
        const built = findExpertRole(c.role);
        const custom = c.fields.custom;
        if (!built && !custom?.name) {
          await this.event(chatId, new ExpertEvent(c.meetingId, 'error', { role: c.role, reason: 'unknown_role' }));
          return;
        }
        const seat: Seat = built
          ? { role: built.id, names: built.names, emoji: built.emoji, gender: built.gender, description: '' }
          : {
              role: `custom-${++this.customs}`,
              names: { en: custom!.name, ru: custom!.name, uk: custom!.name },
              emoji: '🎓',
              gender: custom!.gender,
              description: custom!.description,
            };
        m.seats.set(seat.role, seat);
        const { role, names, emoji, gender } = seat;
        await this.event(
          chatId,
          new ExpertEvent(c.meetingId, 'joined', { role, names, emoji, gender, disclaimer: true }),
        );
        return;
      }
      case 'floor':
        await this.answer(chatId, c, m);
        return;
      case 'dismiss':
        m.seats.delete(c.role);
        return;
      case 'end':
        this.meetings.delete(c.meetingId);
        return;
      case 'mute':
        return;
    }
  }

  private async answer(chatId: string, c: ExpertCommand, m: Meeting): Promise<void> {
    const seat = m.seats.get(c.role);
    if (!seat) return;
    await this.event(chatId, new ExpertEvent(c.meetingId, 'thinking', { role: seat.role }));
    const lang = m.lines.at(-1)?.lang || 'en';
    const name = expertName(seat.names, 'en', seat.role);
    const system = [
      `You are "${name}", an expert taking part in a meeting${seat.description ? `: ${seat.description}` : ''}.`,
      `Answer what the meeting asks you last, briefly, in the language "${lang}".`,
      'After the answer, name each source you rely on on a line of its own: "Source: <title> | <https address>".',
    ].join('\n');
    const question = c.fields.question ? `\n\nQuestion: ${c.fields.question}` : '';
    let reply: string;
    try {
      reply = await this.o.ask(system, `Meeting so far:\n${transcriptText(m.lines)}${question}`);
    } catch (e) {
      this.o.log(`experts: answer failed (${err(e)})`);
      await this.event(chatId, new ExpertEvent(c.meetingId, 'error', { role: seat.role, reason: 'model_failed' }));
      return;
    }
    const { text, sources } = splitSources(reply);
    await this.event(chatId, new ExpertEvent(c.meetingId, 'speaking', { role: seat.role, text, lang, sources }));
  }

  private async summarize(chatId: string, t: MeetingTranscript): Promise<void> {
    const lang = t.language || 'en';
    const system = [
      `Summarize this meeting transcript in the language "${lang}".`,
      'Answer with one JSON object only: {"title": text, "topics": [text], "decisions": [text],',
      '"actions": [{"who": text, "what": text, "due": text}], "open_questions": [text]}.',
    ].join('\n');
    let reply: string;
    try {
      reply = await this.o.ask(system, transcriptText(t.lines));
    } catch (e) {
      this.o.log(`summary: failed (${err(e)})`);
      this.o.summaryFailed?.(t.meetingId);
      return;
    }
    const summary = summaryFrom(t.meetingId, lang, reply, this.o.name);
    await this.o.send(chatId, summary, meetingFileName(summary.kind, summary.meetingId));
  }
}
