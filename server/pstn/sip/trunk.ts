// The carrier's SIP trunk: our transports, the addresses whose SIP is taken, the requests the trunk sends
// (calls, their dialogs, OPTIONS pings) and our registration with it. Every message is checked before it is
// read further; bad input gets the status that names its fault, and none of it stops the server.
import dns from 'node:dns/promises';
import net from 'node:net';
import { ALLOW, type DialogContext } from './call.ts';
import { SipCalls, type TrunkCallHooks } from './calls.ts';
import type { SipConfig } from './config.ts';
import { parseMessage, responseTo, SipHeaders, SipParseError, type SipRequest } from './message.ts';
import { Registration } from './registration.ts';
import { newBranch, newTag, Transactions } from './transactions.ts';
import { SipTransports, type Remote } from './transport.ts';

/** Refusals to sources that are not the trunk, at most this many a second (no reflection at our cost). */
const REFUSALS_PER_S = 20;

export class SipTrunk {
  private readonly transports: SipTransports;
  private readonly tx: Transactions;
  readonly calls: SipCalls;
  private allowed = new net.BlockList();
  private registration: Registration | null = null;
  private refusals = { second: 0, count: 0 };
  private readonly log: (line: string) => void;

  constructor(
    private readonly config: SipConfig,
    serviceNumber: string,
    hooks: TrunkCallHooks,
    o: { log?: (line: string) => void } = {},
  ) {
    this.log = o.log ?? ((line) => console.warn(line));
    this.transports = new SipTransports(
      {
        udp: config.listen,
        tcp: config.listen,
        tls: config.tls
          ? { host: config.listen.host, port: config.tls.port, cert: config.tls.cert, key: config.tls.key }
          : null,
        ca: config.ca,
      },
      {
        message: (data, from) => this.onMessage(data, from),
        unframed: (e, head, from) => this.onUnframed(e, head, from),
      },
    );
    this.tx = new Transactions(this.transports, this.log);
    this.calls = new SipCalls(this.context(), hooks, {
      serviceNumber,
      country: config.country,
      maxCalls: config.maxCalls,
      maxCallSecs: config.maxCallSecs,
      rtp: {
        bindAddress: config.listen.host.includes(':') ? '::' : '0.0.0.0',
        portMin: config.rtpPorts.min,
        portMax: config.rtpPorts.max,
      },
    });
  }

  /** Where we listen, once started. */
  get ports(): { udp?: number; tcp?: number; tls?: number } {
    return this.transports.bound;
  }

  private hostPort(transport: Remote['transport']): string {
    const port = this.transports.bound[transport] ?? this.config.listen.port;
    const host = this.config.publicAddress.includes(':') ? `[${this.config.publicAddress}]` : this.config.publicAddress;
    return `${host}:${port}`;
  }

  private context(): DialogContext {
    return {
      tx: this.tx,
      via: (t, branch) => `SIP/2.0/${t.toUpperCase()} ${this.hostPort(t)};branch=${branch};rport`,
      contact: (t) => `<sip:vorlin@${this.hostPort(t)};transport=${t}>`,
      mediaAddress: this.config.publicAddress,
      log: this.log,
    };
  }

