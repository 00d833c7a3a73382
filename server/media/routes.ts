import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { VorlinServer } from '../app.ts';
import type { DeviceAuth } from '../auth.ts';
import type { RelayStore } from '../store/store.ts';
import { bearerToken, HttpError, readBody, sendJson } from '../http/router.ts';
import { setting } from '../limits.ts';
import { diskMediaStore, MediaStoreError, QUALITIES, type MediaStore, type Quality } from './store.ts';
import { isGroupId, PATHS } from '../../protocol/index.ts';
import { chatOf, checkGroupPoster, inGroupOf, type MediaGroups } from './group-access.ts';

/** The largest file a client may send; the sealed form adds its nonce and tag. */
export const MAX_MEDIA_BYTES = 100_000_000;
/** What one account may keep in attachments, and begin in any hour. */
export const MEDIA_QUOTA_BYTES = 10_000_000_000;
export const MEDIA_BYTES_PER_HOUR = 1_000_000_000;
const HOUR_MS = 3_600_000;

/** Who an attachment may be for: an account that exists, and (to fetch it) one in a chat with its owner. */
export type MediaPeers = Pick<RelayStore, 'accountExists' | 'inChat'>;

export interface MediaQuota {
  readonly bytes: number;
  readonly bytesPerHour: number;
}

/** VORLIN_MEDIA_QUOTA_BYTES and VORLIN_MEDIA_BYTES_PER_HOUR, in place of the defaults. */
export function mediaQuotaFromEnv(env: NodeJS.ProcessEnv): MediaQuota {
  const read = (name: string, fallback: number): number => setting(env, name, true) ?? fallback;
  return {
    bytes: read('VORLIN_MEDIA_QUOTA_BYTES', MEDIA_QUOTA_BYTES),
    bytesPerHour: read('VORLIN_MEDIA_BYTES_PER_HOUR', MEDIA_BYTES_PER_HOUR),
  };
}
export const SEAL_OVERHEAD = 40;
const CHUNK_LIMIT = 4 * 1024 * 1024;

function quality(url: URL): Quality {
  const q = url.searchParams.get('q') ?? '';
  if (!(QUALITIES as readonly string[]).includes(q)) throw new HttpError(400, 'unknown quality');
  return q as Quality;
}

function whole(url: URL, name: string): number {
  const v = url.searchParams.get(name) ?? '';
  if (!/^\d{1,12}$/.test(v)) throw new HttpError(400, `${name} must be a whole number`);
  return Number(v);
}

function wrap(fn: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    try {
      await fn(req, res, url);
    } catch (e) {
      if (e instanceof MediaStoreError) throw new HttpError(e.status, e.message);
      throw e;
    }
  };
}

/**
 * The media store's routes. Uploads come in chunks, so a client can show progress, stop and go on
 * where it stopped; downloads honour byte ranges. Only the chat's members may fetch an attachment,
 * and its other member only while the two really share a chat (a message has passed between them):
 * naming someone at upload gives them nothing by itself. A new variant counts against its owner's
 * quotas before any of it is taken. An attachment sent into a group is for that group's members, as
 * they are at each fetch.
 */
