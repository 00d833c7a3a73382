/*
 * Pins the exact bytes of hand-picked records, so that a moved or resized field shows up as a
 * changed hex string. The table rows each carry a title, a wire type, a record and its expected
 * hex; one parameterised test encodes the record and compares text, then decodes the hex and
 * compares values. Two further tests take larger records with many flags and check the encoding
 * direction alone. Hex strings may be spaced freely to group fields, because expected text is
 * normalised before it is compared.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './codec.ts';
import { BackupKeyState, BackupStatus, OwnDeviceTrust } from './records/accounts.ts';
import { CoreCallSignalOut, CoreGroupCallSignalOut } from './records/calls.ts';
import { CoreGroupCallParticipant } from './records/events.ts';
import { CoreGroupV2Info } from './records/groups.ts';
import { AccountSecurityInfo, CoreReportRequest, CoreSafetyNumber, PendingRecoveryInfo } from './records/safety.ts';
import type { Wire } from './wire.ts';

// The byte layouts of the account, call, group and safety records, written out by hand: a field out of
// order or of another width changes the bytes.

const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
/**
 * The padding matters: without it the byte 7 would print as "7" and not match the "07" of the
 * tables.
 */
const show = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Splitting on runs of whitespace also swallows the line break inside a multi-line template, and
 * the result has the same form as the output of show.
 */
const norm = (s: string) => s.split(/\s+/).filter(Boolean).join(' ').toUpperCase();

/**
 * Takes the eight bytes from the codec, so a row using it pins where the number stands, with the
 * number's own layout taken as given. BigInt throws for a fraction, so n must be an integer.
 */
const I64 = (n: number) => show(encodeValue({ k: 'i64' } as Wire, BigInt(n)));

/**
 * Reading guide for the hex: a u32 is four bytes, lowest first, so 86400 (0x15180) is 80 51 01 00.
 * Strings, byte arrays and lists start with a u32 length or count, a bool is one byte, and an enum
 * value takes four. An optional field is 00 when null, otherwise 01 and then its value: the
 * hang-up reason 'normal' is 01 00 00 00 00.
 */
const cases: [string, Wire, unknown, string][] = [
  [
    'a plain hang-up signal: empty sdp, no candidates, callback 0',
    CoreCallSignalOut,
    new CoreCallSignalOut({
      kind: 'hangup',
      sdp: '',
      renegotiate: false,
      candidates: [],
      hangupReason: 'normal',
      video: false,
      callbackMinutes: 0,
    }),
    '04 00 00 00  00 00 00 00  00  00 00 00 00  01 00 00 00 00  00  00 00 00 00',
  ],
  [
    'a join to one device with a roster of one',
    CoreGroupCallSignalOut,
    new CoreGroupCallSignalOut({
      kind: 'join',
      sdp: '',
      restart: false,
      candidates: [],
      video: true,
      participants: [new CoreGroupCallParticipant({ userId: 'u', device: 2 })],
      toDevice: 3,
    }),
    '01 00 00 00  00 00 00 00  00  00 00 00 00  01  01 00 00 00 01 00 00 00 75 02 00 00 00  03 00 00 00',
  ],
  [
    'a device trusted and suspected at once',
    OwnDeviceTrust,
    new OwnDeviceTrust({ deviceId: 7, trusted: true, suspected: true }),
    '07 00 00 00 01 01',
  ],
  [
    'a backup status whose count is -1',
    BackupStatus,
    new BackupStatus({
      lastAtMs: 0n,
      number2: 0n,
      number3: 2n ** 64n - 1n,
      count4: -1n,
      note: null,
      uploadOnPeriodic: true,
      uploadOnDemand: false,
    }),
    `${I64(0)} ${I64(0)} FF FF FF FF FF FF FF FF  FF FF FF FF FF FF FF FF  00  01 00`,
  ],
  [
    'a cancellable recovery with an empty id',
    PendingRecoveryInfo,
    new PendingRecoveryInfo({
      requestedAtMs: 1000n,
      readyAtMs: 2000n,
      text3: 'x',
      cancellable: true,
      recoveryId: new Uint8Array(),
    }),
    `${I64(1000)} ${I64(2000)} 01 00 00 00 78  01  00 00 00 00`,
  ],
  [
    'account security without a PIN time',
    AccountSecurityInfo,
    new AccountSecurityInfo({ pinSet: false, pinSetAtMs: 0n, recoveries: [], notices: [], recoveryDelayS: 86400 }),
    `00 ${I64(0)} 00 00 00 00  00 00 00 00  80 51 01 00`,
  ],
  [
    'a safety number of two groups, verified',
    CoreSafetyNumber,
    new CoreSafetyNumber({
      groups: ['12345', '67890'],
      fingerprint: Uint8Array.of(0xab),
      ownDevices: 1,
      peerDevices: 2,
      state: 'verified',
      flag6: false,
      available: true,
    }),
    '02 00 00 00  05 00 00 00 31 32 33 34 35  05 00 00 00 36 37 38 39 30  01 00 00 00 AB  01 00 00 00  02 00 00 00  01 00 00 00  00  01',
  ],
  [
    'a report that also blocks, ending in 01',
    CoreReportRequest,
    new CoreReportRequest({
      chatId: 'c',
      userId: null,
      kind: 'group',
      reason: 'spam',
      comment: '',
      messageIds: ['m'],
      block: true,
    }),
    '01 00 00 00 63  00  03 00 00 00  00 00 00 00  00 00 00 00  01 00 00 00 01 00 00 00 6D  01',
  ],
];

