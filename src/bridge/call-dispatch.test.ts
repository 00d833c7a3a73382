import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLibrary } from './testing/fake-library.ts';
import { INTERFACE_HASH } from './loader.ts';

// Each test gets a fresh module graph, so the process-wide bridge starts uninitialised.
type Modules = {
  bridge: typeof import('./core-bridge.ts');
  lifecycle: typeof import('./areas/lifecycle.ts');
  chats: typeof import('./areas/chats.ts');
  linking: typeof import('./areas/linking.ts');
  loader: typeof import('./loader.ts');
};
let m: Modules;
let fake: FakeLibrary;

async function load(): Promise<Modules> {
  vi.resetModules();
  return {
    bridge: await import('./core-bridge.ts'),
    lifecycle: await import('./areas/lifecycle.ts'),
    chats: await import('./areas/chats.ts'),
    linking: await import('./areas/linking.ts'),
    loader: await import('./loader.ts'),
  };
}

async function init(): Promise<void> {
  await m.bridge.CoreBridge.instance.init({ open: async () => fake.library() });
  fake.onAsync = null;
}

beforeEach(async () => {
  m = await load();
  fake = new FakeLibrary().answerUnit();
});

describe('initialisation', () => {
  it('refuses every wrapper before the bridge is initialised, calling nothing', () => {
    const open = vi.fn();
    expect(() => m.lifecycle.coreVersion()).toThrow(/not been initialised/);
    // An async wrapper throws at once rather than through its promise.
    expect(() => m.lifecycle.selfTest('x')).toThrow(m.loader.StateFailure);
    expect(open).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
  });

  it.each([
    // What our core answered before the row of spoken texts (223) gave the interface a new number.
    ['a core of the interface before row 223', -975710399],
    ['a core one change away', INTERFACE_HASH ^ 1],
  ])('refuses %s and stays uninitialised', async (_what, hash) => {
    fake.hash = hash;
    await expect(init()).rejects.toThrow(new RegExp(`${INTERFACE_HASH}.*${hash}.*out of step`));
    expect(m.bridge.CoreBridge.instance.initialised).toBe(false);
    expect(() => m.lifecycle.coreVersion()).toThrow(/not been initialised/);
  });

  it('throws on a second initialisation and changes nothing', async () => {
    await init();
    const calls = fake.calls.length;
    await expect(init()).rejects.toThrow(/initialised twice/);
    expect(fake.calls.length).toBe(calls);
  });

  it('stays initialised when the core initialisation fails', async () => {
    fake.onAsync = (c) => fake.send(c.port!, [3, 4, 0, 0, 0, ...new TextEncoder().encode('boom')]);
    await expect(m.bridge.CoreBridge.instance.init({ open: async () => fake.library() })).rejects.toThrow('boom');
    expect(m.bridge.CoreBridge.instance.initialised).toBe(true);
    await expect(init()).rejects.toThrow(/initialised twice/);
  });

  it('rethrows a missing entry point with the library description', async () => {
    await expect(
      m.bridge.CoreBridge.instance.init({ open: async () => fake.library({ core_store_post_message: undefined }) }),
    ).rejects.toThrow(/core_store_post_message[\s\S]*FakeLibrary\(libvorlin_ffi.so\)/);
  });
});

describe('replies', () => {
  beforeEach(initWithMessenger);

  it('sends the self-test greeting as UTF-8 with Cyrillic letters as two bytes', async () => {
    const answer = m.lifecycle.selfTest('Привет из Vorlin');
    const call = fake.calls.at(-1)!;
    expect(call.fnId).toBe(188);
    const text = new TextEncoder().encode('Привет из Vorlin');
    expect(text.byteLength).toBe(8 * 2 + 8);
    expect([...call.request]).toEqual([text.byteLength, 0, 0, 0, ...text]);
    fake.send(call.port!, [0, ...call.request]);
    await expect(answer).resolves.toBe('Привет из Vorlin');
  });

  it('reads a unit success as the single byte 0', async () => {
    const done = m.chats.markChatRead(messengerHandle, 'c1');
    fake.send(fake.portOf(71), [0]);
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    [
      'an error reply to an infallible function',
      86,
      [1, 9, 9],
      /error reply came for a function without an error decoder: \[01 09 09\]/,
    ],
    ['a panic', 86, [3, 2, 0, 0, 0, 0x68, 0x69], /^hi$/],
    ['action 7', 86, [7], /Unsupported reply action 7/],
    ['a reply that ends inside a String', 188, [0, 5, 0, 0, 0, 0x61], /needs 5 bytes/],
    ['an empty reply', 86, [], /needs 1 bytes/],
  ])('fails the call on %s', async (_what, id, reply, text) => {
    const call = id === 86 ? m.lifecycle.pushWake(messengerHandle) : m.lifecycle.selfTest('x');
    fake.send(fake.portOf(id), reply);
    await expect(call).rejects.toThrow(text);
  });

  it('decodes typed errors: a panic is a CorePanic, an error reply the row’s record', async () => {
    const panic = m.lifecycle.pushWake(messengerHandle);
    fake.send(fake.portOf(86), [3, 2, 0, 0, 0, 0x68, 0x69]);
    await expect(panic).rejects.toBeInstanceOf(m.loader.CorePanic);
    const failed = m.chats.markChatRead(messengerHandle, 'c');
    fake.send(fake.portOf(71), [1, 2, 0, 0, 0, 7, 0, 0, 0, 1, 0, 0, 0, 0x78]);
    await expect(failed).rejects.toEqual(new m.loader.MessengerError({ kind: 'network', extra: 7, message: 'x' }));
  });

  it('completes two async calls answered in the opposite order with their own results', async () => {
    const first = m.lifecycle.selfTest('a');
    const firstPort = fake.portOf(188);
    const second = m.lifecycle.selfTest('b');
    const secondPort = fake.portOf(188);
    fake.send(secondPort, [0, 1, 0, 0, 0, 0x62]);
    fake.send(firstPort, [0, 1, 0, 0, 0, 0x61]);
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
  });

  it('hands a sync reply back once, also when its decoding fails', () => {
    fake.syncReply = Uint8Array.of(0, 1, 0, 0, 0, 0xff);
    expect(() => m.lifecycle.coreVersion()).toThrow(m.loader.FormatFailure);
    expect(fake.freedReplies).toBe(1);
    fake.syncReply = Uint8Array.of(0, 3, 0, 0, 0, 0x61, 0x62, 0x63);
    expect(m.lifecycle.coreVersion()).toBe('abc');
    expect(fake.freedReplies).toBe(2);
  });

  it('turns a local failure of a sync call into a marked CorePanic', () => {
    expect(() => m.lifecycle.setServerList(messengerHandle, [1 as unknown as string])).toThrow(
      /^local failure of a synchronous native call: /,
    );
  });

  it('throws an async encoding failure from the call itself, before dispatch', () => {
    const before = fake.calls.length;
    expect(() => m.chats.markChatRead(messengerHandle, 5 as unknown as string)).toThrow();
    expect(fake.calls.length).toBe(before);
  });

  it('rejects a request buffer that would pass the size limit before dispatch', () => {
    const before = fake.calls.length;
    const huge = { byteLength: 1_073_741_824 } as Uint8Array;
    expect(() => m.linking.startLinkSession('x', [huge as unknown as string])).toThrow();
    expect(fake.calls.length).toBe(before);
  });
});