  async start(): Promise<void> {
    const list = new net.BlockList();
    const add = (a: string) => {
      const [ip, bits] = a.split('/');
      const family = net.isIP(ip!) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) list.addAddress(ip!, family);
      else list.addSubnet(ip!, Number(bits), family);
    };
    if (this.config.allow.length > 0) this.config.allow.forEach(add);
    else {
      // Without a list, the trunk's own addresses are the ones taken.
      const found = net.isIP(this.config.trunk.host)
        ? [{ address: this.config.trunk.host }]
        : await dns.lookup(this.config.trunk.host, { all: true });
      for (const f of found) add(f.address);
    }
    this.allowed = list;
    await this.transports.start();
    if (this.config.register) {
      this.registration = new Registration(this.tx, this.context(), this.config, this.log, (to) =>
        this.transports.ping(to),
      );
      this.registration.start();
    }
  }

  /** Whether the registration holds (null: we do not register). */
  get registered(): boolean | null {
    return this.registration ? this.registration.registered : null;
  }

  private isAllowed(from: Remote): boolean {
    return this.allowed.check(from.address, net.isIP(from.address) === 6 ? 'ipv6' : 'ipv4');
  }

  private mayRefuse(): boolean {
    const second = Math.floor(Date.now() / 1000);
    if (second !== this.refusals.second) this.refusals = { second, count: 0 };
    return ++this.refusals.count <= REFUSALS_PER_S;
  }

  /** Answers a request that cannot be taken, when enough of it was read to address an answer. */
  private answerBad(e: SipParseError, from: Remote): void {
    const p = e.partial;
    if (!p || p.method === 'ACK' || !p.headers.has('via')) return;
    const res = responseTo({ headers: p.headers }, e.status, { reason: e.reason, toTag: newTag() });
    this.tx.send(from, res);
  }

  /** A stream that could not be framed: its head, read as far as it goes, addresses the answer. */
  private onUnframed(e: SipParseError, head: Buffer, from: Remote): void {
    if (!this.isAllowed(from)) return;
    let partial: SipParseError['partial'];
    try {
      const m = parseMessage(head);
      if (m.kind === 'request') partial = { method: m.method, headers: m.headers };
    } catch (inner) {
      if (inner instanceof SipParseError) partial = inner.partial;
    }
    if (partial) this.answerBad(new SipParseError(e.status, e.reason, partial), from);
  }

  private onMessage(data: Buffer, from: Remote): void {
    const allowed = this.isAllowed(from);
    if (!allowed && !this.mayRefuse()) return;
    let m;
    try {
      m = parseMessage(data, { stream: from.transport !== 'udp' });
    } catch (e) {
      if (!(e instanceof SipParseError)) throw e;
      if (!allowed) return this.answerBad(new SipParseError(403, 'Forbidden', e.partial), from);
      return this.answerBad(e, from);
    }
    if (!allowed) {
      this.log(`sip: ${m.kind === 'request' ? m.method : 'a response'} from ${from.address} refused: not the trunk`);
      if (m.kind === 'request' && m.method !== 'ACK') this.tx.send(from, responseTo(m, 403, { toTag: newTag() }));
      return;
    }
    if (m.kind === 'response') {
      this.tx.response(m);
      return;
    }
    this.onRequest(m, from);
  }

  private onRequest(req: SipRequest, from: Remote): void {
    if (this.tx.retransmission(req, from)) return;
    if (req.method === 'ACK') return this.calls.ack(req);
    const tx = this.tx.open(req, from);
    switch (req.method) {
      case 'INVITE':
        void this.calls.invite(tx, from);
        return;
      case 'CANCEL': {
        const inviteTx = this.tx.get({ ...req, method: 'INVITE' });
        return this.calls.cancel(tx, inviteTx);
      }
      case 'BYE':
      case 'INFO':
      case 'UPDATE':
        return this.calls.inDialog(tx);
      case 'OPTIONS':
        return this.tx.reply(
          tx,
          responseTo(req, 200, { toTag: newTag(), headers: { allow: ALLOW, accept: 'application/sdp' } }),
        );
      case 'REGISTER':
      case 'SUBSCRIBE':
      case 'NOTIFY':
      case 'PRACK':
      case 'REFER':
      case 'MESSAGE':
      case 'PUBLISH':
        return this.tx.reply(tx, responseTo(req, 405, { toTag: newTag(), headers: { allow: ALLOW } }));
      default:
        return this.tx.reply(tx, responseTo(req, 501, { toTag: newTag(), headers: { allow: ALLOW } }));
    }
  }

  /** Sends an OPTIONS ping to the trunk; resolves with its status (for the operator's check). */
  async ping(): Promise<number> {
    const t = this.config.trunk;
    const h = new SipHeaders();
    const uri = `sip:${t.host}:${t.port};transport=${t.transport}`;
    h.add('via', this.context().via(t.transport, newBranch()));
    h.add('max-forwards', '70');
    h.add('from', `<sip:vorlin@${this.config.publicAddress}>;tag=${newTag()}`);
    h.add('to', `<${uri}>`);
    h.add('call-id', `${newTag()}@vorlin`);
    h.add('cseq', '1 OPTIONS');
    const res = await this.tx.request(
      { transport: t.transport, address: t.host, port: t.port },
      { kind: 'request', method: 'OPTIONS', uri, headers: h, body: Buffer.alloc(0) },
    );
    return res.status;
  }

  async close(): Promise<void> {
    await this.registration?.stop();
    this.calls.close();
    this.tx.close();
    await this.transports.close();
  }
}
