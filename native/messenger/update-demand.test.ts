import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/index.ts';
import { useFileServer } from '../../tests/core/real-server.ts';
import { testMessengerConfig } from '../../tests/kits/accounts-server.ts';
import type { MessengerEventKind } from '../schema/enums.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import { nodeFileBackend } from './backend-node.ts';
import { MessengerEngine } from './engine.ts';

// The relay's demand for a newer app reaches the app as the core's update events: a build below the
// relay's minimum is told so instead of being served, and one below the advised build is served and told.

const srv = useFileServer('update', { VORLIN_MIN_BUILD: '90', VORLIN_ADVISED_BUILD: '95' });

let n = 0;
async function connect(
  appVersion: string,
): Promise<{ e: MessengerEngine; kinds: MessengerEventKind[]; seen: Promise<void> }> {
  const phone = `+4917000090${String(++n).padStart(2, '0')}`;
  const acc = (await (
    await fetch(`${srv.base}${PATHS.testAccount}`, { method: 'POST', body: JSON.stringify({ phone }) })
  ).json()) as { userId: string; deviceId: number; deviceToken: string };
  const config = new MessengerConfig({
    ...testMessengerConfig({ ...acc, phone }, path.join(srv.root, `d${n}`), srv.base),
    appVersion,
  });
  const kinds: MessengerEventKind[] = [];
  const e = await MessengerEngine.open(config, {
    backend: await nodeFileBackend(path.join(config.dataDir, 'store')),
    backoffMs: () => 10_000,
  });
  let saw!: () => void;
  const seen = new Promise<void>((r) => (saw = r));
  e.listeners.add((ev) => {
    kinds.push(ev.kind);
    // What settles each case: the demand, or for a build served without one its catch-up.
    if (ev.kind === 'updateRequired' || ev.kind === 'updateNeeded' || ev.kind === 'caughtUp') saw();
  });
  return { e, kinds, seen };
}

describe('the relay’s demand for a newer app', { timeout: 20_000 }, () => {
  it('tells a build below the minimum that an update is required, and never connects it', async () => {
    const { e, kinds, seen } = await connect('0.2.44+85');
    await seen;
    expect(kinds).toEqual(['updateRequired']);
    expect(e.connected).toBe(false);
    await e.close();
  });

  it('serves a build below the advised one and tells it an update is needed', async () => {
    const { e, kinds, seen } = await connect('0.2.46+92');
    await seen;
    expect(kinds.slice(0, 2)).toEqual(['connectionChanged', 'updateNeeded']);
    expect(e.connected).toBe(true);
    await e.close();
  });

  it('serves the advised build without a word', async () => {
    const { e, kinds, seen } = await connect('0.2.48+95');
    await seen;
    expect(kinds).not.toContain('updateNeeded');
    expect(kinds).not.toContain('updateRequired');
    await e.close();
  });
});
