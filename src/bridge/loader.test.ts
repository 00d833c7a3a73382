/*
 * Puts the app's bridge in front of the real native module: handlers registered on the core decide
 * what it answers, and each test checks what arrives on the other side. beforeAll opens one handle
 * of each type and keeps both ends, the app's handle and the core's object; the later tests share
 * them. A test that replaces a handler leaves the undo in restores, which is emptied after it. The
 * reference and sink counts of the shared Messenger carry over between tests, so each must bring
 * them back to where they were.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as core from '../../native/index.ts';
import { sameContent, sample } from '../../native/schema/testing.ts';
import { createContainer } from '../core/state/index.ts';
import { CoreBridge } from './core-bridge.ts';
import { ensureNativeCore } from './ensure-native-core.ts';
import { messengerConfig } from './config.ts';
import { setBridgeLog } from './log.ts';
import {
  functions,
  MessengerError,
  CorePanic,
  type FnDef,
  type FnName,
  type Messenger,
  type MessengerEvent,
} from './loader.ts';
import { closeMessenger, messengerEvents, openMessenger } from './areas/lifecycle.ts';
import { markChatRead } from './areas/chats.ts';
import { pressBotButton } from './areas/groups.ts';
import { runSelfTest, selfTestProvider } from './self-test.ts';
import type { CoreStream, StreamListener } from './stream.ts';

// The bridge against our real core: every row's layout, handles, the event stream and the self-test.

const logged: string[] = [];
const restores: (() => void)[] = [];
// splice(0) empties the list as it hands the undos over, so none of them runs again after a later
// test.
afterEach(() => restores.splice(0).forEach((r) => r()));

/**
 * The core's side of messenger; reference counts and events are looked up by this object and not
 * by the handle.
 */
let messengerObject: object;
let messenger: Messenger;
/**
 * Receivers by type name, as a row's recv names them; objects has the same keys and holds what the
 * core's handler must then be given.
 */
const handles: Record<string, unknown> = {};
const objects: Record<string, object> = {};

beforeAll(async () => {
  // Set before the core loads, because the first test looks for the line that loading writes.
  setBridgeLog((line) => logged.push(line));
  await ensureNativeCore();
  messengerObject = { nativeSize: 2048 };
  // The handler is needed for this one opening only. Its undo runs right after, so that a later
  // test starts from the core's own handler.
  const restore = core.registerHandler('openMessenger', () => messengerObject);
  messenger = await openMessenger(
    messengerConfig({
      dataDir: 'd',
      serverUrl: 'https://server',
      serverUrls: [],
      userId: 'u1',
      deviceId: 1,
      deviceToken: 't',
      storeKey: new Uint8Array(32),
      phone: '+10',
    }),
  );
  restore();
  handles['Messenger'] = messenger;
  objects['Messenger'] = messengerObject;
  for (const [type, fn] of [
    ['LinkSession', 'startLinkSession'],
    ['BackupHandoff', 'createBackupHandoff'],
  ] as const) {
    const object = {};
    const undo = core.registerHandler(fn, () => object);
    const api = CoreBridge.instance.api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // Both functions take a text first; the second argument is an empty list for a LinkSession and
    // empty bytes for a BackupHandoff.
    handles[type] = await api[fn]!('', type === 'LinkSession' ? [] : new Uint8Array(0));
    objects[type] = object;
    undo();
  }
});

describe('loading', () => {
  it('logs the core version after loading and passes the self-test', async () => {
    expect(logged).toContain(`native core: loaded, version ${core.CORE_VERSION}`);
    await expect(runSelfTest()).resolves.toBe(core.CORE_VERSION);
    expect(logged).toContain('self-test returned "Привет из Vorlin"');
    expect(core.coreInitialised()).toBe(true);
  });

  it('gives the version through selfTestProvider, and fails on another echo', async () => {
    // Each read has a container of its own, so the second one runs the self-test again instead of
    // finding the first result.
    await expect(createContainer().read(selfTestProvider.future)).resolves.toBe(core.CORE_VERSION);
    // Any answer but the greeting makes runSelfTest throw, with the answer quoted in the text.
    restores.push(core.registerHandler('selfTest', () => 'hello'));
    await expect(createContainer().read(selfTestProvider.future)).rejects.toThrow('unexpected result "hello"');
  });

  it('answers a function no engine implements with its error record', async () => {
    // Every row has its engine by now: this one is left without one for the call.
    restores.push(core.registerHandler('pressBotButton', undefined as never));
    // One call, awaited twice: both assertions look at the same rejection, first its class and
    // then its text.
    const failure = pressBotButton(messenger, 'm1', 'b1');
    await expect(failure).rejects.toBeInstanceOf(MessengerError);
    await expect(failure).rejects.toThrow('not implemented: pressBotButton');
  });
});

const rows = Object.entries(functions) as [FnName, FnDef][];

