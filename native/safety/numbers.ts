import { CoreSafetyNumber } from '../schema/records/safety.ts';
import { fail } from '../messenger/engine.ts';
import { BYTES_PER_GROUP, half, type Safety } from './safety.ts';

// Showing the safety number and verifying it with the code of the peer's device: the user's own acts, which
// come in a module of their own on the first (lazy-areas.ts). What sending and a device change check is
// the verification's state, in safety.ts.

function groupsOf(bytes: Uint8Array): string[] {
  const out: string[] = [];
  for (let i = 0; i + BYTES_PER_GROUP <= bytes.length; i += BYTES_PER_GROUP) {
    let n = 0;
    for (let j = 0; j < BYTES_PER_GROUP; j++) n = (n * 256 + bytes[i + j]!) % 100_000;
    out.push(String(n).padStart(5, '0'));
  }
  return out;
}

async function known(s: Safety, peer: string, refresh: boolean): Promise<void> {
  for (const user of new Set([s.e.me, peer])) if (refresh || !s.e.peers.has(user)) await s.e.fetchDevices(user);
}

/** Both halves in user id order, or null while either account has no device key. */
function fingerprint(s: Safety, peer: string): Uint8Array | null {
  const [mine, theirs] = [s.keysOf(s.e.me), s.keysOf(peer)];
  if (!mine || !theirs) return null;
  const [own, other] = [half(s.e.me, mine), half(peer, theirs)];
  const [a, b] = s.e.me < peer ? [own, other] : [other, own];
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export async function safetyNumber(s: Safety, peer: string, refresh: boolean): Promise<CoreSafetyNumber> {
  if (peer === s.e.me) throw fail('invalid', 'no safety number with oneself');
  await known(s, peer, refresh);
  const fp = fingerprint(s, peer);
  return new CoreSafetyNumber({
    groups: fp ? groupsOf(fp) : [],
    fingerprint: fp ?? new Uint8Array(),
    ownDevices: s.e.peers.get(s.e.me)?.length ?? 0,
    peerDevices: s.e.peers.get(peer)?.length ?? 0,
    state: s.state(peer),
    // Fresh only when both device lists were just fetched; a failed fetch throws above.
    flag6: refresh,
    available: fp !== null,
  });
}

/** Verifies with the code the peer's device shows: only an exact match verifies. */
export async function verify(s: Safety, peer: string, code: Uint8Array): Promise<boolean> {
  await known(s, peer, true);
  const fp = fingerprint(s, peer);
  if (!fp || fp.length !== code.length || !fp.every((b, i) => b === code[i])) return false;
  s.keep(peer, { verified: s.peerHalf(peer), accepted: null });
  return true;
}
