import type { VorlinServer } from '../app.ts';
import { bearerDevice, type DeviceTokens } from '../http/bearer.ts';
import { HttpError, isLoopback, readJson, sendJson } from '../http/router.ts';
import { PATHS } from '../../protocol/index.ts';
import {
  forwardToUpstream,
  parseProxyRequest,
  proxyLimitsFromEnv,
  upstreamFromEnv,
  type ProxyLimits,
  type UpstreamConfig,
} from './model-proxy.ts';
import { parseInventoryReport } from './inventory.ts';
import { memoryInventoryStore, sqliteUsageStore, type InventoryStore, type ModelUsageStore } from './usage-store.ts';

export interface SecretaryOptions {
  /** The one upstream provider; null: the proxy answers 503. */
  upstream: UpstreamConfig | null;
  limits: ProxyLimits;
  /** Whether the account has a call on the telephone line now. */
  hasLiveCall(userId: string): boolean;
  usage?: ModelUsageStore;
  inventory?: InventoryStore;
  now?: () => number;
}

export function secretaryOptionsFromEnv(
  env: NodeJS.ProcessEnv,
  hasLiveCall: (userId: string) => boolean,
): SecretaryOptions {
  return { upstream: upstreamFromEnv(env), limits: proxyLimitsFromEnv(env), hasLiveCall };
}

const PROXY_BODY_LIMIT = 256 * 1024;

/**
 * Serves the secretary's model proxy "/v1/secretary/model" and the AI inventory "/v1/ai-inventory". In test
 * mode, on loopback only, "GET /v1/test/ai-inventory?user=" answers the account's latest report.
 */
export function installSecretary(
  server: VorlinServer,
  tokens: DeviceTokens,
  o: SecretaryOptions,
): { readonly upstream: UpstreamConfig | null; readonly usage: ModelUsageStore; readonly limits: ProxyLimits } {
  const usage = o.usage ?? sqliteUsageStore(server.config.dataDir);
  const inventory = o.inventory ?? memoryInventoryStore();
  const now = o.now ?? Date.now;
  server.onClose(() => usage.close());
  server.onClose(() => inventory.close());

  server.router.add('POST', PATHS.secretaryModel, async (req, res) => {
    const me = await bearerDevice(req, res, tokens);
    if (!me) return;
    if (!o.upstream) {
      sendJson(res, 503, { code: 'not_configured' });
      return;
    }
    let request;
    try {
      request = parseProxyRequest(await readJson(req, PROXY_BODY_LIMIT));
    } catch (e) {
      if (e instanceof RangeError || e instanceof SyntaxError) throw new HttpError(400, e.message);
      throw e;
    }
    // A call's words reach the model only while the call is on the line.
    if (request.purpose === null && !o.hasLiveCall(me.userId)) {
      sendJson(res, 403, { code: 'no_call' });
      return;
    }
    const day = new Date(now()).toISOString().slice(0, 10);
    const outcome = await usage.take(me.userId, day, request.purpose === 'assistant', o.limits);
    if (outcome !== 'ok') {
      sendJson(res, 429, { code: outcome });
      return;
    }
    await forwardToUpstream(o.upstream, request, res, (line) => console.warn(line));
  });

  server.router.add('POST', PATHS.aiInventory, async (req, res) => {
    const me = await bearerDevice(req, res, tokens);
    if (!me) return;
    let report;
    try {
      report = parseInventoryReport(await readJson(req, 8192));
    } catch (e) {
      if (e instanceof RangeError || e instanceof SyntaxError) throw new HttpError(400, e.message);
      throw e;
    }
    await inventory.put(me.userId, report, now());
    sendJson(res, 200, { ok: true });
  });

  if (server.config.testMode) {
    server.router.add('GET', PATHS.testAiInventory, async (req, res, url) => {
      const latest = isLoopback(req) ? await inventory.get(url.searchParams.get('user') ?? '') : null;
      if (!latest) throw new HttpError(404, 'not found');
      sendJson(res, 200, latest);
    });
  }
  return { upstream: o.upstream, usage, limits: o.limits };
}
