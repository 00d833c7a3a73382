// The expert seats of one meeting as plain data: a placeholder when an expert is invited, the bot's events
// on it (joined, badge, thinking, speaking, left, error), and the assistant tiles they make. Sending and
// speaking belong to the experts (meeting-experts.ts).
import { expertName, findExpertRole } from '../../data/meetings/expert-roles.ts';
import type { ExpertEvent, ExpertSource } from '../../data/meetings/meeting-messages.ts';
import type { AssistantTile } from './meeting-tile.ts';

/** One expert of the current meeting. */
export interface ExpertSeat {
  readonly role: string;
  names: Readonly<Record<string, string>>;
  emoji: string;
  gender: string;
  joined: boolean;
  thinking: boolean;
  speaking: boolean;
  badgeCount: number;
  badgeSeq: number;
}

export interface ExpertAnswer {
  readonly name: string;
  readonly emoji: string;
  readonly text: string;
  readonly sources: readonly ExpertSource[];
}

export const maxExpertSeats = 3;

export const seatName = (s: ExpertSeat, language: string): string => expertName(s.names, language, s.role);

const emptySeat = (role: string): ExpertSeat => ({
  role,
  names: {},
  emoji: '',
  gender: '',
  joined: false,
  thinking: false,
  speaking: false,
  badgeCount: 0,
  badgeSeq: 0,
});

/** What an event asks of the experts beyond the seats. */
export interface SeatEventOutcome {
  /** The seat whose answer is to be shown and spoken. */
  readonly speaking?: ExpertSeat;
  readonly error?: string;
}

export class ExpertSeats {
  private readonly map = new Map<string, ExpertSeat>();

  get list(): readonly ExpertSeat[] {
    return [...this.map.values()];
  }

  get size(): number {
    return this.map.size;
  }

  get full(): boolean {
    return this.map.size >= maxExpertSeats;
  }

  has(role: string): boolean {
    return this.map.has(role);
  }

  get(role: string): ExpertSeat | undefined {
    return this.map.get(role);
  }

  /** A seat that waits for the bot's "joined": a built-in role's, or a custom expert's by its name. */
  invite(key: string, role: string, customName: string): void {
    const built = findExpertRole(role);
    this.map.set(key, {
      ...emptySeat(key),
      names: built?.names ?? { en: customName, ru: customName, uk: customName },
      emoji: built?.emoji ?? '🎓',
      gender: built?.gender ?? '',
    });
  }

  dismiss(role: string): boolean {
    return this.map.delete(role);
  }

  clear(): void {
    this.map.clear();
  }

  apply(e: ExpertEvent): SeatEventOutcome {
    let seat = this.map.get(e.role);
    const f = e.fields;
    switch (e.type) {
      case 'joined': {
        // The bot names a custom expert by an id of its own: that takes the custom placeholder's seat.
        if (!seat && e.role.startsWith('custom-')) {
          const holder = [...this.map.values()].find((s) => s.role.startsWith('custom-') && !s.joined);
          if (holder) this.map.delete(holder.role);
        }
        seat ??= emptySeat(e.role);
        this.map.set(e.role, seat);
        if (f.names && Object.keys(f.names).length > 0) seat.names = f.names;
        if (f.emoji) seat.emoji = f.emoji;
        if (f.gender) seat.gender = f.gender;
        seat.joined = true;
        return {};
      }
      case 'badge':
        if (seat && (f.seq ?? 0) > seat.badgeSeq) {
          seat.badgeSeq = f.seq ?? 0;
          seat.badgeCount = f.count ?? 0;
        }
        return {};
      case 'thinking':
        if (seat) seat.thinking = true;
        return {};
      case 'speaking':
        if (!seat) return {};
        seat.thinking = false;
        seat.badgeCount = 0;
        return { speaking: seat };
      case 'minutes':
        return {};
      case 'left':
        this.map.delete(e.role);
        return {};
      case 'error':
        if (seat && !seat.joined) this.map.delete(e.role);
        else if (seat) seat.thinking = false;
        return { error: f.reason || 'expert' };
    }
  }

  tiles(language: string): AssistantTile[] {
    return this.list.map((s) => ({
      kind: 'assistant',
      id: `expert:${s.role}`,
      name: `${s.emoji} ${seatName(s, language)}`.trim(),
      speaking: s.speaking,
      level: s.speaking ? 0.6 : 0,
      muted: false,
      role: s.role,
      points: s.badgeCount,
    }));
  }
}
