import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/index.ts';
import { useFileServer } from '../../tests/core/real-server.ts';
import { NetTarget, NetTargetResult } from '../schema/records/network.ts';
import { decoderOf, encoderOf } from '../schema/codec.ts';
import { T } from '../schema/wire.ts';
import { callAsync } from '../core/test-calls.ts';
import { netCheck, runProbes, sendReport } from './probes.ts';
import { handlerOf } from '../core/registry.ts';
import { functions } from '../schema/functions/index.ts';
import { MessengerEngine } from '../messenger/engine.ts';
import { installNetwork } from './handlers.ts';
import { installNetProbes } from './probe-handlers.ts';

installNetwork();
installNetProbes();

const srv = useFileServer('net');

const target = (url: string, steps: string[], blobPath = `${PATHS.netBlob}?size=65536`) =>
  new NetTarget({ id: `own:${url}`, url, steps, httpsPath: '/healthz', blobPath });

describe('network checks', { timeout: 30_000 }, () => {
  it('takes the verdict of what the network blocks, answering the checks it knows among them', async () => {
    const handler = handlerOf(functions.nativeCall76.id) as (...a: unknown[]) => Promise<unknown>;
    const engine = Object.create(MessengerEngine.prototype) as MessengerEngine;
    Object.assign(engine, { settings: new Map() });
    await expect(handler(engine, 'own:h', JSON.stringify({ blocks: ['ws', 'quic', 'ws', 'https'] }))).resolves.toEqual([
      'https',
      'ws',
    ]);
    await expect(handler(engine, 'own:h', 'not json')).rejects.toMatchObject({ kind: 'invalid' });
  });

  it('checks the own server step by step, and names what failed elsewhere', async () => {
    const [own, gone, short] = await runProbes(fetch, [
      target(`${srv.base}/`, ['dns', 'https', 'ws', 'blob']),
      target('http://127.0.0.1:9', ['https', 'blob']),
      target(srv.base, ['blob'], `${PATHS.netBlob}?size=9999999`),
    ]);
    expect(own!.steps.map((s) => [s.step, s.outcome])).toEqual([
      ['dns', 'skipped'],
      ['https', 'ok'],
      ['ws', 'ok'],
      ['blob', 'ok'],
    ]);
    expect(own!.steps[3]!.detail).toBe('65536 B');
    // The result carries the bytes of the download, not a sum of times.
    expect([own!.number4, gone!.number4, short!.number4]).toEqual([65536, 0, 0]);
    expect(gone!.steps.map((s) => s.outcome)).toEqual(['failed', 'failed']);
    expect(short!.steps[0]).toMatchObject({ outcome: 'failed', detail: 'answered 400' });
    expect(JSON.parse(await netCheck(fetch, srv.base, '', true))).toMatchObject({ outcome: 'ok', afterFailure: true });
  });

  it('fails an unknown step by itself and checks the rest of the run, also through the native call', async () => {
    const targets = [
      target(srv.base, ['https', 'quic', 'blob']),
      target('ftp://example.org', ['udp', 'ws']),
      target(srv.base, ['ws']),
    ];
    const names = (r: NetTargetResult) => r.steps.map((s) => [s.outcome, s.detail]);
    const [mixed, foreign, plain] = await runProbes(fetch, targets);
    expect(names(mixed!)).toEqual([
      ['ok', '200'],
      ['failed', 'unknown step "quic"'],
      ['ok', '65536 B'],
    ]);
    expect(names(foreign!)).toEqual([
      ['failed', 'unknown step "udp"'],
      ['failed', 'not a server address'],
    ]);
    expect(names(plain!)).toEqual([['ok', 'open']]);
    // The reply of row 205 is a list of results, not a panic of the whole run.
    const reply = await callAsync(functions.runNetProbes.id, (w) => encoderOf(T.list(NetTarget))(w, targets));
    expect(reply.u8()).toBe(0);
    const decoded = decoderOf(T.list(NetTargetResult))(reply) as NetTargetResult[];
    expect(decoded.map((r) => r.steps.map((s) => s.outcome))).toEqual([
      ['ok', 'failed', 'ok'],
      ['failed', 'failed'],
      ['ok'],
    ]);
  });

  it('reports with the device token to the server, only over HTTPS or on this machine', async () => {
    const account = (await (
      await fetch(`${srv.base}${PATHS.testAccount}`, {
        method: 'POST',
        body: JSON.stringify({ phone: '+4917000036001' }),
      })
    ).json()) as { userId: string; deviceToken: string };
    await sendReport(fetch, [`${srv.base}/`, srv.base], account.deviceToken, JSON.stringify({ verdict: 'fine' }));
    const db = new Database(path.join(srv.root, 'server', 'relay.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT user_id, report FROM net_reports').all()).toEqual([
        { user_id: account.userId, report: '{"verdict":"fine"}' },
      ]);
    } finally {
      db.close();
    }
    await expect(sendReport(fetch, ['http://example.org'], account.deviceToken, '{}')).rejects.toThrow(/HTTPS/);
    await expect(sendReport(fetch, [srv.base], 'wrong', '{}')).rejects.toThrow(/401/);
    await expect(sendReport(fetch, [srv.base], account.deviceToken, '[1]')).rejects.toThrow(/400/);
  });
});
