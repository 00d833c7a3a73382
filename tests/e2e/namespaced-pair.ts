// Two users of a call through a server of the test's own that hands out the run's shared Debian coturn:
// Alice's browser on the machine, Bob's inside a network namespace that reaches the server and coturn only
// (TCP and UDP), so whatever its nftables rules drop never leaves his side. They have exchanged a message, and Alice has
// their chat open.
import { sharedService, type SharedTurn } from '../shared-services.ts';
import { newContextThrough } from './fixture.ts';
import { automatedRun, keysPublished, openSignedIn, register } from './helpers.ts';
import { callContext, openChat, say, startTurnServer, type User } from './call-kit.ts';
import { makeNamespace, type NetNamespace } from './net-namespace.ts';

export interface NamespacedPair {
  readonly alice: User;
  readonly bob: User;
  readonly ns: NetNamespace;
  close(): Promise<void>;
}

export async function namespacedPair(tag: string, phones: readonly [string, string]): Promise<NamespacedPair> {
  let server: Awaited<ReturnType<typeof startTurnServer>> | undefined;
  let ns: NetNamespace | undefined;
  const close = async () => {
    await server?.stop();
    await ns?.close();
  };
  try {
    const turn: SharedTurn = await sharedService('coturn');
    server = await startTurnServer(turn);
    const url = server.url;
    ns = await makeNamespace(tag, [Number(new URL(url).port), turn.port], [turn.port]);
    const a = await register(url, phones[0]);
    const b = await register(url, phones[1]);
    const alice = { page: await openSignedIn(await callContext(), url, a), account: a };
    const bobCtx = await newContextThrough(ns.chromium, { viewport: { width: 1000, height: 800 } });
    await automatedRun(bobCtx);
    const bob = { page: await openSignedIn(bobCtx, url, b), account: b };
    await keysPublished(url, a, b);
    await say(alice, bob, 'through the namespace');
    await openChat(alice.page, b.userId);
    return { alice, bob, ns, close };
  } catch (e) {
    await close();
    throw e;
  }
}
