// Our registration with the trunk (RFC 3261 10): REGISTER with our contact, the digest answer to its
// challenge, renewal before it runs out, and retries with back-off while the trunk refuses or is away.
import dns from 'node:dns/promises';
import net from 'node:net';
import type { DialogContext } from './call.ts';
import type { SipConfig } from './config.ts';
import { digestAuthorization, parseChallenge } from './digest.ts';
import { SipHeaders, type SipResponse } from './message.ts';
import { newBranch, newTag, type Transactions } from './transactions.ts';
import type { Remote } from './transport.ts';

const RETRY_MIN_MS = 5_000;
const RETRY_MAX_MS = 300_000;
/** Keep-alive pings on a stream to the trunk, so that it can send calls back over it. */
const PING_MS = 30_000;

export class Registration {
  registered = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pinger: ReturnType<typeof setInterval> | null = null;
  private retryMs = RETRY_MIN_MS;
  private cseq = 1;
  private nc = 0;
  private readonly callId = `${newTag()}@vorlin`;
  private readonly fromTag = newTag();
  private stopped = false;
  private target: Remote | null = null;

  constructor(
    private readonly tx: Transactions,
    private readonly ctx: DialogContext,
    private readonly config: SipConfig,
    private readonly log: (line: string) => void,
    /** Writes a keep-alive on the stream to the trunk. */
    private readonly ping: (to: Remote) => void,
  ) {}

  start(): void {
    void this.run(this.config.register!.expiresS);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.run(this.config.register!.expiresS), ms);
  }

  private async remote(): Promise<Remote> {
    const t = this.config.trunk;
    const address = net.isIP(t.host) ? t.host : (await dns.lookup(t.host)).address;
    return { transport: t.transport, address, port: t.port };
  }

  private request(expires: number, authorization?: { name: string; value: string }) {
    const reg = this.config.register!;
    const t = this.config.trunk;
    const uri = `sip:${reg.domain}${t.transport === 'udp' ? '' : `;transport=${t.transport}`}`;
    const aor = `<sip:${reg.user}@${reg.domain}>`;
    const h = new SipHeaders();
    h.add('via', this.ctx.via(t.transport, newBranch()));
    h.add('max-forwards', '70');
    h.add('from', `${aor};tag=${this.fromTag}`);
    h.add('to', aor);
    h.add('call-id', this.callId);
    h.add('cseq', `${this.cseq++} REGISTER`);
    h.add(
      'contact',
      `${this.ctx.contact(t.transport).replace('sip:vorlin@', `sip:${encodeURIComponent(reg.user)}@`)};expires=${expires}`,
    );
    h.add('expires', String(expires));
    h.add('user-agent', 'Vorlin');
    if (authorization) h.add(authorization.name, authorization.value);
    return { kind: 'request' as const, method: 'REGISTER', uri, headers: h, body: Buffer.alloc(0) };
  }

  /** One REGISTER, answering one challenge; gives the final response. */
  private async register(expires: number): Promise<SipResponse> {
    const to = (this.target ??= await this.remote());
    let req = this.request(expires);
    let res = await this.tx.request(to, req);
    for (let round = 0; round < 2 && (res.status === 401 || res.status === 407); round++) {
      const challenge = parseChallenge(
        res.headers.get(res.status === 401 ? 'www-authenticate' : 'proxy-authenticate') ?? '',
      );
      if (!challenge) break;
      const reg = this.config.register!;
      const value = digestAuthorization(challenge, {
        user: reg.user,
        password: reg.password,
        method: 'REGISTER',
        uri: req.uri,
        nc: ++this.nc,
      });
      req = this.request(expires, { name: res.status === 401 ? 'authorization' : 'proxy-authorization', value });
      res = await this.tx.request(to, req);
    }
    if (res.status === 423) {
      const min = Number(res.headers.get('min-expires'));
      if (Number.isInteger(min) && min > expires && min <= 86_400) return this.register(min);
    }
    return res;
  }

  private async run(expires: number): Promise<void> {
    if (this.stopped) return;
    try {
      const res = await this.register(expires);
      if (this.stopped) return;
      if (res.status >= 200 && res.status < 300) {
        const granted = this.granted(res) ?? expires;
        if (!this.registered) this.log(`sip: registered with the trunk for ${granted} s`);
        this.registered = true;
        this.retryMs = RETRY_MIN_MS;
        this.keepAlive();
        // Renewed well before it runs out.
        this.schedule(Math.max(granted * 800, 5_000));
        return;
      }
      this.log(`sip: the trunk refused our registration (${res.status} ${res.reason})`);
    } catch (e) {
      this.log(`sip: registration failed (${e instanceof Error ? e.message : String(e)})`);
      this.target = null;
    }
    this.registered = false;
    this.schedule(this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  private granted(res: SipResponse): number | null {
    for (const c of res.headers.all('contact')) {
      const m = /;\s*expires\s*=\s*(\d{1,6})/i.exec(c);
      if (m) return Number(m[1]);
    }
    const e = Number(res.headers.get('expires'));
    return Number.isInteger(e) && e > 0 ? e : null;
  }

  /** Over UDP the renewals keep the way open; a stream to the trunk is pinged between them. */
  private keepAlive(): void {
    if (this.pinger || this.config.trunk.transport === 'udp') return;
    this.pinger = setInterval(() => {
      if (this.target) this.ping(this.target);
    }, PING_MS);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.pinger) clearInterval(this.pinger);
    if (!this.registered) return;
    this.registered = false;
    try {
      await this.register(0);
    } catch {
      // Going away anyway: the binding runs out by itself.
    }
  }
}
