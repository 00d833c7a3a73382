// The server's voicemail API as the app uses it: list, audio and delete, each tried on our server
// addresses in turn with the device token, each stage within 20 s, and no answer above 12 MiB.
import { PATHS } from '../../../protocol/paths.ts';
import { StateError, uploadTarget } from '../../core/server/index.ts';
import { concat } from './model/transport.ts';
import { parseVoicemailList, VOICEMAIL_MAX_BYTES, type VoicemailEntry } from './voicemail-entries.ts';

export const VOICEMAIL_STAGE_MS = 20_000;
const ID = /^[0-9a-f]{32}$/;

export class VoicemailHttpError extends Error {
  override readonly name = 'VoicemailHttpError';
  constructor(readonly status: number) {
    super(`VoicemailHttpError(${status})`);
  }
  override toString(): string {
    return this.message;
  }
}

export interface VoicemailApi {
  list(): Promise<VoicemailEntry[]>;
  audio(id: string): Promise<Uint8Array>;
  delete(id: string): Promise<void>;
}

function within<T>(p: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`timed out after ${ms} ms`));
    }, ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

async function readCapped(res: Response, abort: AbortController, ms: number): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await within(reader.read(), ms, abort);
    if (done) break;
    size += value.length;
    if (size > VOICEMAIL_MAX_BYTES) {
      abort.abort();
      throw new VoicemailHttpError(413);
    }
    parts.push(value);
  }
  return concat(parts);
}

/** The device token goes only over https or to this machine (`uploadTarget`), never in the clear elsewhere. */
export class HttpVoicemailApi implements VoicemailApi {
  constructor(
    private readonly servers: readonly string[],
    private readonly token: string,
    private readonly stageMs = VOICEMAIL_STAGE_MS,
  ) {}

  private async request(method: 'GET' | 'DELETE', path: string): Promise<{ status: number; body: Uint8Array }> {
    let pending: unknown = new StateError('no server address');
    for (const base of this.servers) {
      const url = uploadTarget(base, path);
      if (!url) continue;
      const abort = new AbortController();
      try {
        const res = await within(
          fetch(url, {
            method,
            headers: { authorization: `Bearer ${this.token}` },
            signal: abort.signal,
            redirect: 'error',
          }),
          this.stageMs,
          abort,
        );
        return { status: res.status, body: await readCapped(res, abort, this.stageMs) };
      } catch (e) {
        abort.abort();
        if (e instanceof VoicemailHttpError) throw e;
        pending = e;
      }
    }
    throw pending;
  }

  private static checked(id: string): string {
    // An id names a path on the server: only the server's own form goes out.
    if (!ID.test(id)) throw new RangeError(`not a voicemail id: ${id.slice(0, 40)}`);
    return id;
  }

  async list(): Promise<VoicemailEntry[]> {
    const { status, body } = await this.request('GET', PATHS.pstnVoicemail);
    if (status !== 200) throw new VoicemailHttpError(status);
    try {
      return parseVoicemailList(JSON.parse(new TextDecoder('utf-8').decode(body)));
    } catch {
      return [];
    }
  }

  async audio(id: string): Promise<Uint8Array> {
    const { status, body } = await this.request('GET', `${PATHS.pstnVoicemail}/${HttpVoicemailApi.checked(id)}/audio`);
    if (status !== 200) throw new VoicemailHttpError(status);
    return body;
  }

  async delete(id: string): Promise<void> {
    const { status } = await this.request('DELETE', `${PATHS.pstnVoicemail}/${HttpVoicemailApi.checked(id)}`);
    if (status !== 200 && status !== 204 && status !== 404) throw new VoicemailHttpError(status);
  }
}
