// Peer trust, safety numbers, the own profile and the settings the demo only records.
import type { MediaPolicy, NetworkType } from '../media-records.ts';
import type { IceServerInfo, Profile, SafetyNumber, VerifiedState } from '../repository.ts';
import { demoOwnUserId } from './base.ts';
import { FakePeers } from './peers.ts';
import { seededRandom } from './random.ts';

export abstract class FakeTrust extends FakePeers {
  // Peer trust and safety numbers

  /** 32 bytes from both users' ids and device lists; a new device on either side changes them. */
  fingerprint(peerId: string): Uint8Array {
    const text = [demoOwnUserId, peerId]
      .sort()
      .map((u) => `${u}:${[...this.devicesOf(u)].sort((a, b) => a - b).join(',')}`)
      .join('|');
    const bytes = new TextEncoder().encode(text);
    const out = new Uint8Array(32);
    let r = 0x5a;
    for (let pos = 0; pos < 32; pos++) {
      for (const b of bytes) r = (Math.imul(r ^ b, 167) + pos) & 0xff;
      out[pos] = r;
    }
    return out;
  }

  async safetyNumber(peerId: string, o: { refresh?: boolean } = {}): Promise<SafetyNumber> {
    const fingerprint = this.fingerprint(peerId);
    const digitsShown = !this.digitsHidden.has(peerId);
    return {
      groups: digitsShown ? safetyDigits(fingerprint) : [],
      fingerprint,
      ownDevices: this.devicesOf(demoOwnUserId).length,
      peerDevices: this.devicesOf(peerId).length,
      state: this.trust.get(peerId)?.state ?? 'unverified',
      refreshed: o.refresh === true ? this.online : false,
      digitsShown,
    };
  }

  async verifySafetyCode(peerId: string, code: Uint8Array): Promise<boolean> {
    const want = this.fingerprint(peerId);
    if (code.length !== want.length || !code.every((b, i) => b === want[i])) return false;
    this.trust.set(peerId, { state: 'verified', devices: new Set(this.devicesOf(peerId)) });
    this.accepted.delete(peerId);
    this.chatChanged(peerId);
    return true;
  }

  async clearVerification(peerId: string): Promise<void> {
    this.accepted.delete(peerId);
    if (this.trust.delete(peerId)) this.chatChanged(peerId);
  }

  async verifiedState(peerId: string): Promise<VerifiedState> {
    return this.trust.get(peerId)?.state ?? 'unverified';
  }

  async acceptChangedPeer(peerId: string, accept: boolean): Promise<void> {
    if (!accept) {
      this.accepted.delete(peerId);
      return;
    }
    this.accepted.add(peerId);
    const release = this.held.filter((id) => this.findMessage(id)?.chatId === peerId);
    for (const id of release) this.held.splice(this.held.indexOf(id), 1);
    for (const id of release) this.deliver(id);
  }

  // Profile and settings

  async saveProfile(profile: Profile): Promise<void> {
    await this.networkDelay();
    this.ownProfileValue = profile;
  }

  async ownProfile(): Promise<Profile | undefined> {
    return this.ownProfileValue;
  }

  async profileHint(): Promise<Profile | undefined> {
    return undefined;
  }

  async setReadReceipts(on: boolean): Promise<void> {
    this.requests.readReceipts.push(on);
  }

  async linkStats(): Promise<string> {
    return JSON.stringify({ connected: this.connected });
  }

  async iceServers(): Promise<readonly IceServerInfo[]> {
    return [];
  }

  async reportNetworkBlocks(networkId: string, verdict: string): Promise<string[]> {
    this.requests.networkBlocks.push([networkId, verdict]);
    let parsed: unknown;
    try {
      parsed = JSON.parse(verdict);
    } catch {
      return [];
    }
    const blocks = (parsed as { blocks?: unknown } | null)?.blocks;
    return Array.isArray(blocks) ? blocks.filter((b): b is string => typeof b === 'string') : [];
  }

  async pushWake(): Promise<void> {
    this.pushWakes++;
  }

  async setMediaPolicy(_policy: MediaPolicy): Promise<void> {}
  async setNetworkType(_type: NetworkType): Promise<void> {}
  async setNetworkId(_networkId: string): Promise<void> {}
  async setPushToken(_token: string | undefined): Promise<void> {}

  async setLinkClosed(closed: boolean): Promise<void> {
    this.requests.linkClosed.push(closed);
  }
}

/** 12 groups of 5 digits, fixed for a given fingerprint. */
function safetyDigits(fingerprint: Uint8Array): string[] {
  let seed = 0x811c9dc5;
  for (const b of fingerprint) seed = Math.imul(seed ^ b, 0x01000193) >>> 0;
  const r = seededRandom(seed);
  const digit = (): number => {
    for (;;) {
      const b = r.nextByte();
      if (b < 250) return b % 10; // unbiased
    }
  };
  return Array.from({ length: 12 }, () => Array.from({ length: 5 }, digit).join(''));
}
