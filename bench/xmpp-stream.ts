// The XMPP client side the benches share against Prosody and ejabberd: a stream on loopback signed in with
// SASL PLAIN and a bound resource, then whole <message> stanzas handed over as they arrive.
import net from 'node:net';

export interface XmppSignIn {
  readonly port: number;
  readonly domain: string;
  /** The user part of the JID, and its password. */
  readonly user: string;
  readonly password: string;
  readonly resource: string;
}

/** A signed-in stream. What the server sends is read by `until` (one step at a time) or by `onMessages`. */
export interface XmppStream {
  readonly sock: net.Socket;
  /** Resolves with what arrived since the last step once it passes `test`; it is then dropped. */
  until(test: (text: string) => boolean): Promise<string>;
  /** From now on, each whole message stanza goes to `handle`; the rest of the stream is dropped. */
  onMessages(handle: (stanza: string) => void): void;
}

const SIGN_IN_MS = 20_000;
const END = '</message>';

const streamOpen = (domain: string) =>
  `<?xml version='1.0'?><stream:stream to='${domain}' xmlns='jabber:client' xmlns:stream='http://etherx.jabber.org/streams' version='1.0'>`;

/** Opens a stream and signs in; rejects when the server refuses, the socket fails or 20 s pass. */
export async function xmppSignIn(a: XmppSignIn): Promise<XmppStream> {
  const sock = net.connect(a.port, '127.0.0.1');
  sock.setNoDelay(true);
  sock.setEncoding('utf8');
  let buf = '';
  let step = 'stream';
  let failure: Error | null = null;
  let waiter: { test: (text: string) => boolean; resolve: (text: string) => void; reject: (e: Error) => void } | null =
    null;
  let handle: ((stanza: string) => void) | null = null;

  const fail = (e: Error) => {
    failure ??= e;
    waiter?.reject(failure);
    waiter = null;
  };
  const check = () => {
    if (!waiter || !waiter.test(buf)) return;
    const { resolve } = waiter;
    const text = buf;
    waiter = null;
    buf = '';
    resolve(text);
  };
  const drain = (take: (stanza: string) => void) => {
    for (;;) {
      const start = buf.indexOf('<message');
      if (start < 0) {
        // Keep only what may begin a stanza.
        const lt = buf.lastIndexOf('<');
        buf = lt < 0 ? '' : buf.slice(lt);
        return;
      }
      const end = buf.indexOf(END, start);
      if (end < 0) {
        buf = buf.slice(start);
        return;
      }
      const stanza = buf.slice(start, end + END.length);
      buf = buf.slice(end + END.length);
      take(stanza);
    }
  };
  sock.on('error', fail);
  sock.on('close', () => fail(new Error(`XMPP stream closed (${step}): ${buf.slice(0, 200)}`)));
  sock.on('data', (d: string) => {
    buf += d;
    if (handle) drain(handle);
    else check();
  });
  sock.once('connect', () => sock.write(streamOpen(a.domain)));

  const stream: XmppStream = {
    sock,
    until: (test) =>
      new Promise((resolve, reject) => {
        if (failure) return reject(failure);
        waiter = { test, resolve, reject };
        check();
      }),
    onMessages(take) {
      handle = take;
      drain(take);
    },
  };
  const timer = setTimeout(
    () => fail(new Error(`no XMPP sign-in within 20 s (${step}): ${buf.slice(0, 200)}`)),
    SIGN_IN_MS,
  );
  timer.unref();
  const features = (text: string) => text.includes('</stream:features>');
  try {
    await stream.until(features);
    step = 'auth';
    const plain = Buffer.from(`\0${a.user}\0${a.password}`).toString('base64');
    sock.write(`<auth xmlns='urn:ietf:params:xml:ns:xmpp-sasl' mechanism='PLAIN'>${plain}</auth>`);
    const answer = await stream.until((text) => text.includes('<success') || text.includes('<failure'));
    if (answer.includes('<failure')) throw new Error(`XMPP sign-in refused: ${answer}`);
    step = 'restart';
    sock.write(streamOpen(a.domain));
    await stream.until(features);
    step = 'bind';
    sock.write(
      `<iq type='set' id='bind'><bind xmlns='urn:ietf:params:xml:ns:xmpp-bind'><resource>${a.resource}</resource></bind></iq>`,
    );
    await stream.until((text) => text.includes('</iq>'));
    step = 'signed in';
    return stream;
  } catch (e) {
    sock.destroy();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
