import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerError, type Messenger, type MessengerEvent } from '../../../bridge/loader.ts';
import { ConnectionChanged, type MessagingEvent } from '../events.ts';
import { OutgoingMedia } from '../media-records.ts';
import { AttachmentNeedsUpload, VerificationBrokenException } from '../repository.ts';
import { coreEvent, coreMessage } from './test-records.ts';

// The bridge's wrappers are replaced; the tests drive the core's answers.
const core = vi.hoisted(() => ({
  connected: false,
  events: [] as ((e: MessengerEvent) => void)[],
  closed: 0,
  calls: [] as [string, unknown[]][],
  fail: undefined as unknown,
  v2: true,
}));

function recorder(name: string, answer: (...a: unknown[]) => unknown = () => undefined) {
  return (...args: unknown[]) => {
    core.calls.push([name, args.slice(1)]);
    if (core.fail) return Promise.reject(core.fail);
    return Promise.resolve(answer(...args));
  };
}

vi.mock('../../../bridge/areas/lifecycle.ts', () => ({
  isConnected: () => core.connected,
  messengerEvents: () => ({
    subscribe: (next: (e: MessengerEvent) => void) => {
      core.events.push(next);
      return () => core.events.splice(core.events.indexOf(next), 1);
    },
  }),
  closeMessenger: async () => void core.closed++,
  linkSpeed: () => 'fast',
  serverNow: () => 42n,
}));
vi.mock('../../../bridge/areas/chats.ts', () => ({
  sendText: recorder('sendText', () => coreMessage({ id: 's1', outgoing: true })),
  forwardMessagesCall: recorder('forward', () => [coreMessage({ id: 'f' })]),
  setChatFlags: recorder('setChatFlags'),
  claimHandle: recorder('claim', () => ({ handle: 'me', ok: true, message: '', nextChangeAtS: 0n })),
  searchMessages: recorder('search', () => []),
}));
vi.mock('../../../bridge/areas/media.ts', () => ({
  tickChecklist: recorder('tick'),
  sendMediaWithOptions: recorder('sendMediaWithOptions', () => coreMessage({ id: 'v' })),
}));
vi.mock('../../../bridge/areas/groups.ts', () => ({
  isGroupV2: () => core.v2,
  removeGroupMember: recorder('removeGroupMember'),
  removeGroupMemberLegacy: recorder('removeGroupMemberLegacy'),
}));

const { CoreMessagingRepository, connectionPollMs } = await import('./core-repository.ts');

const handle = {} as Messenger;
let log: MessagingEvent[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(core, { connected: false, events: [], closed: 0, calls: [], fail: undefined, v2: true });
  log = [];
});
afterEach(() => {
  vi.useRealTimers();
});

function open(opening: Promise<Messenger> = Promise.resolve(handle)) {
  const repo = new CoreMessagingRepository(opening);
  repo.events.subscribe((e) => log.push(e));
  return repo;
}

const coreError = (kind: 'verificationBroken' | 'needsUpload' | 'network', message: string) =>
  new MessengerError({ kind, extra: 0, message });

describe('core repository lifecycle', () => {
  it('polls every 3 s and reports a change once; a core event updates the state before the next poll', async () => {
    const repo = open();
    await repo.ready;
    expect(repo.connected).toBe(false);
    core.connected = true;
    await vi.advanceTimersByTimeAsync(connectionPollMs * 2);
    core.events[0]!(coreEvent({ kind: 'connectionChanged', connected: false }));
    core.connected = false;
    await vi.advanceTimersByTimeAsync(connectionPollMs);
    expect(log.filter((e) => e instanceof ConnectionChanged).map((e) => (e as ConnectionChanged).connected)).toEqual([
      true,
      false,
    ]);
    await repo.dispose();
  });

  it('dispose before the opening completes closes the arriving Messenger and starts nothing', async () => {
    let arrive!: (m: Messenger) => void;
    const repo = open(new Promise((r) => (arrive = r)));
    const disposed = repo.dispose();
    arrive(handle);
    await disposed;
    await vi.advanceTimersByTimeAsync(0);
    expect([core.closed, core.events.length]).toEqual([1, 0]);
    await expect(repo.ready).rejects.toThrow();
  });

  it('dispose closes the Messenger exactly once and ends the stream', async () => {
    const repo = open();
    await repo.ready;
    await Promise.all([repo.dispose(), repo.dispose()]);
    await repo.dispose();
    expect([core.closed, repo.events.closed, core.events.length]).toEqual([1, true, 0]);
  });

  it('a failed opening fails every operation with its error; the device clock stands in for the server', async () => {
    const repo = open(Promise.reject(new Error('no device token')));
    expect(repo.serverNow.getTime()).toBe(Date.now());
    await expect(repo.searchMessages('q')).rejects.toThrow('no device token');
    await expect(repo.sendText('p', 'x')).rejects.toThrow('no device token');
  });
});

describe('core repository operations', () => {
  it('a send that meets a broken identity raises the app error with the peer id', async () => {
    const repo = open();
    core.fail = coreError('verificationBroken', 'peer-7');
    await expect(repo.sendText('peer-7', 'x')).rejects.toEqual(new VerificationBrokenException('peer-7'));
    core.fail = coreError('network', 'down');
    await expect(repo.sendText('p', 'x')).rejects.toBeInstanceOf(MessengerError);
  });

  it.each([
    ['needsUpload', AttachmentNeedsUpload],
    ['verificationBroken', VerificationBrokenException],
  ] as const)('a forward failing with %s', async (kind, cls) => {
    const repo = open();
    core.fail = coreError(kind, 'detail');
    await expect(repo.forwardMessages('m1', ['a'])).rejects.toBeInstanceOf(cls);
  });

  it('forwards with one call per distinct target', async () => {
    const repo = open();
    const out = await repo.forwardMessages('m1', ['a', 'b', 'a'], { caption: 'c' });
    expect(core.calls).toEqual([
      ['forward', ['a', ['m1'], 'c']],
      ['forward', ['b', ['m1'], 'c']],
    ]);
    expect(out).toHaveLength(2);
  });

  it('sends what the core expects', async () => {
    const repo = open();
    const photo = new OutgoingMedia({
      kind: 'image',
      mime: 'image/jpeg',
      variants: new Map([['hd', '/p']]),
      name: 'p',
    });
    await repo.sendMedia('p', photo, { options: { viewOnce: true, windowS: 30 } });
    await repo.tickChecklist('m1', [3, 0, 2], 't');
    await repo.setChatFlags('c', { muted: true });
    await repo.searchMessages('q');
    core.v2 = true;
    await repo.removeMember('g:1', 'u');
    const [media, tick, flags, search, remove] = core.calls;
    expect((media![1][6] as { windowS: number }).windowS).toBe(10);
    expect([...(tick![1][2] as Uint32Array)]).toEqual([0, 2, 3]);
    expect(flags![1]).toEqual(['c', true, null, null]);
    expect(search![1][2]).toBe(50);
    expect(remove).toEqual(['removeGroupMember', ['g:1', ['u']]]);
  });

  it('a claim with a change time of 0 gives no change moment', async () => {
    const repo = open();
    expect((await repo.claimHandle('me')).changeableAt).toBeUndefined();
  });
});
