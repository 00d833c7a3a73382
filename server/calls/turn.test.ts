import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../tests/core/real-server.ts';
import { PATHS } from '../../protocol/index.ts';
import { turnConfigFromEnv } from './turn.ts';
import { freePort } from '../../scripts/services.ts';
import { sharedService, type SharedTurn } from '../../tests/shared-services.ts';

// The relay credentials against Debian's coturn (the one the test run shares), with the shared secret: an
// allocation with the credentials the server hands out relays a packet; with a changed credential it is refused.

const run = promisify(execFile);
const hasCoturn = ['/usr/bin/turnserver', '/usr/bin/turnutils_uclient', '/usr/bin/turnutils_peer'].every((f) =>
  fs.existsSync(f),
);

/** Resolves once a STUN binding request to the port is answered (the server is listening). */
async function answersStun(port: number): Promise<void> {
  const socket = dgram.createSocket('udp4');
  try {
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      const request = Buffer.concat([Buffer.from([0, 1, 0, 0, 0x21, 0x12, 0xa4, 0x42]), randomBytes(12)]);
      const ask = () => socket.send(request, port, '127.0.0.1');
      const timer = setInterval(ask, 100);
      socket.once('message', () => clearInterval(timer));
      ask();
    });
  } finally {
    socket.close();
  }
}

describe('relay credentials from the environment', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['none without addresses', { VORLIN_TURN_SECRET: 's' }, null],
    ['none without a secret', { VORLIN_TURN_URLS: 'turn:h:3478' }, null],
    [
      'every address of the list',
      { VORLIN_TURN_URLS: 'turn:h:3478?transport=udp, turns:h:5349', VORLIN_TURN_SECRET: 's' },
      { urls: ['turn:h:3478?transport=udp', 'turns:h:5349'], secret: 's' },
    ],
  ])('gives %s', (_what, env, expected) => {
    expect(turnConfigFromEnv(env)).toEqual(expected);
  });

  it('refuses an address that is no TURN address', () => {
    expect(() => turnConfigFromEnv({ VORLIN_TURN_URLS: 'http://h', VORLIN_TURN_SECRET: 's' })).toThrow(/not a turn/);
  });
});

describe.skipIf(!hasCoturn)('relay credentials on coturn', { timeout: 30_000 }, () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-turn-'));
  let turn: SharedTurn | undefined;
  let peer: ChildProcess;
  let turnPort = 0;
  let peerPort = 0;
  let base = '';
  let close = async () => {};

  beforeAll(async () => {
    turn = await sharedService('coturn');
    [turnPort, peerPort] = [turn.port, await freePort()];
    peer = spawn('/usr/bin/turnutils_peer', ['-L', '127.0.0.1', '-p', String(peerPort)]);
    const server = testServer(path.join(root, 'server'), {
      VORLIN_TURN_URLS: `turn:127.0.0.1:${turnPort}?transport=udp`,
      VORLIN_TURN_SECRET: turn.secret,
    });
    base = `http://127.0.0.1:${await server.listen()}`;
    close = () => server.close();
    await answersStun(turnPort);
  });

  afterAll(async () => {
    peer?.kill();
    await close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** Allocates on the TURN server and sends one packet to the echoing peer through it. */
  const allocate = (username: string, credential: string) =>
    run('/usr/bin/turnutils_uclient', [
      ...['-u', username, '-w', credential, '-p', String(turnPort), '-n', '1', '-m', '1'],
      ...['-e', '127.0.0.1', '-r', String(peerPort), '127.0.0.1'],
    ]).then(
      ({ stdout }) => stdout,
      (e: { code?: number; stdout?: string }) => `failed ${e.code}: ${e.stdout ?? ''}`,
    );

  it('allocates with the credentials the server hands out, and not with others', async () => {
    const account = (await (
      await fetch(`${base}${PATHS.testAccount}`, { method: 'POST', body: JSON.stringify({ phone: '+4917000032901' }) })
    ).json()) as { userId: string; deviceToken: string };
    const res = await fetch(`${base}${PATHS.turn}`, { headers: { authorization: `Bearer ${account.deviceToken}` } });
    const { servers } = (await res.json()) as { servers: { urls: string[]; username: string; credential: string }[] };
    expect(servers).toHaveLength(1);
    const [s] = servers;
    expect(s!.urls).toEqual([`turn:127.0.0.1:${turnPort}?transport=udp`]);
    expect(s!.username).toMatch(new RegExp(`^\\d+:${account.userId}$`));
    expect(Number(s!.username.split(':')[0]) * 1000).toBeGreaterThan(Date.now());

    expect(await allocate(s!.username, s!.credential)).toMatch(/tot_recv_bytes ~ [1-9]/);
    expect(await allocate(s!.username, `x${s!.credential}`)).toMatch(/^failed/);
    expect(await allocate(`1:${account.userId}`, s!.credential)).toMatch(/^failed/);
  });

  it('hands no credentials without a device token', async () => {
    expect((await fetch(`${base}${PATHS.turn}`)).status).toBe(401);
  });
});
