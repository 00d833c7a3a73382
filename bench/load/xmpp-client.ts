// The load bench's XMPP client for Prosody and ejabberd: signs in with SASL PLAIN, sends each message with the
// same sealed box our relay carries and a receipt request, and answers the receipts asked of it.
import { boxHead, sealBox } from '../../native/messenger/box.ts';
import { toBase64 } from '../../native/messenger/bytes.ts';
import { xmppSignIn } from '../xmpp-stream.ts';
import type { LoadClient, LoadDevice, LoadSink } from './shared.ts';

const ID = /\sid=['"]([^'"]+)['"]/;
const FROM = /\sfrom=['"]([^'"]+)['"]/;
const RECEIVED = /<received[^>]*\sid=['"]([^'"]+)['"]/;
const AT = /<body>t(\d+) /;

export async function xmppClient(me: LoadDevice, port: number, domain: string, sink: LoadSink): Promise<LoadClient> {
  const stream = await xmppSignIn({ port, domain, user: me.user, password: me.secret, resource: 'load' });
  const { sock } = stream;
  const seen = new Set<string>();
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
  sock.write(`<iq type='set' id='sess'><session xmlns='urn:ietf:params:xml:ns:xmpp-session'/></iq><presence/>`);
  stream.onMessages((stanza) => {
    if (RECEIVED.test(stanza)) {
      sink.receipted(client, 1);
      return;
    }
    const at = AT.exec(stanza);
    const id = ID.exec(stanza)?.[1];
    if (!at || !id) return;
    if (seen.has(id)) sink.duplicate();
    else {
      seen.add(id);
      sink.delivered(Number(at[1]));
    }
    const fromJid = FROM.exec(stanza)?.[1];
    if (fromJid)
      sock.write(`<message to='${fromJid}' id='r${id}'><received xmlns='urn:xmpp:receipts' id='${id}'/></message>`);
  });
  return client;
}
