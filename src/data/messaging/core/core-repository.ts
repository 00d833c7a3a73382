// The repository over our core's Messenger: every operation waits for the opening, makes one native call
// and converts the result. The areas build on one another (link, chats, messages, groups); safety, settings
// and the network close the chain here.
import * as chats from '../../../bridge/areas/chats.ts';
import * as devices from '../../../bridge/areas/devices.ts';
import * as life from '../../../bridge/areas/lifecycle.ts';
import * as safety from '../../../bridge/areas/safety.ts';
import { linkStats } from '../../../bridge/areas/network.ts';
import { turnCredentials } from '../../../bridge/areas/calls.ts';
import { CoreMediaPolicy } from '../../../bridge/loader.ts';
import type { MediaPolicy, NetworkType } from '../media-records.ts';
import type { IceServerInfo, SafetyNumber, VerifiedState } from '../repository.ts';
import { CoreGroups } from './core-groups.ts';

export { connectionPollMs } from './core-link.ts';

export class CoreMessagingRepository extends CoreGroups {
  async safetyNumber(peerId: string, o: { refresh?: boolean } = {}): Promise<SafetyNumber> {
    const s = await chats.safetyNumber(await this.ready, peerId, o.refresh ?? false);
    return {
      groups: [...s.groups],
      fingerprint: s.fingerprint,
      ownDevices: s.ownDevices,
      peerDevices: s.peerDevices,
      state: s.state,
      refreshed: s.flag6,
      digitsShown: s.available,
    };
  }

  async verifySafetyCode(peerId: string, code: Uint8Array): Promise<boolean> {
    return chats.verifySafetyCode(await this.ready, peerId, code);
  }

  async clearVerification(peerId: string): Promise<void> {
    await chats.clearVerification(await this.ready, peerId);
  }

  async verifiedState(peerId: string): Promise<VerifiedState> {
    return safety.verifiedState(await this.ready, peerId);
  }

  async acceptChangedPeer(peerId: string, accept: boolean): Promise<void> {
    await chats.acceptChangedPeer(await this.ready, peerId, accept);
  }

  async setReadReceipts(on: boolean): Promise<void> {
    await devices.setReadReceipts(await this.ready, on);
  }

  async setMediaPolicy(p: MediaPolicy): Promise<void> {
    await life.setMediaPolicy(await this.ready, new CoreMediaPolicy({ ...p }));
  }

  async setNetworkType(type: NetworkType): Promise<void> {
    await life.setNetworkType(await this.ready, type);
  }

  async setNetworkId(networkId: string): Promise<void> {
    await life.setNetworkId(await this.ready, networkId);
  }

  async reportNetworkBlocks(networkId: string, verdict: string): Promise<string[]> {
    return [...(await life.reportNetworkBlocks(await this.ready, networkId, verdict))];
  }

  async linkStats(): Promise<string> {
    return linkStats(await this.ready);
  }

  async iceServers(): Promise<readonly IceServerInfo[]> {
    const c = await turnCredentials(await this.ready);
    return c.servers.map((s) => ({ urls: [...s.urls], username: s.username, credential: s.credential }));
  }

  async setPushToken(token: string | undefined): Promise<void> {
    await chats.setPushToken(await this.ready, token ?? null);
  }

  async pushWake(): Promise<void> {
    await life.pushWake(await this.ready);
  }

  async setLinkClosed(closed: boolean): Promise<void> {
    chats.setLinkClosed(await this.ready, closed);
  }
}
