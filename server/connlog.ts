import fs from 'node:fs/promises';
import path from 'node:path';
import type { VorlinServer } from './app.ts';
import type { DeviceAuth, DeviceIdentity } from './auth.ts';
import { bearerToken, HttpError, isLoopback, readBody, readJson, sendJson } from './http/router.ts';
import { PATHS } from '../protocol/index.ts';

/** A batch is at most ~10 KiB plus one long line; more than this is refused for good (413). */
export const CONNLOG_BODY_LIMIT = 1 << 20;
/** Per device, the stored log is bounded: at this size it becomes the older file and a new one starts. */
export const CONNLOG_FILE_LIMIT = 4 << 20;

interface Batch {
  app: string;
  platform: string;
  events: Record<string, unknown>[];
}

function parseBatch(body: Buffer): Batch {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new HttpError(400, 'the body is not JSON');
  }
  const b = v as Partial<Batch> | null;
  if (
    !b ||
    typeof b !== 'object' ||
    typeof b.app !== 'string' ||
    typeof b.platform !== 'string' ||
    !Array.isArray(b.events) ||
    !b.events.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e))
  ) {
    throw new HttpError(400, 'expected {"app", "platform", "events": [objects]}');
  }
  return b as Batch;
}

/** Device ids come from our own store, but the file name is still built only from safe characters. */
function fileOf(dir: string, d: DeviceIdentity): string {
  const user = d.userId.replace(/[^A-Za-z0-9_-]/g, '_');
  return path.join(dir, `${user}-${d.deviceId}.jsonl`);
}

/**
 * "POST /v1/connlog": a device's connection-log batch. 2xx accepted; 400 and 413 refused for good;
 * 401 without a known device token.
 */
export function installConnlog(server: VorlinServer, auth: DeviceAuth): void {
  const dir = path.join(server.config.dataDir, 'connlog');
  // Appends of one device run one after another, so that lines of two batches never mix.
  const queues = new Map<string, Promise<void>>();

  // Test runs make the route fail on purpose, to see the app back off; test mode and loopback only.
  const fault = { status: 0, hits: 0 };
  if (server.config.testMode) {
    server.router.add('POST', PATHS.testConnlogFault, async (req, res) => {
      if (!isLoopback(req)) throw new HttpError(404, 'not found');
      const body = (await readJson(req)) as { status?: unknown } | null;
      const status = body?.status;
      if (status !== 0 && !(Number.isInteger(status) && (status as number) >= 400 && (status as number) <= 599))
        throw new HttpError(400, 'status must be 0 or 400..599');
      fault.status = status as number;
      fault.hits = 0;
      sendJson(res, 200, fault);
    });
    server.router.add('GET', PATHS.testConnlogFault, (req, res) => {
      if (!isLoopback(req)) throw new HttpError(404, 'not found');
      sendJson(res, 200, fault);
    });
  }

  server.router.add('POST', PATHS.connlog, async (req, res) => {
    fault.hits += 1;
    if (fault.status !== 0 && server.config.testMode && isLoopback(req)) {
      await readBody(req, CONNLOG_BODY_LIMIT).catch(() => Buffer.alloc(0));
      throw new HttpError(fault.status, 'test fault');
    }
    const token = bearerToken(req);
    const device = token ? await auth.deviceForToken(token) : null;
    if (!device) {
      res.setHeader('www-authenticate', 'Bearer');
      throw new HttpError(401, 'unauthorized');
    }
    const batch = parseBatch(await readBody(req, CONNLOG_BODY_LIMIT));
    const receivedAtMs = Date.now();
    const lines = batch.events
      .map((e) => JSON.stringify({ receivedAtMs, app: batch.app, platform: batch.platform, event: e }) + '\n')
      .join('');
    const file = fileOf(dir, device);
    const prev = queues.get(file) ?? Promise.resolve();
    const run = prev.then(() => appendBounded(dir, file, lines));
    const tail = run.catch(() => {});
    queues.set(file, tail);
    await run;
    if (queues.get(file) === tail) queues.delete(file);
    sendJson(res, 200, { accepted: batch.events.length });
  });
}

async function appendBounded(dir: string, file: string, text: string): Promise<void> {
  if (text === '') return;
  await fs.mkdir(dir, { recursive: true });
  const size = await fs.stat(file).then(
    (s) => s.size,
    () => 0,
  );
  if (size > 0 && size + Buffer.byteLength(text) > CONNLOG_FILE_LIMIT) await fs.rename(file, `${file}.1`);
  await fs.appendFile(file, text);
}