describe('every function row', () => {
  // Stream rows are left out here: they hand items to a sink instead of giving one result, and
  // have their own test below.
  it.each(rows.filter(([, d]) => d.mode !== 'stream'))(
    '%s carries its arguments and result across',
    async (name, def) => {
      // The number given to sample follows the position, so that two arguments of one type can
      // differ and a swap shows.
      const args = def.args.map(([, w], i) => sample(w, i + 1));
      // A handle has no sample content; a plain object is enough for the core to refer to.
      const result = def.result.k === 'handle' ? {} : sample(def.result, 7);
      // null tells a handler that was never called from one called without arguments.
      let received: unknown[] | null = null;
      restores.push(
        core.registerHandler(
          name as 'sendText',
          ((...got: unknown[]) => {
            received = got;
            return result;
          }) as never,
        ),
      );
      const api = CoreBridge.instance.api as unknown as Record<string, (...a: unknown[]) => unknown>;
      const call = () => api[name]!(...(def.recv ? [handles[def.recv]] : []), ...args);
      const answer = def.mode === 'sync' ? call() : await call();
      expect(received).not.toBeNull();
      // The compiler does not see the assignment inside the handler and takes received for null
      // here, hence the cast through unknown.
      const got = received as unknown as unknown[];
      // The receiver must be the very object from beforeAll. Taking it off the front also lines
      // got up with args for the comparison that follows.
      if (def.recv) expect(got.shift()).toBe(objects[def.recv]);
      def.args.forEach(([argName, w], i) => expect(sameContent(w, args[i], got[i]), argName).toBe(true));
      // The handler's plain object comes back wrapped in a handle, so there is no content to
      // compare.
      if (def.result.k === 'handle') expect(answer).toBeTypeOf('object');
      else expect(sameContent(def.result, result, answer)).toBe(true);
    },
  );
});

describe('every stream row', () => {
  it.each(rows.filter(([, d]) => d.mode === 'stream'))('%s carries its items across', async (name, def) => {
    const item = sample(def.sink!.item, 3);
    restores.push(
      core.registerHandler(
        name as 'messengerEvents',
        ((_receiver: object, sink: core.EventSink<unknown>) => {
          // Item and end are both sent while the handler still runs, so this also covers a stream
          // that is over as soon as it is subscribed.
          sink.add(item);
          sink.close();
        }) as never,
      ),
    );
    const api = CoreBridge.instance.api as unknown as Record<string, (...a: unknown[]) => CoreStream<unknown>>;
    // Settles at the end of the stream or at its first error; a stream that does neither lets the
    // test time out.
    const got = await new Promise<unknown[]>((resolve, reject) => {
      const items: unknown[] = [];
      api[name]!(handles[def.recv!]).listen({
        onData: (v) => items.push(v),
        onError: reject,
        onDone: () => resolve(items),
      });
    });
    expect(got).toHaveLength(1);
    expect(sameContent(def.sink!.item, item, got[0])).toBe(true);
  });
});

