// Light members of the group bench: each a device of its own that signs in with a real identity key (so that
// a sender can hand it its sender key), takes what its queue hands out and confirms it at once (or after the
// delay it is told), and reports when each message reached it. XMPP members join the bench's room instead.
import type { Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { x25519 } from '@noble/curves/ed25519.js';
import { WebSocket } from 'ws';
import { xmppSignIn } from '../xmpp-stream.ts';
import type { FromMembers, LightSetup, ToMembers } from './shared.ts';

/**
 * Signs in every account of the setup over one of two protocols and reports to the parent thread
 * which message ids arrived and when. Both kinds of socket push into the same two arrays, which a
 * timer drains into `got` events, so the parent gets one format either way. The parent's commands
 * are handled only once all accounts are connected.
 */
const setup = workerData.setup as LightSetup;
const post = (m: FromMembers) => parentPort!.postMessage(m);
let ackDelay = 0;
const got: string[] = [];
const at: number[] = [];
// Both arrays are emptied in the same synchronous step, so `ids[i]` and `at[i]` always describe
// the same arrival.
setInterval(() => {
  if (got.length === 0) return;
  post({ ev: 'got', ids: got.splice(0), at: at.splice(0) });
}, 20).unref();

function vorlin(a: LightSetup['accounts'][number]): Promise<WebSocket> {
  const key = Buffer.from(x25519.getPublicKey(x25519.utils.randomSecretKey())).toString('base64');
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(setup.ws);
    ws.onopen = () => ws.send(JSON.stringify({ t: 'auth', token: a.deviceToken, key }));
    ws.onerror = () => reject(new Error('socket failed'));
    ws.onmessage = (ev) => {
      // One frame may hold several lines; their seqs are gathered so that a single ack confirms
      // them all.
      const seqs: number[] = [];
      for (const line of String(ev.data).split('\n')) {
        if (line.startsWith('{"t":"ready"')) resolve(ws);
        if (!line.startsWith('{"t":"item"')) continue;
        const f = JSON.parse(line) as { seq: number; item: { k: string; kind?: string; id?: string } };
        // Every item is confirmed, whatever its kind, but only `msg` envelopes with an id count as
        // arrivals.
        seqs.push(f.seq);
        if (f.item.k === 'env' && f.item.kind === 'msg' && f.item.id) {
          got.push(f.item.id);
          at.push(Date.now());
        }
      }
      if (seqs.length === 0) return;
      const ack = () => ws.send(JSON.stringify({ t: 'ack', seqs }));
      // The delay is read as the frame arrives, so a later change leaves acks already scheduled
      // alone.
      if (ackDelay > 0) setTimeout(ack, ackDelay);
      else ack();
    };
  });
}

const xmppSockets: Socket[] = [];
async function xmpp(a: LightSetup['accounts'][number]): Promise<Socket> {
  const stream = await xmppSignIn({
    port: setup.port,
    domain: 'localhost',
    user: a.userId,
    password: 'x',
    resource: 'b',
  });
  const me = `${setup.room}/${a.userId}`;
  stream.sock.write(
    `<presence to='${me}'><x xmlns='http://jabber.org/protocol/muc'><history maxstanzas='0'/></x></presence>`,
  );
  // The room's answer naming this occupant shows that the join went through.
  await stream.until((text) => text.includes(me));
  stream.onMessages((stanza) => {
    const id = /\sid=['"]([^'"]+)['"]/.exec(stanza)?.[1];
    if (id && /type=['"]groupchat['"]/.test(stanza)) {
      got.push(id);
      at.push(Date.now());
    }
  });
  return stream.sock;
}

const sockets: WebSocket[] = [];
let n = 0;
// Sign-ins run at most 50 at a time: 120 accounts go as 50, 50 and 20. One failure rejects its
// batch, and `connected` is then never posted.
for (let i = 0; i < setup.accounts.length; i += 50) {
  const batch = setup.accounts.slice(i, i + 50);
  if (setup.kind === 'vorlin') sockets.push(...(await Promise.all(batch.map(vorlin))));
  else xmppSockets.push(...(await Promise.all(batch.map(xmpp))));
  n += batch.length;
}
post({ ev: 'connected', n });

parentPort!.on('message', (m: ToMembers) => {
  if (m.cmd === 'ackDelay') ackDelay = m.ms;
  else if (m.cmd === 'xmppSend')
    xmppSockets[0]?.write(`<message to='${setup.room}' type='groupchat' id='${m.id}'><body>${m.body}</body></message>`);
  else if (m.cmd === 'close') {
    for (const s of sockets) s.close();
    for (const s of xmppSockets) s.destroy();
    post({ ev: 'closed' });
  }
});
