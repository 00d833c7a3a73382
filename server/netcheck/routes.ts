// What the app's network check asks of the server: a blob of random bytes to time a download, and the
// report of a check, kept with the device that sent it. Reports travel over HTTPS only (or stay on this
// machine): they name the user's network.
import { randomBytes } from 'node:crypto';
import type { VorlinServer } from '../app.ts';
import { bearerDevice } from '../http/bearer.ts';
import { HttpError, isLoopback, readBody, sendJson } from '../http/router.ts';
import type { Relay } from '../relay/relay.ts';
import { PATHS } from '../../protocol/index.ts';
import { openNetReportStore, type NetReportStore } from './store.ts';
import { RateLimit, type Limiter } from '../accounts/rate-limit.ts';
import { limitsOf } from '../config.ts';

export const MAX_BLOB = 1 << 20;
export const MAX_REPORT = 256 * 1024;
const DAY_MS = 24 * 3_600_000;

export function installNetcheck(
  server: VorlinServer,
  relay: Relay,
  store: NetReportStore = openNetReportStore(server.config.dataDir),
  /** Counts each device's reports (by default in this process only). */
  limiter?: Limiter,
): NetReportStore {
  server.onClose(() => store.close());
  const limits = limitsOf(server.config);
  const rate = new RateLimit('net-reports', limits.netReportsPerDay, DAY_MS);
  server.background.every(3_600_000, 'netcheck: old reports were not swept', () =>
    store.sweep(Date.now() - limits.netReportKeepMs),
  );

  server.router.add('GET', PATHS.netBlob, async (_req, res, url) => {
    const size = Number(url.searchParams.get('size') ?? '65536');
    if (!Number.isInteger(size) || size < 0 || size > MAX_BLOB) throw new HttpError(400, 'size out of range');
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(size),
      'cache-control': 'no-store',
    });
    res.end(randomBytes(size));
  });

  server.router.add('POST', PATHS.netReport, async (req, res) => {
    const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
    if (!secure && !isLoopback(req)) throw new HttpError(403, 'reports are taken over HTTPS only');
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    const wait = limiter ? await limiter([[rate, `${me.userId}/${me.deviceId}`]]) : 0;
    if (wait > 0) throw new HttpError(429, 'too many reports', wait);
    const text = (await readBody(req, MAX_REPORT)).toString('utf8');
    let report: unknown;
    try {
      report = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'the report is not JSON');
    }
    if (!report || typeof report !== 'object' || Array.isArray(report))
      throw new HttpError(400, 'the report is not an object');
    const now = Date.now();
    const bound = { max: limits.netReportsKept, sinceMs: now - limits.netReportKeepMs };
    if (!(await store.add(me.userId, me.deviceId, now, text, bound)))
      throw new HttpError(429, 'the reports of this device are kept in full', DAY_MS / 1000);
    sendJson(res, 200, {});
  });
  return store;
}
