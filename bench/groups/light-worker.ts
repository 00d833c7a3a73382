// Light members of the group bench: each a device of its own that signs in with a real identity key (so that
// a sender can hand it its sender key), takes what its queue hands out and confirms it at once (or after the
// delay it is told), and reports when each message reached it. XMPP members join the bench's room instead.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { x25519 } from '@noble/curves/ed25519.js';
import { WebSocket } from 'ws';
import type { FromMembers, LightSetup, ToMembers } from './shared.ts';

const setup = workerData.setup as LightSetup;
const post = (m: FromMembers) => parentPort!.postMessage(m);
let ackDelay = 0;
const got: string[] = [];
const at: number[] = [];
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
      const seqs: number[] = [];
      for (const line of String(ev.data).split('\n')) {
        if (line.startsWith('{"t":"ready"')) resolve(ws);
        if (!line.startsWith('{"t":"item"')) continue;
        const f = JSON.parse(line) as { seq: number; item: { k: string; kind?: string; id?: string } };
        seqs.push(f.seq);
        if (f.item.k === 'env' && f.item.kind === 'msg' && f.item.id) {
          got.push(f.item.id);
          at.push(Date.now());
        }
      }
      if (seqs.length === 0) return;
      const ack = () => ws.send(JSON.stringify({ t: 'ack', seqs }));
      if (ackDelay > 0) setTimeout(ack, ackDelay);
      else ack();
    };
  });
}

const xmppSockets: net.Socket[] = [];
function xmpp(a: LightSetup['accounts'][number]): Promise<net.Socket> {
  const open = `<?xml version='1.0'?><stream:stream to='localhost' xmlns='jabber:client' xmlns:stream='http://etherx.jabber.org/streams' version='1.0'>`;
  const sock = net.connect(setup.port, '127.0.0.1');
  sock.setNoDelay(true);
  sock.setEncoding('utf8');
  let buf = '';
  let stage = 0;
  return new Promise((resolve, reject) => {
    sock.on('error', reject);
    sock.on('connect', () => sock.write(open));
    sock.on('data', (d: string) => {
      buf += d;
      if (stage === 0 && buf.includes('</stream:features>')) {
        buf = '';
        stage = 1;
        const plain = Buffer.from(`\0${a.userId}\0x`).toString('base64');
        sock.write(`<auth xmlns='urn:ietf:params:xml:ns:xmpp-sasl' mechanism='PLAIN'>${plain}</auth>`);
      } else if (stage === 1 && buf.includes('<success')) {
        buf = '';
        stage = 2;
        sock.write(open);
      } else if (stage === 2 && buf.includes('</stream:features>')) {
        buf = '';
        stage = 3;
        sock.write(
          `<iq type='set' id='bind'><bind xmlns='urn:ietf:params:xml:ns:xmpp-bind'><resource>b</resource></bind></iq>`,
        );
      } else if (stage === 3 && buf.includes('</iq>')) {
        buf = '';
        stage = 4;
        sock.write(
          `<presence to='${setup.room}/${a.userId}'><x xmlns='http://jabber.org/protocol/muc'><history maxstanzas='0'/></x></presence>`,
        );
      } else if (stage === 4 && buf.includes(`${setup.room}/${a.userId}`)) {
        buf = '';
        stage = 5;
        resolve(sock);
      } else if (stage === 5) {
        for (;;) {
          const start = buf.indexOf('<message');
          const end = buf.indexOf('</message>', start);
          if (start < 0 || end < 0) {
            const lt = buf.lastIndexOf('<');
            buf = start >= 0 ? buf.slice(start) : lt < 0 ? '' : buf.slice(lt);
            break;
          }
          const stanza = buf.slice(start, end + 10);
          buf = buf.slice(end + 10);
          const id = /\sid=['"]([^'"]+)['"]/.exec(stanza)?.[1];
          if (id && /type=['"]groupchat['"]/.test(stanza)) {
            got.push(id);
            at.push(Date.now());
          }
        }
      }
    });
  });
}

const sockets: WebSocket[] = [];
let n = 0;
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
