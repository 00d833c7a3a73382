import { describe, expect, it, vi } from 'vitest';
import { MessengerError, type Messenger } from '../../bridge/loader.ts';
import { FakeMessagingRepository } from '../messaging/fake/fake-repository.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import {
  FakeHistoryTransferApi,
  HistoryTransfer,
  historyTransferOf,
  HistoryTransferUnavailable,
} from './history-transfer.ts';

// The bridge's history functions are replaced: the tests play the core.
const core = vi.hoisted(() => ({
  subscribed: 0,
  next: undefined as ((s: unknown) => void) | undefined,
  error: undefined as ((e: unknown) => void) | undefined,
  stopped: 0,
  status: null as unknown,
  fail: undefined as unknown,
  dismissed: 0,
}));

vi.mock('../../bridge/areas/linking.ts', () => ({
  historyTransferEvents: () => ({
    subscribe: (next: (s: unknown) => void, error: (e: unknown) => void) => {
      core.subscribed++;
      core.next = next;
      core.error = error;
      return () => void core.stopped++;
    },
  }),
  historyTransferStatus: async () => {
    if (core.fail) throw core.fail;
    return core.status;
  },
}));
vi.mock('../../bridge/areas/groups.ts', () => ({
  nativeCall191: async () => {
    if (core.fail) throw core.fail;
    core.dismissed++;
  },
}));

const { CoreHistoryTransferApi } = await import('./core-history-transfer.ts');
const { historyTransferApiProvider, historyTransferProvider } = await import('./providers.ts');

const status = (
  o: Partial<{
    direction: number | string;
    stage: number | string;
    progress: number;
    done: number;
    total: number;
    detail: string | null;
  }> = {},
) => ({
  direction: 'send',
  stage: 'uploading',
  progress: 0.5,
  done: 5,
  total: 10,
  detail: null,
  ...o,
});

describe('the history status', () => {
  it.each<[string, number | string, number | string, string, string]>([
    ['index 0 sends', 0, 0, 'send', 'uploading'],
    ['every other index receives', 7, 3, 'receive', 'importing'],
    ['names as the bridge gives them', 'receive', 'downloading', 'receive', 'downloading'],
    ['stage 4 is done', 0, 4, 'send', 'done'],
    ['stage 5 is failed', 0, 5, 'send', 'failed'],
    ['a stage past failed counts as failed', 0, 9, 'send', 'failed'],
    ['an unknown stage name counts as failed', 0, 'exploded', 'send', 'failed'],
  ])('%s', (_what, direction, stage, d, s) => {
    const t = historyTransferOf(status({ direction, stage }));
    expect([t.direction, t.stage]).toEqual([d, s]);
  });

  it.each([
    [1.4, 100],
    [-0.2, 0],
    [0.425, 43],
    [0.004, 0],
    [0.005, 1],
    [Number.NaN, 0],
  ])('a progress of %s is %s %', (progress, percent) => {
    expect(historyTransferOf(status({ progress })).percent).toBe(percent);
  });

  it('counts messages, keeps the reason of a failure and writes itself for the log', () => {
    const t = historyTransferOf(status({ stage: 5, progress: 0.425, done: 17, total: 40, detail: 'expired' }));
    expect([t.doneCount, t.totalCount, t.error]).toEqual([17, 40, 'expired']);
    expect(String(t)).toBe('HistoryTransfer(send, failed, 43%, 17/40, expired)');
    expect(String(historyTransferOf(status()))).toBe('HistoryTransfer(send, uploading, 50%, 5/10, null)');
  });

  it.each<[string, HistoryTransfer, HistoryTransfer, boolean]>([
    [
      'equal fields and no error',
      new HistoryTransfer('send', 'waiting', 0.5, 1, 2),
      new HistoryTransfer('send', 'waiting', 0.5, 1, 2),
      true,
    ],
    [
      'only the error differs',
      new HistoryTransfer('send', 'failed', 1, 2, 2, 'timeout'),
      new HistoryTransfer('send', 'failed', 1, 2, 2, 'damaged'),
      false,
    ],
    [
      'an error against none',
      new HistoryTransfer('send', 'failed', 1, 2, 2, 'timeout'),
      new HistoryTransfer('send', 'failed', 1, 2, 2),
      false,
    ],
    [
      'the progress differs',
      new HistoryTransfer('receive', 'downloading', 0.2, 1, 2),
      new HistoryTransfer('receive', 'downloading', 0.3, 1, 2),
      false,
    ],
  ])('two reports with %s are equal: %s', (_what, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(a.equals({ ...a })).toBe(false);
  });
});

