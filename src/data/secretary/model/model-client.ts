// The dialog model over the owner's own key: one provider of the table, in its wire style (chat
// completions or messages), its reply streamed piece by piece so that the engine can speak early.
import type { ChatTurn } from './chat-turn.ts';
import { parseAnthropicPayload, parseOpenAiPayload, replyPieces, CHUNK_GAP_MS } from './event-stream.ts';
import { clipMessage, kindForStatus, ModelException } from './model-error.ts';
import { maskModelKey } from './model-keys.ts';
import {
  modelApiHeaders,
  modelProviders,
  providerBaseUrl,
  type ModelConfig,
  type ModelProvider,
} from './provider-table.ts';
import {
  IoModelTransport,
  isCancelled,
  TransportTimeout,
  type CancelSignal,
  type ModelResponse,
  type ModelTransport,
} from './transport.ts';

export interface StreamOptions {
  readonly cancel?: CancelSignal;
  /** The output limit; 220 when absent. */
  readonly maxTokens?: number;
}

export const DEFAULT_MAX_TOKENS = 220;
/** The response head must come this soon. */
export const HEAD_LIMIT_MS = 5000;

/** Every conversation of the secretary with a language model goes through this. */
export interface DialogModel {
  /** The reply as text pieces; nothing is sent before the stream is first read. */
  stream(turns: readonly ChatTurn[], system: string, o?: StreamOptions): AsyncIterable<string>;
  /** One light request that leaves a kept-alive connection; never fails. */
  warmUp(): Promise<void>;
  close(): void;
}

/** Sends the request and maps a failure before the response to the kinds of the model errors. */
export async function sendModelRequest(
  transport: ModelTransport,
  req: Parameters<ModelTransport['send']>[0],
  limitMs: number,
  clip: (text: string) => string,
): Promise<ModelResponse> {
  try {
    return await transport.send(req, limitMs);
  } catch (e) {
    if (e instanceof TransportTimeout) throw new ModelException('timeout');
    if (isCancelled(e)) throw new ModelException('cancelled');
    throw new ModelException('unreachable', clip(String(e)));
  }
}

/** A signal's settling as a flag that reading code checks. */
export function stopFlag(cancel: CancelSignal | undefined, onStop: () => void = () => {}): () => boolean {
  let stopped = false;
  const stop = () => {
    stopped = true;
    onStop();
  };
  cancel?.then(stop, stop);
  return () => stopped;
}

function extraFields(row: ModelProvider, model: string): Record<string, unknown> {
  if (row.anthropicStyle) {
    const m = model.toLowerCase();
    if (m.includes('haiku-4')) return {};
    if (m.includes('haiku')) return { thinking: { type: 'disabled' } };
    return { output_config: { effort: 'low' } };
  }
  return row.id === 'deepinfra' ? { reasoning_effort: 'none' } : {};
}

export class ModelClient implements DialogModel {
  private readonly row: ModelProvider;
  private readonly transport: ModelTransport;

  constructor(
    readonly config: ModelConfig,
    private readonly key: string,
    transport?: ModelTransport,
  ) {
    const row = modelProviders.get(config.provider);
    if (!row) throw new Error(`no model provider ${config.provider}`);
    this.row = row;
    this.transport = transport ?? new IoModelTransport();
  }

  private readonly clip = (text: string): string => clipMessage(text, this.key, maskModelKey(this.key));

  private body(turns: readonly ChatTurn[], system: string, maxTokens: number, extra: Record<string, unknown>): string {
    const messages = turns.map((t) => ({ role: t.role, content: t.content }));
    const model = this.config.model;
    return JSON.stringify(
      this.row.anthropicStyle
        ? { model, max_tokens: maxTokens, system, messages, stream: true, ...extra }
        : {
            model,
            messages: [{ role: 'system', content: system }, ...messages],
            max_tokens: maxTokens,
            stream: true,
            ...extra,
          },
    );
  }

  async *stream(turns: readonly ChatTurn[], system: string, o: StreamOptions = {}): AsyncGenerator<string> {
    const base = providerBaseUrl(this.row);
    const uri = base + (this.row.anthropicStyle ? '/messages' : '/chat/completions');
    const headers = {
      ...modelApiHeaders(this.row, this.key),
      'content-type': 'application/json',
      accept: 'text/event-stream',
    };
    const maxTokens = o.maxTokens ?? DEFAULT_MAX_TOKENS;
    let extra = extraFields(this.row, this.config.model);
    let res: ModelResponse;
    for (;;) {
      const body = this.body(turns, system, maxTokens, extra);
      res = await sendModelRequest(
        this.transport,
        { method: 'POST', uri, headers, body, cancel: o.cancel },
        HEAD_LIMIT_MS,
        this.clip,
      );
      if (res.status === 200) break;
      const text = await res.text(HEAD_LIMIT_MS);
      if (res.status === 400 && Object.keys(extra).length > 0) {
        extra = {};
        continue;
      }
      throw new ModelException(kindForStatus(res.status), this.clip(text), res.status);
    }
    const response = res;
    const stopped = stopFlag(o.cancel, () => response.cancel());
    const parse = this.row.anthropicStyle ? parseAnthropicPayload : parseOpenAiPayload;
    yield* replyPieces(response, (p) => parse(p, this.clip), stopped, CHUNK_GAP_MS);
  }

  async warmUp(): Promise<void> {
    try {
      const res = await this.transport.send(
        { method: 'GET', uri: `${providerBaseUrl(this.row)}/models`, headers: modelApiHeaders(this.row, this.key) },
        HEAD_LIMIT_MS,
      );
      await res.text(HEAD_LIMIT_MS);
    } catch {
      // a warm-up only opens the way
    }
  }

  close(): void {
    this.transport.close();
  }
}
