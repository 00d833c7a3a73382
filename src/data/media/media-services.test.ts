import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import { createContainer, override, provider } from '../../core/state/index.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { EventStream } from '../messaging/event-stream.ts';
import { HdVariantWanted, type MessagingEvent } from '../messaging/events.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { hdLaterProvider, mediaServicesProvider, type MediaServices } from './media-services.ts';

afterEach(() => setStartupLogFiles(null));

function setUp(load: () => Promise<MediaServices>) {
  const events = new EventStream<MessagingEvent>();
  const answered: string[] = [];
  const c = createContainer({
    overrides: [override(messagingRepositoryProvider, { events } as never), override(mediaServicesProvider, load)],
  });
  c.listen(hdLaterProvider, () => {});
  return { c, events, answered };
}

const sender = (answered: string[]) =>
  ({
    mediaSenderProvider: provider(() => ({
      answerHdRequest: async (e: HdVariantWanted) => void answered.push(e.messageId),
    })),
  }) as unknown as MediaServices;

describe('hdLaterProvider', () => {
  it('listens from the start and loads the sender only with the first HD request', async () => {
    const load = vi.fn<() => Promise<MediaServices>>();
    const { events, answered } = setUp(load);
    load.mockImplementation(async () => sender(answered));
    expect(load).not.toHaveBeenCalled();
    events.add(new HdVariantWanted('m1', 's1'));
    events.add(new HdVariantWanted('m2', 's2'));
    await vi.waitFor(() => expect(answered).toEqual(['m1', 'm2']));
  });

  it('logs a sender that did not load and loads it again for the next request', async () => {
    setStartupLogFiles(new MemoryFileStore());
    const answered: string[] = [];
    const load = vi
      .fn<() => Promise<MediaServices>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(async () => sender(answered));
    const { events } = setUp(load);
    events.add(new HdVariantWanted('m1', 's1'));
    await vi.waitFor(async () =>
      expect(await readStartupLog()).toContain('media: the sender did not load for an HD request'),
    );
    events.add(new HdVariantWanted('m2', 's2'));
    await vi.waitFor(() => expect(answered).toEqual(['m2']));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
