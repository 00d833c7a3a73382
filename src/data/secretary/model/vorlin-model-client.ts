// The dialog model through our server's proxy, for an owner without a key of their own: the device token
// authenticates, the server addresses are tried in turn, and a refusal pauses the proxy for 30 minutes.
import { PATHS } from '../../../../protocol/paths.ts';
import { uploadTarget } from '../../../core/server/upload.ts';
import { Notifier, notifierProvider } from '../../../core/state/index.ts';
import { accountPrefsProvider, profileKeySuffixProvider } from '../../accounts/stores.ts';
import type { ChatTurn } from './chat-turn.ts';
import { parseOpenAiPayload, replyPieces, CHUNK_GAP_MS } from './event-stream.ts';
import { DEFAULT_MAX_TOKENS, HEAD_LIMIT_MS, stopFlag, type DialogModel, type StreamOptions } from './model-client.ts';
import { clipMessage, kindForStatus, ModelException } from './model-error.ts';
import { isCancelled, TransportTimeout, type ModelResponse, type ModelTransport } from './transport.ts';

export interface VorlinModelOptions {
  readonly servers: readonly string[];
  readonly token: string;
  readonly transport: ModelTransport;
  /** Absent for calls; the assistant chat passes "assistant". */
  readonly purpose?: string;
  readonly onUnavailable?: () => void;
  readonly headLimitMs?: number;
  readonly chunkLimitMs?: number;
}

function errorCode(text: string): string {
  try {
    const v = JSON.parse(text) as unknown;
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const code = (v as Record<string, unknown>).code;
      if (typeof code === 'string') return code;
    }
  } catch {
    // not JSON: no code
  }
  return '';
}

export class VorlinModelClient implements DialogModel {
  readonly tier = 'fast';
  /** The address that answered last comes first. */
  preferredServer = 0;
  private readonly headLimitMs: number;
  private readonly chunkLimitMs: number;

  constructor(private readonly o: VorlinModelOptions) {
    this.headLimitMs = o.headLimitMs ?? HEAD_LIMIT_MS;
    this.chunkLimitMs = o.chunkLimitMs ?? CHUNK_GAP_MS;
  }

  private readonly clip = (text: string): string => clipMessage(text, this.o.token, '***');

  /** Server indexes, the preferred one first. */
  private order(): number[] {
    const n = this.o.servers.length;
    if (n === 0) return [];
    const first = Math.min(Math.max(this.preferredServer, 0), n - 1);
    return [first, ...[...Array(n).keys()].filter((i) => i !== first)];
  }

  async *stream(turns: readonly ChatTurn[], system: string, o: StreamOptions = {}): AsyncGenerator<string> {
    let response: ModelResponse | null = null;
    const stopped = stopFlag(o.cancel, () => response?.cancel());
    let last = new ModelException('unreachable', 'no server address');
    const body = JSON.stringify({
      messages: [{ role: 'system', content: system }, ...turns.map((t) => ({ role: t.role, content: t.content }))],
      max_tokens: o.maxTokens ?? DEFAULT_MAX_TOKENS,
      stream: true,
      tier: this.tier,
      ...(this.o.purpose !== undefined ? { purpose: this.o.purpose } : {}),
    });
    const headers = {
      authorization: `Bearer ${this.o.token}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    };
    for (const i of this.order()) {
      if (stopped()) throw new ModelException('cancelled');
      // The token goes only over TLS, or to this machine itself.
      const url = uploadTarget(this.o.servers[i]!, PATHS.secretaryModel);
      if (!url) continue;
      try {
        response = await this.o.transport.send(
          { method: 'POST', uri: url.href, headers, body, cancel: o.cancel },
          this.headLimitMs,
        );
        this.preferredServer = i;
        break;
      } catch (e) {
        if (e instanceof TransportTimeout) {
          last = new ModelException('timeout');
          continue;
        }
        if (stopped() || isCancelled(e)) throw new ModelException('cancelled');
        last = new ModelException('unreachable', this.clip(String(e)));
      }
    }
    if (!response) throw last;
    const res: ModelResponse = response;
    if (res.status === 200) {
      yield* replyPieces(res, (p) => parseOpenAiPayload(p, this.clip), stopped, this.chunkLimitMs);
      return;
    }
    const code = errorCode(await res.text(this.headLimitMs));
    const refused =
      res.status === 403 || res.status === 404 || res.status === 503 || (res.status === 429 && code === 'daily_limit');
    if (refused && code !== 'no_call') this.o.onUnavailable?.();
    throw new ModelException(refused ? 'unavailable' : kindForStatus(res.status), this.clip(code), res.status);
  }

  async warmUp(): Promise<void> {
    for (const i of this.order()) {
      const url = uploadTarget(this.o.servers[i]!, '/healthz');
      if (!url) continue;
      try {
        const res = await this.o.transport.send({ method: 'GET', uri: url.href, headers: {} }, this.headLimitMs);
        await res.text(this.headLimitMs);
        return;
      } catch {
        // the next one
      }
    }
  }

  close(): void {
    this.o.transport.close();
  }
}

/** The proxy is paused this long after the server refused it. */
export const PROXY_PAUSE_MS = 30 * 60_000;

/** Whether the proxy may be used now; the end of a pause survives restarts. */
export class VorlinModelAvailability extends Notifier<boolean> {
  build(): boolean {
    return this.compute();
  }

  private key(): string {
    return `secretary_vorlin_off_until${this.ref.read(profileKeySuffixProvider)}`;
  }

  private compute(): boolean {
    const until = this.ref.read(accountPrefsProvider).getInt(this.key());
    return until === undefined || Date.now() >= until;
  }

  async refresh(): Promise<boolean> {
    const prefs = this.ref.read(accountPrefsProvider);
    const available = this.compute();
    if (available && prefs.getInt(this.key()) !== undefined) await prefs.remove(this.key());
    if (available !== this.state) this.state = available;
    return available;
  }

  async markUnavailable(): Promise<void> {
    await this.ref.read(accountPrefsProvider).setInt(this.key(), Date.now() + PROXY_PAUSE_MS);
    this.state = false;
  }
}

export const vorlinModelAvailableProvider = notifierProvider(() => new VorlinModelAvailability(), {
  name: 'vorlinModelAvailableProvider',
});
