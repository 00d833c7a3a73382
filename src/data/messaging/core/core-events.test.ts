import { describe, expect, it } from 'vitest';
import { Location } from '../../../bridge/loader.ts';
import {
  AccountNoticeEvent,
  CaughtUp,
  ChatChanged,
  ChatRead,
  ConnectionChanged,
  GroupChanged,
  HdVariantWanted,
  LoggedOut,
  MessageAdded,
  MessageRemoved,
  MessageStatusChanged,
  MessageUpdated,
  OwnDevicesChanged,
  PeerDeviceAdded,
  PeerIdentityChanged,
  PeerVerificationBroken,
  ServerUpdateDemand,
  TransferProgress,
  TypingChanged,
} from '../events.ts';
import { attachmentOf, messageOf } from './conversions.ts';
import { messagingEventOf } from './core-events.ts';
import { coreAttachment, coreEvent, coreMessage } from './test-records.ts';

const msg = coreMessage();

describe('core events as messaging events', () => {
  it.each([
    ['connectionChanged', { connected: true }, new ConnectionChanged(true)],
    ['messageAdded', { message: msg }, new MessageAdded(messageOf(msg))],
    ['messageAdded without message', { kind: 'messageAdded' as const }, undefined],
    ['messageStatusChanged', { messageId: 'm1', status: 'read' as const }, new MessageStatusChanged('m1', '', 'read')],
    ['messageStatusChanged without status', { kind: 'messageStatusChanged' as const, messageId: 'm1' }, undefined],
    ['messageUpdated', { message: msg }, new MessageUpdated(messageOf(msg))],
    [
      'messageRemoved expired',
      { kind: 'messageRemoved' as const, chatId: 'c', messageId: 'm1', removeReason: 'expired' as const },
      new MessageRemoved('m1', 'c', 'expired'),
    ],
    [
      'messageRemoved by the user',
      { kind: 'messageRemoved' as const, chatId: 'c', messageId: 'm1', removeReason: 'user' as const },
      new ChatChanged('c'),
    ],
    [
      'messageRemoved expired without id',
      { kind: 'messageRemoved' as const, chatId: 'c', removeReason: 'expired' as const },
      new ChatChanged('c'),
    ],
    ['messageRemoved without chat', { kind: 'messageRemoved' as const, messageId: 'm1' }, undefined],
    ['typingChanged', { chatId: 'c', typing: true, progress: 0.125 }, new TypingChanged('c', true, 13)],
    ['chatChanged', { chatId: 'c' }, new ChatChanged('c')],
    ['peerIdentityChanged', { chatId: 'p' }, PeerIdentityChanged.instance],
    ['peerIdentityChanged without peer', { kind: 'peerIdentityChanged' as const }, undefined],
    ['chatRead', { chatId: 'c' }, new ChatRead('c')],
    ['loggedOut', {}, LoggedOut.instance],
    [
      'transferProgress',
      { messageId: 'm1', upload: true, progress: 0.5 },
      new TransferProgress('m1', '', true, 'none', 0.5),
    ],
    ['hdVariantWanted', { messageId: 'm1', mediaKey: 'src-1' }, new HdVariantWanted('m1', 'src-1')],
    ['hdVariantWanted without key', { kind: 'hdVariantWanted' as const, messageId: 'm1' }, undefined],
    ['buttonPressed', {}, undefined],
    ['groupChanged', { chatId: 'g:1' }, new GroupChanged('g:1')],
    ['callSignal', {}, undefined],
    ['accountNotice', {}, AccountNoticeEvent.instance],
    ['caughtUp', {}, CaughtUp.instance],
    ['groupCallSignal', {}, undefined],
    ['peerDeviceAdded', { chatId: 'p' }, new PeerDeviceAdded('p')],
    ['peerVerificationBroken', { chatId: 'p' }, new PeerVerificationBroken('p')],
    ['ownDevicesChanged', {}, OwnDevicesChanged.instance],
    ['updateNeeded', {}, new ServerUpdateDemand(false)],
    ['updateRequired', {}, new ServerUpdateDemand(true)],
  ] as const)('%s', (name, fields, want) => {
    const kind = ('kind' in fields ? fields.kind : name) as Parameters<typeof coreEvent>[0]['kind'];
    expect(messagingEventOf(coreEvent({ ...fields, kind }))).toEqual(want);
  });

  it.each([
    [1.2, 100],
    [-0.3, 0],
    [0.125, 13],
  ])('a typing fraction of %s gives level %s', (progress, level) => {
    expect((messagingEventOf(coreEvent({ kind: 'typingChanged', chatId: 'c', progress })) as TypingChanged).level).toBe(
      level,
    );
  });
});

describe('record conversions', () => {
  it('an attachment size of 2^63 or more is held at the largest signed value', () => {
    expect(attachmentOf(coreAttachment({ size: 2n ** 64n - 1n })).size).toBe(Number(2n ** 63n - 1n));
    expect(attachmentOf(coreAttachment({ waveform: Uint8Array.of(1, 2), qualities: ['hd'] }))).toMatchObject({
      waveform: [1, 2],
      available: ['hd'],
    });
  });

  it('a location with live-until 0 is fixed; a non-zero one is live until that moment', () => {
    const loc = (ms: bigint) =>
      new Location({ lat: 1, lon: 2, accuracyM: 3, liveUntilMs: ms, stopped: false, label: '' });
    expect(messageOf(coreMessage({ location: loc(0n) })).location?.liveUntil).toBeUndefined();
    expect(messageOf(coreMessage({ location: loc(5000n) })).location?.liveUntil).toEqual(new Date(5000));
  });

  it('times outside the valid range are a range error', () => {
    expect(() => messageOf(coreMessage({ sentAtMs: 8_640_000_000_000_001n }))).toThrow(RangeError);
  });

  it('the core’s further texts become thread root, topic and extra; an empty notice text becomes none', () => {
    const m = messageOf(
      coreMessage({
        refText1: 'post',
        refText2: 'topic',
        refText3: 'x',
        replyDeleted: true,
        notice: {
          kind: 'timerChanged',
          actorId: null,
          actorName: null,
          timerS: 30,
          deviceId: 0,
          deviceName: '',
        } as never,
      }),
    );
    expect([m.threadRoot, m.topicId, m.extra, m.replyGone, m.notice]).toEqual([
      'post',
      'topic',
      'x',
      true,
      { kind: 'timerChanged', peerId: undefined, peerName: undefined, seconds: 30, deviceNo: 0 },
    ]);
  });
});
