// SIP transactions (RFC 3261 17) over our transports: a request retransmitted by the trunk is answered with
// the response it had, our final failures to an INVITE are repeated over UDP until the ACK, and our own
// requests are retransmitted over UDP until a final response or their time-out.
import { randomBytes } from 'node:crypto';
import { parseVia } from './address.ts';
import { parseCSeq, serialize, type SipMessage, type SipRequest, type SipResponse } from './message.ts';
import type { Remote, SipTransports } from './transport.ts';

export const T1_MS = 500;
export const T2_MS = 4000;
/** 64 × T1: how long a transaction waits before it gives up. */
export const TIMEOUT_MS = 64 * T1_MS;

export interface ServerTransaction {
  readonly key: string;
  readonly request: SipRequest;
  readonly from: Remote;
  last: Buffer | null;
  /** The status last answered; 0 before any. */
  status: number;
  final: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  ended: ReturnType<typeof setTimeout> | null;
}

interface ClientTransaction {
  readonly method: string;
  readonly resolve: (r: SipResponse) => void;
  readonly reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
  deadline: ReturnType<typeof setTimeout>;
}

export const newBranch = () => `z9hG4bK${randomBytes(10).toString('hex')}`;
export const newTag = () => randomBytes(8).toString('hex');

/** The key of a request's server transaction; ACK finds its INVITE's. */
export function transactionKey(req: SipRequest): string {
  const top = req.headers.all('via')[0] ?? '';
  const via = parseVia(top);
  const branch = via?.params.get('branch') ?? '';
  const method = req.method === 'ACK' ? 'INVITE' : req.method;
  const sentBy = via ? `${via.host}:${via.port ?? ''}` : '';
  if (branch.startsWith('z9hG4bK')) return `${branch}|${sentBy}|${method}`;
  // Peers from before RFC 3261 get a key of their own from the request's identity.
  const cseq = parseCSeq(req.headers.get('cseq'));
  return `old|${req.headers.get('call-id')}|${cseq?.seq}|${req.headers.get('from')}|${top}|${method}`;
}

export class Transactions {
  private readonly server = new Map<string, ServerTransaction>();
  private readonly client = new Map<string, ClientTransaction>();
  private closed = false;

  constructor(
    private readonly transports: SipTransports,
    private readonly log: (line: string) => void,
  ) {}

  send(to: Remote, m: SipMessage): void {
    if (this.closed) return;
    this.transports.send(to, serialize(m)).catch((e: unknown) => this.log(`sip: send failed (${String(e)})`));
  }

  /** The transaction of a retransmitted request, after answering it again; null for a new request. */
  retransmission(req: SipRequest, from: Remote): ServerTransaction | null {
    const tx = this.server.get(transactionKey(req));
    if (!tx) return null;
    if (req.method === 'ACK') {
      // The ACK of a 2xx is the dialog's; the ACK of a failure ends its retransmissions.
      if (tx.status < 300) return null;
      if (tx.timer) clearTimeout(tx.timer);
      tx.timer = null;
      return tx;
    }
    if (tx.last) this.transports.send(from, tx.last).catch(() => {});
    return tx;
  }

  open(req: SipRequest, from: Remote): ServerTransaction {
    const tx: ServerTransaction = {
      key: transactionKey(req),
      request: req,
      from,
      last: null,
      status: 0,
      final: false,
      timer: null,
      ended: null,
    };
    this.server.set(tx.key, tx);
    // A transaction that is never answered is forgotten in the end.
    tx.ended = setTimeout(() => this.forget(tx), 4 * TIMEOUT_MS);
    return tx;
  }

  get(req: SipRequest): ServerTransaction | undefined {
    return this.server.get(transactionKey(req));
  }

  /** Answers in the transaction; a final answer is kept for retransmissions and repeated where it must be. */
  reply(tx: ServerTransaction, res: SipResponse): void {
    if (tx.final || this.closed) return;
    const bytes = serialize(res);
    tx.last = bytes;
    tx.status = res.status;
    this.transports.send(tx.from, bytes).catch((e: unknown) => this.log(`sip: reply failed (${String(e)})`));
    if (res.status < 200) return;
    tx.final = true;
    if (tx.ended) clearTimeout(tx.ended);
    tx.ended = setTimeout(() => this.forget(tx), TIMEOUT_MS);
    // Over UDP an INVITE's failure is repeated until its ACK (timers G and H); its 2xx is the dialog's.
    if (tx.request.method === 'INVITE' && res.status >= 300 && tx.from.transport === 'udp') {
      let wait = T1_MS;
      const again = () => {
        this.transports.send(tx.from, bytes).catch(() => {});
        wait = Math.min(wait * 2, T2_MS);
        tx.timer = setTimeout(again, wait);
      };
      tx.timer = setTimeout(again, wait);
    }
  }

  /** Sends the transaction's last answer once more (an INVITE's 2xx, until its ACK). */
  repeat(tx: ServerTransaction): void {
    if (tx.last && !this.closed) this.transports.send(tx.from, tx.last).catch(() => {});
  }

  private forget(tx: ServerTransaction): void {
    if (tx.timer) clearTimeout(tx.timer);
    if (tx.ended) clearTimeout(tx.ended);
    if (this.server.get(tx.key) === tx) this.server.delete(tx.key);
  }

  /** Sends our request; resolves with its final response, rejects on time-out. */
  request(to: Remote, req: SipRequest): Promise<SipResponse> {
    const branch = parseVia(req.headers.all('via')[0] ?? '')?.params.get('branch') ?? '';
    return new Promise<SipResponse>((resolve, reject) => {
      if (this.closed) return reject(new Error('the trunk is closed'));
      const bytes = serialize(req);
      const tx: ClientTransaction = {
        method: req.method,
        resolve,
        reject,
        timer: null,
        deadline: setTimeout(() => {
          this.client.delete(branch);
          if (tx.timer) clearTimeout(tx.timer);
          reject(new Error(`${req.method} timed out`));
        }, TIMEOUT_MS),
      };
      this.client.set(branch, tx);
      this.transports.send(to, bytes).catch((e: unknown) => {
        this.client.delete(branch);
        clearTimeout(tx.deadline);
        reject(e instanceof Error ? e : new Error(String(e)));
      });
      if (to.transport === 'udp') {
        let wait = T1_MS;
        const again = () => {
          this.transports.send(to, bytes).catch(() => {});
          wait = Math.min(wait * 2, T2_MS);
          tx.timer = setTimeout(again, wait);
        };
        tx.timer = setTimeout(again, wait);
      }
    });
  }

  /** A response for one of our requests; false when it matches none. */
  response(res: SipResponse): boolean {
    const branch = parseVia(res.headers.all('via')[0] ?? '')?.params.get('branch') ?? '';
    const tx = this.client.get(branch);
    const cseq = parseCSeq(res.headers.get('cseq'));
    if (!tx || cseq?.method !== tx.method) return false;
    if (tx.timer) clearTimeout(tx.timer);
    tx.timer = null;
    if (res.status < 200) return true;
    clearTimeout(tx.deadline);
    this.client.delete(branch);
    tx.resolve(res);
    return true;
  }

  close(): void {
    this.closed = true;
    for (const tx of this.server.values()) this.forget(tx);
    for (const tx of this.client.values()) {
      if (tx.timer) clearTimeout(tx.timer);
      clearTimeout(tx.deadline);
      tx.reject(new Error('the trunk is closed'));
    }
    this.client.clear();
  }
}
