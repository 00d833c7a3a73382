// The box a group's post is sealed in once, byte for byte: its head, its chain of message keys, what it is
// bound to and signed over. Devices keep these boxes in their queues, so a change here is a change of the
// protocol.
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { BOX_SHARED_VERSION, sharedSendJson } from '../../protocol/index.ts';
import { utf8 } from '../messenger/bytes.ts';
import {
  messageKey,
  nextChain,
  openShared,
  sealShared,
  sharedHead,
  signedBy,
  type SharedBinding,
} from './sender-chain.ts';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const chain = new Uint8Array(32).fill(7);
const secret = new Uint8Array(32).fill(9);
const pub = ed25519.getPublicKey(secret);
const binding: SharedBinding = {
  id: 'post-00000001',
  kind: 'msg',
  from: 'u-a.1',
  peer: 'g:0123456789abcdef01234567',
  target: null,
  atMs: 1_700_000_000_123,
};

describe('a post sealed once', () => {
  it('steps its chain by HMAC-SHA256 with 1 for the message key and 2 for the next chain key', () => {
    // HMAC-SHA256 of seven-filled key over 0x01, and twice over 0x02.
    expect(hex(messageKey(chain))).toBe('3d8b2fa2a2537fdcdda46e704966a105722d268d2e9ed43bbe5b1dd9d6802935');
    expect(hex(nextChain(nextChain(chain)))).toBe('ace11b08042c88236e9539159a022f21cf60cf8e8c3bcbf3b2f40c42217d0c0a');
  });

  it('lays out its head, opens under its message key, and is bound to every field and signed', () => {
    const box = sealShared(messageKey(chain), secret, binding, 3, 41, utf8('{"text":"hi"}'));
    expect(box[0]).toBe(BOX_SHARED_VERSION);
    expect(hex(box.subarray(0, 17))).toBe('03' + '0000018bcfe5687b' + '00000003' + '00000029');
    expect(sharedHead(box)).toEqual({ atMs: binding.atMs, n: 3, i: 41 });
    expect(box.length).toBe(17 + 24 + 13 + 16 + 64);
    expect(signedBy(pub, binding, box)).toBe(true);
    expect(new TextDecoder().decode(openShared(messageKey(chain), binding, box))).toBe('{"text":"hi"}');
    for (const moved of [
      { id: 'post-00000002' },
      { kind: 'edit' },
      { from: 'u-b.1' },
      { peer: 'g:ffffffffffffffffffffffff' },
      { target: 'post-00000000' },
    ])
      expect(signedBy(pub, { ...binding, ...moved }, box)).toBe(false);
    const later = box.slice();
    later[8] = (later[8]! + 1) & 0xff;
    expect(signedBy(pub, binding, later)).toBe(false);
    expect(signedBy(ed25519.getPublicKey(new Uint8Array(32).fill(8)), binding, box)).toBe(false);
    expect(() => openShared(messageKey(nextChain(chain)), binding, box)).toThrow();
  });

  it('goes in a send frame of its own, with no copies', () => {
    expect(
      sharedSendJson(
        'post-00000001',
        'msg',
        'g:0123456789abcdef01234567',
        null,
        'AwAB',
        '2.00000000000000ff',
        null,
        't'.repeat(32),
      ),
    ).toBe(
      `{"t":"send","id":"post-00000001","kind":"msg","peer":"g:0123456789abcdef01234567","topic":"${'t'.repeat(32)}","copies":[],"box":"AwAB","keyed":"2.00000000000000ff"`,
    );
  });
});
