import { describe, expect, it, vi } from 'vitest';
import { ChatLocation } from './content.ts';
import { FakeMessagingRepository } from './fake/fake-repository.ts';
import { sendLiveUpdates, stopLiveShare, type LiveShare } from './live-location-updates.ts';

const until = new Date(Date.now() + 3_600_000);

describe('live location updates', () => {
  it('a failed update stops that share and leaves the others running', async () => {
    const repo = new FakeMessagingRepository();
    const a = await repo.sendLocation('p', new ChatLocation(1, 1, 0, until, false, 'A'), 'a');
    const shares = new Map<string, LiveShare>([
      ['gone', { location: new ChatLocation(0, 0, 0, until), text: 'x' }],
      [a.id, { location: a.location!, text: 'a' }],
    ]);
    const stopped: string[] = [];
    await sendLiveUpdates(
      repo,
      shares,
      { lat: 5, lon: 6, accuracyM: 7 },
      () => new Date(9),
      (id) => void stopped.push(id),
    );
    expect(stopped).toEqual(['gone']);
    expect(repo.findMessage(a.id)?.location).toEqual(new ChatLocation(5, 6, 7, until, false, 'A'));
    expect(shares.get(a.id)?.lastSentAt).toEqual(new Date(9));
  });

  it('stopping sends the last location as stopped; a dropped share sends nothing', async () => {
    const repo = new FakeMessagingRepository();
    const spy = vi.spyOn(repo, 'updateLiveLocation').mockResolvedValue();
    const loc = new ChatLocation(1, 2, 3, until, false, 'L');
    const shares = new Map<string, LiveShare>([['m1', { location: loc, text: 't' }]]);
    await stopLiveShare(repo, shares, 'm9', () => {});
    await stopLiveShare(repo, shares, 'm1', () => {});
    expect(spy.mock.calls).toEqual([['m1', loc.copyWith({ stopped: true }), 't']]);
  });
});