export function installMedia(
  server: VorlinServer,
  auth: DeviceAuth,
  peers: MediaPeers,
  groups: MediaGroups,
  quota: MediaQuota = mediaQuotaFromEnv(process.env),
  store: MediaStore = diskMediaStore(path.join(server.config.dataDir, 'media')),
): MediaStore {
  const userOf = async (req: IncomingMessage): Promise<string> => {
    const token = bearerToken(req);
    const device = token ? await auth.deviceForToken(token) : null;
    if (!device) throw new HttpError(401, 'unknown device token');
    return device.userId;
  };
  const memberRecord = async (req: IncomingMessage, url: URL) => {
    const user = await userOf(req);
    const r = store.record(url.searchParams.get('id') ?? '');
    const named = r?.members.includes(user) && (user === r.owner || (await peers.inChat(r.owner, user)));
    // A stranger learns nothing, not even that the attachment exists.
    if (!r || !(named || (await inGroupOf(groups, r.members, user)))) throw new HttpError(404, 'no such attachment');
    return r;
  };
  /** Refuses a new variant of `total` bytes that would take its owner past a quota. */
  const checkQuota = (res: ServerResponse, owner: string, total: number): void => {
    const at = Date.now();
    const used = store.usage(owner, at - HOUR_MS);
    if (used.bytes + total > quota.bytes)
      throw new HttpError(413, `the account's attachments would pass its quota of ${quota.bytes} bytes`);
    if (used.recentBytes + total > quota.bytesPerHour) {
      // Until enough of the last hour's variants are an hour old.
      let over = used.recentBytes + total - quota.bytesPerHour;
      let until = at + HOUR_MS;
      for (const [began, bytes] of used.recent) {
        over -= bytes;
        until = began + HOUR_MS;
        if (over <= 0) break;
      }
      const retryAfterS = Math.max(1, Math.ceil((until - at) / 1000));
      res.setHeader('retry-after', String(retryAfterS));
      throw new HttpError(
        429,
        `more than ${quota.bytesPerHour} bytes of attachments this hour; try again in ${retryAfterS} s`,
      );
    }
  };

  server.router.add(
    'PUT',
    PATHS.mediaUpload,
    wrap(async (req, res, url) => {
      const user = await userOf(req);
      const id = url.searchParams.get('id') ?? '';
      const chat = chatOf(url);
      const q = quality(url);
      const total = whole(url, 'total');
      const offset = whole(url, 'offset');
      if (total > MAX_MEDIA_BYTES + SEAL_OVERHEAD)
        throw new HttpError(413, `the file is larger than ${MAX_MEDIA_BYTES} bytes`);
      if (isGroupId(chat)) await checkGroupPoster(groups, chat, user);
      else if (chat !== user && !(await peers.accountExists(chat))) throw new HttpError(404, 'no such user');
      // A variant already begun goes on; a new one must fit the quotas, before its bytes are read.
      if (!store.record(id)?.variants[q]) checkQuota(res, user, total);
      store.begin(id, user, [chat], q, total);
      const body = await readBody(req, CHUNK_LIMIT);
      const stored = store.append(id, q, offset, body);
      sendJson(res, 200, { stored, total });
    }),
  );

  // A forward by reference: only the uploader decides who else may fetch its upload, and only a whole one.
  // Anyone else learns nothing, as for a download.
  server.router.add(
    'POST',
    PATHS.mediaShare,
    wrap(async (req, res, url) => {
      const user = await userOf(req);
      const id = url.searchParams.get('id') ?? '';
      const chat = chatOf(url);
      const r = store.record(id);
      if (!r || r.owner !== user) throw new HttpError(404, 'no such attachment');
      if (isGroupId(chat)) await checkGroupPoster(groups, chat, user);
      const variants = Object.values(r.variants);
      if (variants.length === 0 || variants.some((v) => v.stored !== v.total))
        throw new HttpError(409, 'the upload is not complete');
      store.share(id, user, chat);
      sendJson(res, 200, { id });
    }),
  );

  // Only the uploader drops an upload; to anyone else it does not exist.
  server.router.add(
    'POST',
    PATHS.mediaRemove,
    wrap(async (req, res, url) => {
      store.remove(url.searchParams.get('id') ?? '', await userOf(req));
      sendJson(res, 200, {});
    }),
  );

  server.router.add(
    'GET',
    PATHS.mediaInfo,
    wrap(async (req, res, url) => {
      const r = await memberRecord(req, url);
      const variants = Object.fromEntries(
        Object.entries(r.variants).map(([q, v]) => [
          q,
          { total: v.total, stored: v.stored, complete: v.stored === v.total },
        ]),
      );
      sendJson(res, 200, { id: r.id, variants });
    }),
  );

  server.router.add(
    'GET',
    PATHS.mediaFile,
    wrap(async (req, res, url) => {
      const r = await memberRecord(req, url);
      const q = quality(url);
      const v = r.variants[q];
      if (!v || v.stored !== v.total) throw new HttpError(404, 'this quality is not available');
      let start = 0;
      let end = v.total - 1;
      const range = req.headers.range;
      let partial = false;
      if (typeof range === 'string') {
        const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
        if (!m || (m[1] === '' && m[2] === '')) throw new HttpError(416, 'unsupported range');
        if (m[1] === '') start = Math.max(0, v.total - Number(m[2]));
        else {
          start = Number(m[1]);
          if (m[2] !== '') end = Math.min(end, Number(m[2]));
        }
        if (start > end || start >= v.total) {
          res.writeHead(416, { 'content-range': `bytes */${v.total}` });
          res.end();
          return;
        }
        partial = true;
      }
      const body = v.total === 0 ? new Uint8Array() : store.read(r.id, q, start, end);
      const headers: Record<string, string> = {
        // Ciphertext only: never rendered or sniffed by a browser that opens the address.
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment',
        'x-content-type-options': 'nosniff',
        'content-length': String(body.length),
        'accept-ranges': 'bytes',
        'cache-control': 'private, no-store',
      };
      if (partial) headers['content-range'] = `bytes ${start}-${end}/${v.total}`;
      res.writeHead(partial ? 206 : 200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    }),
  );
  return store;
}
