import { describe, expect, it } from 'vitest';
import { CORE_VERSION, registerHandler, strongCount, symbols } from '../index.ts';
import { encoderOf, type Writer } from '../schema/codec.ts';
import { callAsync, callSync } from './test-calls.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import { MessengerError } from '../schema/errors.ts';
import { functions } from '../schema/functions/index.ts';

const config = new MessengerConfig({
  dataDir: 'd',
  serverUrl: 'https://s',
  serverUrls: [],
  userId: 'u1',
  deviceId: 1,
  deviceToken: 't',
  storeKey: new Uint8Array(32),
  phone: '+1',
  serverKey: 'k',
  appVersion: 'v',
});
const writeConfig = (w: Writer) => encoderOf(MessengerConfig)(w, config);

describe('core dispatch', () => {
  it('answers coreVersion in the same turn', () => {
    const r = callSync(functions.coreVersion.id);
    expect(r.u8()).toBe(0);
    expect(r.string()).toBe(CORE_VERSION);
  });

  it('echoes the self-test greeting in a later turn', async () => {
    let answered = false;
    const reply = callAsync(functions.selfTest.id, (w) => w.string('Привет из Vorlin')).then((r) => {
      answered = true;
      return r;
    });
    expect(answered).toBe(false);
    const r = await reply;
    expect([r.u8(), r.string()]).toEqual([0, 'Привет из Vorlin']);
  });

  it.each([
    ['a Messenger function', functions.pressBotButton.id, 1, 'not implemented: pressBotButton'],
    ['an infallible function', functions.fetchReleaseManifest.id, 3, 'not implemented: fetchReleaseManifest'],
  ])('answers %s without a handler as not implemented', async (_what, id, action, text) => {
    const restore = registerHandler('openMessenger', () => ({}));
    const opened = await callAsync(functions.openMessenger.id, writeConfig);
    restore();
    expect(opened.u8()).toBe(0);
    const address = opened.u64();
    // Every row has its engine by now: the row is left without one for this call.
    const unset = registerHandler(id as typeof functions.pressBotButton.id, undefined as never);
    const r = await callAsync(id, (w) => {
      symbols.core_retain_Messenger(address);
      w.u64(address);
      w.string('chat');
      w.string('hi');
      w.bool(false);
    }).finally(unset);
    expect(r.u8()).toBe(action);
    if (action === 1) {
      expect([r.i32(), r.u32()]).toEqual([MessengerError.fields.kind.members.indexOf('invalid'), 0]);
    }
    expect(r.string()).toBe(text);
  });

  it('releases the count that came with a receiver once the call is over', async () => {
    const messenger = {};
    const restore = registerHandler('openMessenger', () => messenger);
    const r = await callAsync(functions.openMessenger.id, writeConfig);
    restore();
    r.u8();
    const address = r.u64();
    expect(strongCount(messenger)).toBe(1);
    symbols.core_retain_Messenger(address);
    expect(strongCount(messenger)).toBe(2);
    const reply = callSync(functions.isConnected.id, (w) => w.u64(address));
    expect(reply.u8()).toBe(3);
    expect(strongCount(messenger)).toBe(1);
  });
});
