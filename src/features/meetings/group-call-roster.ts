// The bookkeeping of one group call: which devices are in it (at most five, the mesh's limit), which left,
// and who speaks, with smoothed levels, a hang-over and an active speaker that does not flicker.
import {
  compareParticipants,
  groupCallParticipantKey,
  type GroupCallParticipant,
} from '../../data/group-calls/group-call-transport.ts';

export const GROUP_CALL_CAP = 5;

export class GroupCallRoster {
  private readonly presentMap = new Map<string, GroupCallParticipant>();
  private readonly goneKeys = new Set<string>();
  lastActivity: Date | undefined;

  constructor(readonly self: GroupCallParticipant) {}

  noteActivity(t: Date): void {
    if (!this.lastActivity || t > this.lastActivity) this.lastActivity = t;
  }

  private add(p: GroupCallParticipant): boolean {
    const k = groupCallParticipantKey(p);
    if (this.presentMap.has(k)) return false;
    this.presentMap.set(k, p);
    return true;
  }

  addSelf(t: Date): void {
    this.goneKeys.delete(groupCallParticipantKey(this.self));
    this.add(this.self);
    this.noteActivity(t);
  }

  removeSelf(): void {
    this.presentMap.delete(groupCallParticipantKey(this.self));
  }

  /**
   * Notes a ring or join: the devices newly present. Nobody is added beyond the cap, the sender included:
   * a sixth device gets no seat and no pair.
   */
  merge(from: GroupCallParticipant, listed: readonly GroupCallParticipant[], t: Date): GroupCallParticipant[] {
    this.noteActivity(t);
    const added: GroupCallParticipant[] = [];
    const fromKey = groupCallParticipantKey(from);
    if (this.presentMap.has(fromKey) || this.presentMap.size < GROUP_CALL_CAP) {
      this.goneKeys.delete(fromKey);
      if (this.add(from)) added.push(from);
    }
    const selfKey = groupCallParticipantKey(this.self);
    for (const p of listed) {
      const k = groupCallParticipantKey(p);
      if (k === selfKey || this.goneKeys.has(k) || this.presentMap.size >= GROUP_CALL_CAP) continue;
      if (this.add(p)) added.push(p);
    }
    return added;
  }

  leave(p: GroupCallParticipant, t: Date): void {
    this.noteActivity(t);
    const k = groupCallParticipantKey(p);
    this.goneKeys.add(k);
    this.presentMap.delete(k);
  }

  has(p: GroupCallParticipant): boolean {
    return this.presentMap.has(groupCallParticipantKey(p));
  }

  hasUser(userId: string): boolean {
    return [...this.presentMap.values()].some((p) => p.userId === userId);
  }

  others(): GroupCallParticipant[] {
    const selfKey = groupCallParticipantKey(this.self);
    return [...this.presentMap.values()]
      .filter((p) => groupCallParticipantKey(p) !== selfKey)
      .sort(compareParticipants);
  }

  get isFull(): boolean {
    return this.presentMap.size >= GROUP_CALL_CAP;
  }

  get isEmpty(): boolean {
    return this.presentMap.size === 0;
  }

  get size(): number {
    return this.presentMap.size;
  }

  selfOffersTo(p: GroupCallParticipant): boolean {
    return compareParticipants(this.self, p) < 0;
  }

  get participants(): readonly GroupCallParticipant[] {
    return [...this.presentMap.values()];
  }
}

export interface CallSpeechEvent {
  readonly key: string;
  readonly speaking: boolean;
  readonly at: Date;
}

export const speechEventText = (e: CallSpeechEvent): string => `CallSpeechEvent(${e.key} ${e.speaking ? 'on' : 'off'})`;

const SMOOTHING = 0.4;
const THRESHOLD = 0.05;
const HANG_OVER_MS = 600;
const HOLD_MS = 1000;
const STAYS_LOUD_MS = 800;
const CHALLENGE_MS = 1200;

export class ActiveSpeakerTracker {
  readonly levels = new Map<string, number>();
  private readonly lastLoudAt = new Map<string, number>();
  private readonly speaking = new Set<string>();
  current: string | undefined;
  private loudest: string | undefined;
  private loudestSince: number | undefined;
  private switchedAt: number | undefined;

  constructor(readonly ownKey: string) {}

  update(input: ReadonlyMap<string, number>, now: Date): CallSpeechEvent[] {
    const t = now.getTime();
    for (const k of new Set([...this.levels.keys(), ...input.keys()])) {
      const v = Math.min(1, Math.max(0, input.get(k) ?? 0));
      const old = this.levels.get(k) ?? 0;
      this.levels.set(k, old + (v - old) * SMOOTHING);
    }
    const events: CallSpeechEvent[] = [];
    for (const [k, level] of this.levels) {
      if (level > THRESHOLD) this.lastLoudAt.set(k, t);
      const loudAt = this.lastLoudAt.get(k);
      const speaks = level > THRESHOLD || (loudAt !== undefined && t - loudAt < HANG_OVER_MS);
      if (speaks && !this.speaking.has(k)) {
        this.speaking.add(k);
        events.push({ key: k, speaking: true, at: now });
      } else if (!speaks && this.speaking.has(k)) {
        this.speaking.delete(k);
        events.push({ key: k, speaking: false, at: now });
      }
    }
    this.pickSpeaker(t);
    return events;
  }

  private pickSpeaker(t: number): void {
    const candidates = [...this.levels.keys()].filter((k) => k !== this.ownKey);
    if (candidates.length === 0) {
      this.current = this.levels.has(this.ownKey) ? this.ownKey : undefined;
      return;
    }
    let loudest: string | undefined;
    let best = -1;
    for (const k of candidates) {
      const v = this.levels.get(k)!;
      if (v >= THRESHOLD && v >= best) {
        best = v;
        loudest = k;
      }
    }
    if (loudest !== this.loudest) {
      this.loudest = loudest;
      this.loudestSince = t;
    }
    if (loudest === undefined || loudest === this.current) return;
    const cur = this.current;
    if (cur !== undefined && cur !== this.ownKey && this.levels.has(cur)) {
      if (this.switchedAt !== undefined && t - this.switchedAt < HOLD_MS) return;
      const loudAt = this.lastLoudAt.get(cur);
      if (loudAt !== undefined && t - loudAt < STAYS_LOUD_MS) return;
      if (this.loudestSince !== undefined && t - this.loudestSince < CHALLENGE_MS) return;
    }
    this.current = loudest;
    this.switchedAt = t;
  }

  remove(key: string): void {
    this.levels.delete(key);
    this.lastLoudAt.delete(key);
    this.speaking.delete(key);
    if (this.current === key) this.current = undefined;
    if (this.loudest === key) {
      this.loudest = undefined;
      this.loudestSince = undefined;
    }
  }

  levelOf(key: string): number {
    return this.levels.get(key) ?? 0;
  }

  isSpeaking(key: string): boolean {
    return this.speaking.has(key);
  }
}
