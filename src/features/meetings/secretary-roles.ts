// This device's part in a meeting's secretary: the organizer who asks everybody and transcribes, or a
// participant who was asked and answers, or neither. It holds the two secretaries, the asks received (they
// may come before the call is active) and who has been asked; the meeting's ids belong to the assistants.
import { startupLog } from '../../core/log/startup-log.ts';
import { consentAskCounts } from '../../data/meetings/assistant-rules.ts';
import type { ConsentAsk, TranscriptLine } from '../../data/meetings/meeting-messages.ts';
import type { ReceivedMeeting } from '../../data/meetings/meeting-post.ts';
import { OrganizerSecretary, ParticipantSecretary } from '../../data/meetings/meeting-secretaries.ts';
import type { AssistantRefusal, MeetingAssistantsDeps } from './meeting-assistant-deps.ts';
import type { OwnTranscription } from './own-transcription.ts';

export interface SecretaryRolesHost {
  readonly meetingId: string | undefined;
  readonly callChatId: string | undefined;
  notify(): void;
  /** The organizer's own lines, for the experts' live feed. */
  liveLines(lines: readonly TranscriptLine[]): void;
}

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class SecretaryRoles {
  /** This device organizes. */
  secretary: OrganizerSecretary | undefined;
  /** This device answered another organizer's ask. */
  participant: ParticipantSecretary | undefined;
  /** The bot chat this device's secretary works with; kept after the call for the summary. */
  botChatId: string | undefined;
  pendingAsk: ConsentAsk | undefined;
  answered = false;
  private knownParticipants = new Set<string>();
  private readonly receivedAsks = new Map<string, { ask: ConsentAsk; chatId: string; senderId: string }>();

  constructor(
    private readonly d: MeetingAssistantsDeps,
    private readonly host: SecretaryRolesHost,
    private readonly transcription: OwnTranscription,
  ) {}

  get organizerId(): string | undefined {
    return this.secretary ? this.d.call.myUserId : this.pendingAsk?.organizer;
  }

  get canStart(): boolean {
    return this.d.call.isActive && this.d.findBotChat() !== undefined && !(this.pendingAsk && !this.secretary);
  }

  async startSecretary(): Promise<AssistantRefusal | undefined> {
    if (this.secretary) return undefined;
    const call = this.d.call;
    const me = call.myUserId;
    const { meetingId, callChatId: chatId } = this.host;
    if (!call.isActive || meetingId === undefined || chatId === undefined || me === undefined) return 'notInCall';
    if (this.pendingAsk) return 'otherOrganizer';
    const bot = this.d.findBotChat();
    if (bot === undefined) return 'noBot';
    this.botChatId = bot;
    const names = new Map([...call.participantIds].map((u) => [u, this.d.nameOf(chatId, u)]));
    const sec = new OrganizerSecretary({
      chatId,
      language: this.d.language(),
      organizer: me,
      meetingId,
      names,
      botName: this.d.botNameOf(bot),
      clock: this.d.now,
      sendAsk: (chat, m, name) => this.d.wire.send(chat, m, name),
      sendTranscript: (m, name) => this.d.wire.send(bot, m, name),
      sendPublished: this.d.publish,
    });
    this.secretary = sec;
    this.knownParticipants = new Set(call.participantIds);
    this.host.notify();
    try {
      await sec.askConsent();
    } catch (e) {
      // Nobody was asked: the secretary must not show as on.
      if (this.secretary === sec) {
        this.secretary = undefined;
        this.knownParticipants = new Set();
        this.host.notify();
      }
      throw e;
    }
    await this.transcription.start(
      this.host.meetingId,
      (u) => sec.consent.mayTranscribe(u),
      me,
      sec.startedAtMs,
      (source) =>
        source.subscribe((seg) => {
          sec.onOwnSegment(seg);
          this.host.liveLines([
            {
              speaker: me,
              name: this.d.nameOf(this.host.callChatId ?? '', me),
              startMs: seg.segment.startMs,
              endMs: seg.segment.endMs,
              text: seg.segment.text,
              lang: seg.segment.lang,
              source: 'device',
            },
          ]);
        }),
    );
    return undefined;
  }

  async answerConsent(agree: boolean): Promise<void> {
    const ask = this.pendingAsk;
    const me = this.d.call.myUserId;
    if (!ask || this.answered || me === undefined) return;
    this.answered = true;
    this.participant = new ParticipantSecretary({
      ask,
      ownUser: me,
      ownName: this.d.nameOf(ask.chat, me),
      clock: this.d.now,
      send: (chat, m, name) => this.d.wire.send(chat, m, name),
    });
    this.host.notify();
    const part = this.participant;
    await part.answer(agree ? 'agree' : 'decline');
    if (agree && this.participant === part) {
      await this.transcription.start(
        this.host.meetingId,
        (u) => part.consent.mayTranscribe(u),
        me,
        ask.atMs,
        (source) => part.listen(source),
      );
    }
  }

  async stopForMe(): Promise<void> {
    const part = this.participant;
    if (!part) return;
    await this.transcription.stop();
    await part.answer('stop');
    this.host.notify();
  }

  /** Somebody new in the call is asked too, by the organizer. Whether anybody new was asked. */
  askNewcomers(): boolean {
    const sec = this.secretary;
    if (!sec) return false;
    const call = this.d.call;
    const fresh = [...call.participantIds].filter((u) => !this.knownParticipants.has(u));
    if (fresh.length === 0) return false;
    this.knownParticipants = new Set(call.participantIds);
    for (const u of fresh) {
      const name = this.d.nameOf(this.host.callChatId ?? '', u);
      sec.names.set(u, name);
      sec.assembler.setName(u, name);
      sec.consent.addPending(u);
    }
    sec.askConsent().catch((e: unknown) => startupLog(`secretary: ask again failed (${err(e)})`));
    return true;
  }

  /** An ask from its own organizer in the chat it names; shown once it fits the current call. */
  receiveAsk(r: ReceivedMeeting, m: ConsentAsk): void {
    if (r.senderId !== m.organizer || r.chatId !== m.chat) return;
    this.receivedAsks.set(m.meetingId, { ask: m, chatId: r.chatId, senderId: r.senderId });
    this.checkPendingAsk();
  }

  /** Asks are checked against the call when they are shown, since they may arrive before it is active. */
  checkPendingAsk(): void {
    const id = this.host.meetingId;
    const me = this.d.call.myUserId;
    if (id === undefined || this.secretary || this.pendingAsk || me === undefined) return;
    const got = this.receivedAsks.get(id);
    if (!got) return;
    const ok = consentAskCounts(got.ask, got.chatId, got.senderId, {
      callChatId: this.host.callChatId,
      meetingId: id,
      ownUserId: me,
      roster: this.d.call.participantIds,
      members: this.d.call.memberIds,
    });
    if (!ok) return;
    this.pendingAsk = got.ask;
    this.host.notify();
  }

  /** The meeting is over: the secretaries are handed back and nothing is held for the next meeting. */
  take(): { secretary: OrganizerSecretary | undefined; participant: ParticipantSecretary | undefined } {
    const out = { secretary: this.secretary, participant: this.participant };
    this.secretary = undefined;
    this.participant = undefined;
    this.pendingAsk = undefined;
    this.answered = false;
    this.knownParticipants = new Set();
    return out;
  }
}