describe('the history transfer API over the core', () => {
  const messenger = {} as Messenger;

  function reset(): void {
    Object.assign(core, {
      subscribed: 0,
      next: undefined,
      error: undefined,
      stopped: 0,
      status: null,
      fail: undefined,
      dismissed: 0,
    });
  }

  it('subscribes once the Messenger is ready, reports each status, logs stream errors and goes on', async () => {
    reset();
    const log: string[] = [];
    const api = new CoreHistoryTransferApi(Promise.resolve(messenger), (l) => log.push(l));
    const seen: string[] = [];
    api.events.subscribe((t) => seen.push(String(t)));
    await vi.waitFor(() => expect(core.subscribed).toBe(1));
    core.next!(status({ stage: 2, progress: 0.25 }));
    core.error!(new Error('core hiccup'));
    core.next!(status({ stage: 4, progress: 1, done: 10 }));
    expect(seen).toEqual([
      'HistoryTransfer(send, downloading, 25%, 5/10, null)',
      'HistoryTransfer(send, done, 100%, 10/10, null)',
    ]);
    expect(log).toEqual(['history events: Error: core hiccup']);
    await api.dispose();
    expect(core.stopped).toBe(1);
  });

  it('disposed before the Messenger is ready, it never subscribes', async () => {
    reset();
    let open!: (m: Messenger) => void;
    const api = new CoreHistoryTransferApi(new Promise<Messenger>((r) => (open = r)));
    await api.dispose();
    open(messenger);
    await new Promise((r) => setTimeout(r, 0));
    expect(core.subscribed).toBe(0);
  });

  it.each<[string, unknown, string | undefined]>([
    ['none', null, undefined],
    [
      'a transfer',
      status({ direction: 1, stage: 1, progress: 0 }),
      'HistoryTransfer(receive, waiting, 0%, 5/10, null)',
    ],
  ])('reads the current state: %s', async (_what, answer, shown) => {
    reset();
    core.status = answer;
    const api = new CoreHistoryTransferApi(Promise.resolve(messenger));
    const t = await api.current();
    expect(t === undefined ? undefined : String(t)).toBe(shown);
    await api.dispose();
  });

  it.each<[string, unknown, string]>([
    [
      'a core without the functions fails as unavailable',
      new MessengerError({ kind: 'invalid', extra: 0, message: 'not implemented: historyTransferStatus' }),
      'HistoryTransferUnavailable',
    ],
    [
      'any other failure passes on',
      new MessengerError({ kind: 'network', extra: 0, message: 'offline' }),
      'MessengerError',
    ],
  ])('%s, for the state and the dismissal', async (_what, failure, name) => {
    reset();
    core.fail = failure;
    const api = new CoreHistoryTransferApi(Promise.resolve(messenger));
    const current = await api.current().catch((e: unknown) => e);
    const dismiss = await api.dismiss().catch((e: unknown) => e);
    for (const e of [current, dismiss]) expect((e as Error).name).toBe(name);
    expect(current instanceof HistoryTransferUnavailable).toBe(name === 'HistoryTransferUnavailable');
    await api.dispose();
  });

  it('dismisses through the core', async () => {
    reset();
    const api = new CoreHistoryTransferApi(Promise.resolve(messenger));
    await api.dismiss();
    expect(core.dismissed).toBe(1);
    await api.dispose();
  });
});

