// Shared fixtures of the demo repository's tests.
import { vi } from 'vitest';
import { OutgoingMedia } from '../media-records.ts';
import type { MessagingEvent } from '../events.ts';
import { Attachment, ChatMessage, type MediaQuality } from '../model.ts';
import { FakeMessagingRepository } from './fake-repository.ts';

export const t0 = new Date('2026-01-01T10:00:00Z');

/** A fresh demo with fake timers and every event it emits. */
export function demo(): { repo: FakeMessagingRepository; events: MessagingEvent[] } {
  vi.useFakeTimers({ now: t0 });
  const repo = new FakeMessagingRepository();
  const events: MessagingEvent[] = [];
  repo.events.subscribe((e) => events.push(e));
  return { repo, events };
}

export function photo(
  variants: [MediaQuality, string][] = [
    ['standard', '/p-sd.jpg'],
    ['hd', '/p-hd.jpg'],
  ],
  kind: 'image' | 'file' = 'image',
) {
  return new OutgoingMedia({
    kind,
    mime: 'image/jpeg',
    variants: new Map(variants),
    name: 'p.jpg',
    width: 4,
    height: 3,
  });
}

export function ofType<E extends MessagingEvent>(
  events: MessagingEvent[],
  cls: abstract new (...a: never[]) => E,
): E[] {
  return events.filter((e): e is E => e instanceof cls);
}

/** Advances the fake clock by whole demo steps of 400 ms. */
export async function steps(n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(400 * n);
}

/** The demo with a way to put a peer's message, with media when given, into a chat. */
export class ReceivingDemo extends FakeMessagingRepository {
  receive(chatId: string, text: string, a?: ConstructorParameters<typeof Attachment>[0]): ChatMessage {
    const m = this.peerMessage(chatId, text, a ? { attachment: new Attachment(a) } : {});
    this.appendMessage(m);
    return m;
  }
}
