// The relay's own cost per message, without sockets or other threads: two sessions in this process,
// one sending 10,000 sealed-size envelopes in frames of 100, the other confirming what it gets, and
// the sender confirming the receipts. Prints CPU microseconds per message.
// Run: node --import tsx bench/relay/server-cost.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { openSqliteStore } from '../../server/store/sqlite.ts';
import { hashToken, Relay } from '../../server/relay/relay.ts';
import { inProcessPubSub } from '../../server/relay/pubsub.ts';
import { perSecond } from '../../server/relay/rates.ts';
import { envelopeId } from '../../native/messenger/bytes.ts';
import { COUNT } from './shared.ts';
import { copyJson, frameJson, listJson, sendJson, type ServerFrame } from '../../protocol/index.ts';

const CHUNK = 100;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-relay-cost-'));
const store = openSqliteStore(dir);
// One sender hands over thousands of frames a second: far beyond what a person's device may send.
const unlimited = perSecond(1e9, 1e9);
const relay = new Relay(store, inProcessPubSub(), Date.now, { connectionRate: unlimited, accountRate: unlimited });
const tokens = [randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')];
const [, b] = await Promise.all(
  tokens.map(async (t, i) => {
    const acc = await store.createAccount(`+1555123000${i}`);
    await store.addDevice(acc.userId, hashToken(t));
    return acc;
  }),
);
const box = randomBytes(260).toString('base64');
let delivered = 0;
let done!: () => void;
const finished = new Promise<void>((r) => (done = r));

function session(token: string, onLine: (f: ServerFrame, s: { onText(t: string): void }) => void) {
  const s = relay.open({
    send: (text) => {
      for (const line of text.split('\n')) onLine(JSON.parse(line) as ServerFrame, s);
    },
    close: () => {},
  });
  s.onText(frameJson({ t: 'auth', token, key: randomBytes(32).toString('base64') }));
  return s;
}
// Each side confirms what arrived, once per turn, as the core does.
function confirmer() {
  let seqs: number[] = [];
  return (f: ServerFrame, s: { onText(t: string): void }) => {
    if (f.t !== 'item') return;
    if (seqs.length === 0)
      setImmediate(() => {
        s.onText(frameJson({ t: 'ack', seqs }));
        seqs = [];
      });
    seqs.push(f.seq);
    if (f.item.k === 'receipt' && (delivered += f.item.ids.length) >= COUNT) done();
  };
}
const sa = session(tokens[0]!, confirmer());
session(tokens[1]!, confirmer());
await new Promise((r) => setTimeout(r, 20));

const cpu0 = process.cpuUsage();
const t0 = performance.now();
let rid = 1;
for (let i = 0; i < COUNT; i += CHUNK) {
  const lines: string[] = [];
  for (let j = i; j < i + CHUNK; j++) {
    lines.push(
      `${sendJson(envelopeId(), 'msg', b!.userId, null, listJson([copyJson(b!.userId, 1, box)]))},"rid":${rid++}}`,
    );
  }
  sa.onText(lines.join('\n'));
  await new Promise((r) => setImmediate(r));
}
await finished;
const cpu = process.cpuUsage(cpu0);
console.log(
  `relay: ${((cpu.user + cpu.system) / COUNT).toFixed(1)} µs CPU per message (${((performance.now() - t0) / 1000).toFixed(2)} s)`,
);
await relay.endAll();
await store.close();
fs.rmSync(dir, { recursive: true, force: true });