/** The demo API whose `current` answers only when the test says, with the state it names. */
class SlowCurrentApi extends FakeHistoryTransferApi {
  answer!: (t: HistoryTransfer | undefined) => void;
  override current(): Promise<HistoryTransfer | undefined> {
    return new Promise((r) => (this.answer = r));
  }
}

describe('the transfer the banner shows', () => {
  const downloaded = new HistoryTransfer('receive', 'downloading', 1, 0, 0);
  const importing = new HistoryTransfer('receive', 'importing', 0, 0, 3);
  const done = new HistoryTransfer('receive', 'done', 1, 3, 3);

  it.each<[string, HistoryTransfer[], HistoryTransfer[], HistoryTransfer | undefined, HistoryTransfer | null]>([
    ['the current state, with no report', [], [], downloaded, downloaded],
    ['none, with no transfer and no report', [], [], undefined, null],
    ['the reports after the current state', [], [importing, done], downloaded, done],
    // The core read its state for the answer before the import's reports, which left first.
    ['the reports heard before a current state older than them', [importing, done], [], downloaded, done],
  ])('is %s', async (_what, before, after, current, shown) => {
    const api = new SlowCurrentApi();
    const c = createContainer({ overrides: [override(historyTransferApiProvider, api)] });
    c.listen(historyTransferProvider, () => {});
    for (const t of before) api.report(t);
    api.answer(current);
    await new Promise((r) => setTimeout(r, 0));
    for (const t of after) api.report(t);
    const s = c.read(historyTransferProvider);
    expect(s.status === 'data' ? s.value : 'nothing').toBe(shown);
    c.dispose();
  });
});

describe('the demo API', () => {
  it('answers none, stays silent, forgets on dismissal and ends its stream on dispose', async () => {
    const api = new FakeHistoryTransferApi();
    const seen: unknown[] = [];
    api.events.subscribe((t) => seen.push(t));
    expect(await api.current()).toBeUndefined();
    api.report(new HistoryTransfer('receive', 'done', 1, 3, 3));
    expect(String(await api.current())).toBe('HistoryTransfer(receive, done, 100%, 3/3, null)');
    await api.dismiss();
    expect([await api.current(), api.dismissals, seen.length]).toEqual([undefined, 1, 1]);
    await api.dispose();
    expect(api.closed).toBe(true);
  });

  it('is what the provider gives without an account, disposed with it', async () => {
    const c = createContainer({ overrides: [override(messagingRepositoryProvider, new FakeMessagingRepository())] });
    const api = c.read(historyTransferApiProvider);
    expect(api).toBeInstanceOf(FakeHistoryTransferApi);
    c.dispose();
    await vi.waitFor(() => expect((api as FakeHistoryTransferApi).closed).toBe(true));
  });
});

describe('the transfer the screens show', () => {
  /** A demo API whose `current` answers only when told, with what was held when it was asked. */
  class SlowApi extends FakeHistoryTransferApi {
    answer: () => void = () => {};
    override current(): Promise<HistoryTransfer | undefined> {
      const held = super.current();
      return new Promise((resolve) => (this.answer = () => resolve(held)));
    }
  }
  const receiving = (stage: 'downloading' | 'done') => new HistoryTransfer('receive', stage, 1, 3, 3);

  it.each([
    ['a report after the answer follows it', false, 'done'],
    ['an answer after a report does not cover it', true, 'done'],
  ] as const)('%s', async (_, answerLate, stage) => {
    const api = new SlowApi();
    api.report(receiving('downloading'));
    const c = createContainer({ overrides: [override(historyTransferApiProvider, api)] });
    c.listen(historyTransferProvider, () => {});
    const turn = () => new Promise((r) => setTimeout(r, 0));
    if (!answerLate) {
      api.answer();
      await turn();
    }
    api.report(receiving('done'));
    api.answer();
    await turn();
    const s = c.read(historyTransferProvider);
    expect(s.status === 'data' ? s.value?.stage : s.status).toBe(stage);
    c.dispose();
  });
});