/** The engine's garbage collector, for the finalizer test. */
function collectGarbage(): () => void {
  // The flag gives gc only to contexts made after it is set, so the function is fetched from a new
  // context and not from this one's globals.
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

describe('handles', () => {
  it('releases a Messenger that is dropped without closeMessenger once, through its finalizer', async () => {
    const gc = collectGarbage();
    const object = {};
    restores.push(core.registerHandler('openMessenger', () => object));
    const config = messengerConfig({
      dataDir: '',
      serverUrl: '',
      serverUrls: [],
      userId: 'u2',
      deviceId: 2,
      deviceToken: 't',
      storeKey: new Uint8Array(32),
      phone: '',
    });
    // Mapping the result to undefined leaves no variable here holding the handle; a kept reference
    // would stop it from being collected.
    await openMessenger(config).then(() => undefined);
    expect(core.strongCount(object)).toBe(1);
    // Finalizers run some time after a collection, not within it, so each round collects and then
    // yields. The loop stops at count 0, or after 50 rounds of 5 ms, about a quarter of a second.
    for (let i = 0; i < 50 && core.strongCount(object) > 0; i++) {
      gc();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(core.strongCount(object)).toBe(0);
  });

  it('hands one count per concurrent call and gets them back when the calls are over', async () => {
    let release!: () => void;
    // Holds both calls open inside the core until release is called; the executor runs at once, so
    // release is set before it is used.
    const gate = new Promise<void>((r) => (release = r));
    restores.push(core.registerHandler('markChatRead', () => gate));
    const calls = [markChatRead(messenger, 'a'), markChatRead(messenger, 'b')];
    // One count for the shared handle and one for each pending call: 1 + 2 = 3. Nothing is awaited
    // before this check, so the counts are taken during the calls themselves.
    expect(core.strongCount(messengerObject)).toBe(3);
    release();
    await Promise.all(calls);
    expect(core.strongCount(messengerObject)).toBe(1);
  });

  it('keeps the Messenger alive after closeMessenger until its last count is released', async () => {
    restores.push(core.registerHandler('closeMessenger', () => {}));
    await closeMessenger(messenger);
    // Closing gives back no count of the handle, which is why the stream tests below can go on
    // using the same messenger.
    expect(core.strongCount(messengerObject)).toBe(1);
  });
});

describe('the event stream', () => {
  const event = (chatId: string): MessengerEvent => core.messengerEvent('chatChanged', { chatId });

  // Records what a listener gets in one object that keeps changing after it is returned, so tests
  // read its fields after waiting. Events are kept as their chatId alone.
  function collect(stream: ReturnType<typeof messengerEvents>): {
    items: unknown[];
    errors: unknown[];
    done: boolean;
    cancel(): void;
  } {
    const out = { items: [] as unknown[], errors: [] as unknown[], done: false, cancel: () => {} };
    const listener: StreamListener<MessengerEvent> = {
      onData: (e) => out.items.push(e.chatId),
      onError: (e) => out.errors.push(e),
      onDone: () => (out.done = true),
    };
    const sub = stream.listen(listener);
    // The subscription exists only once listen has returned, so the placeholder is replaced here.
    out.cancel = () => sub.cancel();
    return out;
  }

  // Items cross on later turns of the event loop; a few timer turns let those under way arrive.
  const turns = async (n = 5) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // A stream is returned before the core has its sink, and an event emitted in between would reach
  // nobody. After 50 turns this gives up silently and leaves the failure to the test's own
  // expectations.
  const subscribed = async (count: number) => {
    for (let i = 0; i < 50 && core.eventSinkCount(messengerObject) < count; i++) await turns(1);
  };

  // Ends the sinks a test left open; otherwise the next subscribed(1) would be satisfied by an old
  // one.
  afterEach(() => core.endEvents(messengerObject));

  it('keeps items that come before the listener and delivers them in order', async () => {
    const stream = messengerEvents(messenger);
    await subscribed(1);
    core.emitEvent(messengerObject, event('a'));
    core.emitEvent(messengerObject, event('b'));
    // Lets both events reach the stream while it still has no listener.
    await turns();
    const got = collect(stream);
    await turns();
    expect(got.items).toEqual(['a', 'b']);
  });

  it('gives every subscription every event, and cancelling one leaves the others', async () => {
    const first = collect(messengerEvents(messenger));
    const second = collect(messengerEvents(messenger));
    await subscribed(2);
    core.emitEvent(messengerObject, event('x'));
    await turns();
    first.cancel();
    core.emitEvent(messengerObject, event('y'));
    await turns();
    expect(first.items).toEqual(['x']);
    expect(second.items).toEqual(['x', 'y']);
    // The cancel has reached the core too: of two sinks only the second is left.
    expect(core.eventSinkCount(messengerObject)).toBe(1);
  });

  it('holds items while paused', async () => {
    const stream = messengerEvents(messenger);
    const items: unknown[] = [];
    const sub = stream.listen((e) => items.push(e.chatId));
    await subscribed(1);
    sub.pause();
    core.emitEvent(messengerObject, event('p'));
    await turns();
    expect(items).toEqual([]);
    sub.resume();
    // No turn passes between resume and this check: held items are delivered within resume itself.
    expect(items).toEqual(['p']);
  });

  it.each([
    ['an end of stream ends it without an error', () => core.endEvents(messengerObject), 0],
    ['an error item ends it after one error', () => core.failEvents(messengerObject, 'gone'), 1],
  ])('%s', async (_what, end, errors) => {
    const got = collect(messengerEvents(messenger));
    await subscribed(1);
    end();
    await turns();
    // done is true in both cases; only the number of errors tells them apart.
    expect([got.errors.length, got.done]).toEqual([errors, true]);
  });

  it('logs and skips an item it cannot decode, and goes on', async () => {
    const got = collect(messengerEvents(messenger));
    await subscribed(1);
    // Bytes the decoder refuses, sent past the event encoder; the valid event after them shows
    // that the stream stayed open.
    core.emitRawEvent(messengerObject, Uint8Array.of(0, 99, 0, 0, 0));
    core.emitEvent(messengerObject, event('after'));
    await turns();
    expect(got.items).toEqual(['after']);
    expect(got.errors).toEqual([]);
    expect(logged.some((l) => l.startsWith('messengerEvents: skipped an item that could not be decoded'))).toBe(true);
  });

  it('tells the listener when the subscription itself fails', async () => {
    restores.push(
      core.registerHandler('messengerEvents', () => {
        // A throw inside the core's handler reaches the listener as a CorePanic, followed by the
        // end. No sink ever appears, so this test waits for turns and not for subscribed.
        throw new Error('no stream');
      }),
    );
    const got = collect(messengerEvents(messenger));
    await turns();
    expect(got.errors).toHaveLength(1);
    expect(got.errors[0]).toBeInstanceOf(CorePanic);
    expect(got.done).toBe(true);
  });
});
