// Speech recognition models that the operator puts in the folder VORLIN_SPEECH_MODELS: one archive per
// app language, named by its code ("en.tar.gz"). The app lists them and fetches one into the browser;
// nothing is fetched from anywhere else, and no voice note ever reaches the server to be transcribed.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { VorlinServer } from '../app.ts';
import { HttpError, sendJson } from '../http/router.ts';
import { PATHS } from '../../protocol/index.ts';

export interface SpeechModelEntry {
  readonly language: string;
  readonly size: number;
  readonly sha256: string;
}

const MODEL_RE = /^([a-z]{2})\.tar\.gz$/;

/** The listed models; a hash is made once per file size and change time. */
export function speechModels(dir: string | null): () => Promise<SpeechModelEntry[]> {
  const hashes = new Map<string, { key: string; sha256: string }>();
  return async () => {
    if (!dir) return [];
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    const out: SpeechModelEntry[] = [];
    for (const name of names.sort()) {
      const m = MODEL_RE.exec(name);
      if (!m) continue;
      const file = path.join(dir, name);
      const st = await fs.stat(file).catch(() => undefined);
      if (!st?.isFile()) continue;
      const key = `${st.size}:${st.mtimeMs}`;
      let h = hashes.get(name);
      if (h?.key !== key) {
        const hash = createHash('sha256');
        for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
        h = { key, sha256: hash.digest('hex') };
        hashes.set(name, h);
      }
      out.push({ language: m[1]!, size: st.size, sha256: h.sha256 });
    }
    return out;
  };
}

export function installSpeechModels(server: VorlinServer, dir: string | null): void {
  const list = speechModels(dir);
  server.router.add('GET', PATHS.speechModels, async (_req, res) => {
    sendJson(res, 200, { models: await list() });
  });
  server.router.add('GET', PATHS.speechModel, async (_req, res, url) => {
    const language = url.searchParams.get('language') ?? '';
    // The file is named from the checked code alone, never from the request's text.
    const entry = (await list()).find((e) => e.language === language);
    if (!dir || !entry) throw new HttpError(404, 'no speech model for this language');
    res.writeHead(200, {
      'content-type': 'application/gzip',
      'content-length': String(entry.size),
      'cache-control': 'no-cache',
    });
    createReadStream(path.join(dir, `${entry.language}.tar.gz`)).pipe(res);
  });
}
