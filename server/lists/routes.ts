// The signed lists: the server list, the probe list and the release manifest, as an operator signed
// them elsewhere (npm run sign). The server holds no signing key; it serves the files as they are, from
// the folder VORLIN_SIGNED_DIR names, and answers 404 for a list it has not been given.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { VorlinServer } from '../app.ts';
import { HttpError } from '../http/router.ts';
import { PATHS } from '../../protocol/index.ts';

export const SIGNED_FILES = { servers: 'servers.json', probes: 'probes.json', release: 'release.json' } as const;
const MAX_SIGNED = 256 * 1024;

export function installSignedLists(server: VorlinServer, dir: string | null): void {
  for (const [name, file] of Object.entries(SIGNED_FILES)) {
    server.router.add('GET', `${PATHS.signedLists}${name}`, async (_req, res) => {
      if (!dir) throw new HttpError(404, 'no signed list');
      let text: Buffer;
      try {
        text = await fs.readFile(path.join(dir, file));
      } catch {
        throw new HttpError(404, 'no signed list');
      }
      if (text.length > MAX_SIGNED) throw new HttpError(500, 'the signed list is too large');
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
      res.end(text);
    });
  }
}