describe('request buffers', () => {
  beforeEach(initWithMessenger);

  it('grows from 8 to 16 bytes for one 8-byte value', () => {
    fake.syncReply = Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 0);
    m.lifecycle.serverNow(messengerHandle);
    expect(fake.resizes).toEqual([[8, 16]]);
  });

  it('grows once, to 104 bytes, for a 100-byte value in a new buffer', async () => {
    const backup = await import('./areas/backup.ts');
    fake.syncReply = Uint8Array.of(0, 1);
    backup.checkBackupKey(new Uint8Array(100), '');
    expect(fake.resizes[0]).toEqual([8, 104]);
  });
});

describe('handles', () => {
  beforeEach(init);

  it('reads a handle result as 12 bytes and writes a handle argument as 8', async () => {
    const h = await openMessenger(0x1234n);
    void m.chats.markChatRead(h, '');
    const request = fake.calls.at(-1)!.request;
    expect(request.byteLength).toBe(8 + 4);
    expect(new DataView(request.buffer).getBigUint64(0, true)).toBe(0x1234n);
  });

  it('retains once per call that passes the handle; the app keeps its own count', async () => {
    const h = await openMessenger(0x2000n);
    void m.chats.markChatRead(h, 'a');
    void m.chats.markChatRead(h, 'b');
    expect(fake.counts.get(0x2000n)).toBe(2);
  });
});

describe('event sinks', () => {
  beforeEach(initWithMessenger);

  function sinkPort(): bigint {
    const request = fake.calls.find((c) => c.fnId === 32)!.request;
    const r = new m.loader.Reader(request, 8);
    return BigInt(r.string());
  }

  it('writes the sink as the decimal text of its port, after the handle', () => {
    m.lifecycle.messengerEvents(messengerHandle);
    const request = fake.calls.at(-1)!.request;
    const port = sinkPort().toString();
    expect(request.byteLength).toBe(8 + 4 + port.length);
    expect(new TextDecoder().decode(request.subarray(12))).toMatch(/^\d+$/);
  });

  it('never delivers a message that follows the end of the stream', async () => {
    const seen: unknown[] = [];
    let done = 0;
    m.lifecycle.messengerEvents(messengerHandle).listen({ onData: (e) => seen.push(e), onDone: () => done++ });
    const port = sinkPort();
    fake.send(port, [2]);
    fake.send(port, [0, 9, 0, 0, 0]);
    await new Promise((r) => setTimeout(r, 10));
    expect([seen.length, done]).toEqual([0, 1]);
    expect(fake.send(port, [2])).toBe(false);
  });

  it('refuses a second listener', () => {
    const stream = m.lifecycle.messengerEvents(messengerHandle);
    stream.listen(() => {});
    expect(() => stream.listen(() => {})).toThrow(/single listener/);
  });
});

let messengerHandle: import('./loader.ts').Messenger;

/** A Messenger decoded from an openMessenger reply of the fake core. */
async function openMessenger(address: bigint): Promise<import('./loader.ts').Messenger> {
  const { messengerConfig } = await import('./config.ts');
  const opened = m.lifecycle.openMessenger(
    messengerConfig({
      dataDir: '',
      serverUrl: '',
      serverUrls: [],
      userId: 'u',
      deviceId: 1,
      deviceToken: 't',
      storeKey: new Uint8Array(32),
      phone: '',
    }),
  );
  const reply = new Uint8Array(13);
  const view = new DataView(reply.buffer);
  view.setBigUint64(1, address, true);
  view.setInt32(9, 4096, true);
  fake.send(fake.portOf(77), reply);
  return opened;
}

async function initWithMessenger(): Promise<void> {
  await init();
  messengerHandle = await openMessenger(0x1000n);
  fake.resizes.length = 0;
}
