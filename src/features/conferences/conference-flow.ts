// The two conference flows of the new-conference page, start now and schedule, over the group they create.
// A group made for a flow that then failed is kept for a retry with the same people, and removed with its
// assistants plan once the people change or the page is left: its invited members would otherwise keep an
// empty group nobody meant to hold.
import { ConferenceAssistantsPlan } from '../../data/meetings/conference-assistants.ts';
import type { MeetingCard } from '../../data/meetings/meeting-card.ts';

export interface ConferenceFlowDeps {
  createGroup(name: string, memberIds: readonly string[]): Promise<string>;
  reloadChats(): Promise<void>;
  planAssistants(chatId: string, secretary: boolean, experts: readonly string[]): void | Promise<void>;
  startGroupCall(chatId: string, video: boolean): Promise<void>;
  savePlan(chatId: string, plan: ConferenceAssistantsPlan): Promise<void>;
  sendCard(chatId: string, card: MeetingCard): Promise<void>;
  /** Takes the members out, leaves and deletes the chat; failures are the caller's to log. */
  removeGroup(chatId: string, memberIds: readonly string[]): Promise<void>;
  log(line: string): void;
}

export interface ConferenceSetup {
  readonly topic: string;
  readonly members: readonly string[];
  readonly secretary: boolean;
  readonly experts: readonly string[];
  readonly video: boolean;
}

export type FlowResult = 'failed' | 'gone' | { readonly chatId: string };

/** For tests of the abandoned-schedule path: the next card send fails once. */
export const conferenceFaults = { failNextCardSend: false };

export class ConferenceFlow {
  /** The group an earlier failed attempt created, reused by the next attempt with the same people. */
  private created: { id: string; members: readonly string[] } | undefined;

  constructor(private readonly d: ConferenceFlowDeps) {}

  get createdGroupId(): string | undefined {
    return this.created?.id;
  }

  private async group(s: ConferenceSetup): Promise<string> {
    if (this.created) return this.created.id;
    const id = await this.d.createGroup(s.topic, s.members);
    this.created = { id, members: [...s.members] };
    return id;
  }

  /** The group once its call starts; on failure the group stays for a retry. */
  async startNow(s: ConferenceSetup, stillShown: () => boolean): Promise<FlowResult> {
    try {
      const id = await this.group(s);
      await this.d.reloadChats();
      if (!stillShown()) {
        await this.discard();
        return 'gone';
      }
      await this.d.planAssistants(id, s.secretary, [...s.experts]);
      await this.d.startGroupCall(id, s.video);
      // The group is now the conference's: leaving the page must not remove it.
      this.created = undefined;
      return { chatId: id };
    } catch (e) {
      this.d.log(`conferences: start failed (${String(e)})`);
      await Promise.resolve(this.d.planAssistants('', false, [])).catch((e: unknown) => {
        this.d.log(`conferences: plan not cleared (${String(e)})`);
      });
      return 'failed';
    }
  }

  async schedule(s: ConferenceSetup, card: MeetingCard, stillShown: () => boolean): Promise<FlowResult> {
    try {
      const id = await this.group(s);
      await this.d.savePlan(
        id,
        new ConferenceAssistantsPlan(s.secretary || s.experts.length > 0, [...s.experts], s.video),
      );
      if (conferenceFaults.failNextCardSend) {
        conferenceFaults.failNextCardSend = false;
        throw new Error('card send failed (test fault)');
      }
      await this.d.sendCard(id, card);
      this.created = undefined;
      await this.d.reloadChats();
      return stillShown() ? { chatId: id } : 'gone';
    } catch (e) {
      this.d.log(`conferences: schedule failed (${String(e)})`);
      return 'failed';
    }
  }

  /** The people changed or the page is left: a group left behind by a failed attempt goes, with its plan. */
  async discard(): Promise<void> {
    const c = this.created;
    if (!c) return;
    this.created = undefined;
    try {
      await this.d.savePlan(c.id, new ConferenceAssistantsPlan(false, [], false));
      await this.d.removeGroup(c.id, c.members);
      this.d.log(`conferences: removed the unused group ${c.id}`);
      await this.d.reloadChats();
    } catch (e) {
      this.d.log(`conferences: unused group not removed (${String(e)})`);
    }
  }
}