describe('record layouts', () => {
  it.each(cases)('writes and reads %s', (_what, w, value, bytes) => {
    // Compared as text, so a failure shows the differing bytes side by side.
    expect(show(encodeValue(w, value))).toBe(norm(bytes));
    // Decoding starts from the handwritten hex and not from the encoder's output, so an error made
    // alike in both directions still fails. toEqual is needed because the records' own equals
    // compares lists and bytes by identity, and decoding builds new ones.
    expect(decodeValue(w, hex(bytes))).toEqual(value);
  });

  // The switch and the list are independent fields: topicsOn is written as 01, and the empty list
  // still takes four bytes for its count of zero.
  it('reads a v2 group with topics on and none listed as an empty topic list', () => {
    const info = new CoreGroupV2Info({
      groupId: 'g',
      text2: '',
      channel: false,
      amAdmin: true,
      memberIds: [],
      count6: 0,
      commentsOn: false,
      signPosts: false,
      viewsOn: false,
      topicsOn: true,
      topics: [],
      number12: 0n,
      pendingConsent: false,
      flag14: false,
      flag15: false,
      openLink: true,
      flag17: false,
      flag18: false,
      text19: '',
      adminIds: ['a'],
    });
    // The six single bytes after number12 run from pendingConsent to flag18; openLink is the
    // fourth of them, hence 00 00 00 01 00 00.
    const bytes = show(encodeValue(CoreGroupV2Info, info));
    // id, text2, channel, amAdmin, no members, count6, four switches, no topics, number12, five flags, text19, admins
    expect(bytes).toBe(
      norm(
        `01 00 00 00 67  00 00 00 00  00 01  00 00 00 00  00 00 00 00  00 00 00 01  00 00 00 00  ${I64(0)}
         00 00 00 01 00 00  00 00 00 00  01 00 00 00 01 00 00 00 61`,
      ),
    );
  });

  it('keeps key state times and ids apart: no key yet, no rotation', () => {
    // Giving otherKeyId alone a byte makes the two trailing ids distinguishable: were it swapped
    // with olderKeyId, the 01 00 00 00 01 would move ahead of the time.
    const state = new BackupKeyState({
      keyId: new Uint8Array(),
      flag2: false,
      flag3: false,
      keyVersion: 0,
      flag5: false,
      flag6: false,
      flag7: false,
      escrowed: false,
      flag9: false,
      olderKeyId: new Uint8Array(),
      rotatedAtMs: 0n,
      otherKeyId: Uint8Array.of(1),
    });
    // Two flags stand before keyVersion and five after it, which is why the zeros are grouped as
    // 2, 4 and 5 bytes between the first two ids.
    expect(show(encodeValue(BackupKeyState, state))).toBe(
      norm(`00 00 00 00  00 00  00 00 00 00  00 00 00 00 00  00 00 00 00  ${I64(0)}  01 00 00 00 01`),
    );
  });
});
