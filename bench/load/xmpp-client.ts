// The load bench's XMPP client for Prosody and ejabberd: signs in with SASL PLAIN, sends each message with the
// same sealed box our relay carries and a receipt request, and answers the receipts asked of it.
import net from 'node:net';
import { boxHead, sealBox } from '../../native/messenger/box.ts';
import { toBase64 } from '../../native/messenger/bytes.ts';
import type { LoadClient, LoadDevice, LoadSink } from './shared.ts';

const streamOpen = (domain: string) =>
  `<?xml version='1.0'?><stream:stream to='${domain}' xmlns='jabber:client' xmlns:stream='http://etherx.jabber.org/streams' version='1.0'>`;
const ID = /\sid=['"]([^'"]+)['"]/;
const FROM = /\sfrom=['"]([^'"]+)['"]/;
const RECEIVED = /<received[^>]*\sid=['"]([^'"]+)['"]/;
const AT = /<body>t(\d+) /;

export function xmppClient(me: LoadDevice, portNo: number, domain: string, sink: LoadSink): Promise<LoadClient> {
  const sock = net.connect(portNo, '127.0.0.1');
  sock.setNoDelay(true);
  const seen = new Set<string>();
  let buf = '';
  let stage = 0;
  let seq = 0;
  const client: LoadClient = {
    me,
    inFlight: 0,
    pausedUntil: 0,
    send(to) {
      const atMs = Date.now();
      const id = `${me.index}-${seq++}`;
      // The same sealed box as our relay carries, in the body as an encrypting client puts it.
      const binding = { id, kind: 'msg', from: me.user, to: to.user, peer: me.user, target: null, atMs };
      const box = toBase64(sealBox(sink.key, binding, sink.plain, boxHead(atMs)));
      sock.write(
        `<message to='${to.user}@${domain}' id='${id}' type='chat'><body>t${atMs} ${box}</body><request xmlns='urn:xmpp:receipts'/></message>`,
      );
      client.inFlight++;
      sink.sent();
      sink.accepted();
    },
    close: () => sock.destroy(),
  };
  return new Promise((resolve, reject) => {
    sock.setEncoding('utf8');
    sock.on('error', reject);
    sock.on('close', () => reject(new Error(`closed while signing in: ${buf.slice(0, 200)}`)));
    setTimeout(
      () => reject(new Error(`no sign-in within 20 s (stage ${stage}): ${buf.slice(0, 200)}`)),
      20_000,
    ).unref();
    sock.on('connect', () => sock.write(streamOpen(domain)));
    sock.on('data', (d: string) => {
      buf += d;
      if (stage === 0 && buf.includes('</stream:features>')) {
        buf = '';
        stage = 1;
        const plain = Buffer.from(`\0${me.user}\0${me.secret}`).toString('base64');
        sock.write(`<auth xmlns='urn:ietf:params:xml:ns:xmpp-sasl' mechanism='PLAIN'>${plain}</auth>`);
      } else if (stage === 1 && (buf.includes('<success') || buf.includes('<failure'))) {
        if (buf.includes('<failure')) return reject(new Error(`XMPP sign-in refused: ${buf}`));
        buf = '';
        stage = 2;
        sock.write(streamOpen(domain));
      } else if (stage === 2 && buf.includes('</stream:features>')) {
        buf = '';
        stage = 3;
        sock.write(
          `<iq type='set' id='bind'><bind xmlns='urn:ietf:params:xml:ns:xmpp-bind'><resource>load</resource></bind></iq>`,
        );
      } else if (stage === 3 && buf.includes('</iq>')) {
        buf = '';
        stage = 4;
        sock.write(`<iq type='set' id='sess'><session xmlns='urn:ietf:params:xml:ns:xmpp-session'/></iq><presence/>`);
        resolve(client);
      } else if (stage === 4) {
        for (;;) {
          const start = buf.indexOf('<message');
          if (start < 0) {
            // Keep only what may begin a stanza.
            const lt = buf.lastIndexOf('<');
            buf = lt < 0 ? '' : buf.slice(lt);
            break;
          }
          const end = buf.indexOf('</message>', start);
          if (end < 0) {
            buf = buf.slice(start);
            break;
          }
          const stanza = buf.slice(start, end + 10);
          buf = buf.slice(end + 10);
          const got = RECEIVED.exec(stanza);
          if (got) {
            sink.receipted(client, 1);
            continue;
          }
          const at = AT.exec(stanza);
          const id = ID.exec(stanza)?.[1];
          if (!at || !id) continue;
          if (seen.has(id)) sink.duplicate();
          else {
            seen.add(id);
            sink.delivered(Number(at[1]));
          }
          const fromJid = FROM.exec(stanza)?.[1];
          if (fromJid)
            sock.write(
              `<message to='${fromJid}' id='r${id}'><received xmlns='urn:xmpp:receipts' id='${id}'/></message>`,
            );
        }
      }
    });
  });
}
