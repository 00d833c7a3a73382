// What the attacks on an account's stores send beside the relay's frames: plain requests (from another loopback
// address when asked), the server's health asked all along, and a device's connections that take a page of its
// queue and go away.
import http from 'node:http';
import { WebSocket } from 'ws';
import { PATHS } from '../../protocol/index.ts';
import { Raw, type Device } from './attack-kit.ts';

/** A health check slower than this counts as not answered. */
const HEALTH_TIMEOUT_MS = 5000;

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly retryAfter: string | undefined;
}

/** One request, from `localAddress` when given (another loopback address stands for another client). */
export function request(
  base: string,
  method: string,
  pathname: string,
  o: { device?: Device; body?: unknown; localAddress?: string } = {},
): Promise<Reply> {
  const text = o.body === undefined ? undefined : JSON.stringify(o.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${pathname}`,
      {
        method,
        agent: false,
        ...(o.localAddress ? { localAddress: o.localAddress } : {}),
        headers: {
          ...(o.device ? { authorization: `Bearer ${o.device.deviceToken}` } : {}),
          ...(text === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const raw = Buffer.concat(parts).toString();
          const retry = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            body: raw.startsWith('{') ? (JSON.parse(raw) as Record<string, unknown>) : {},
            retryAfter: Array.isArray(retry) ? retry[0] : retry,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Asks the server's health every 100 ms until stopped; answers how many answered, the slowest, and any that failed. */
export function watchHealth(base: string): {
  stop(): Promise<{ answered: number; slowestMs: number; failed: string[] }>;
} {
  let answered = 0;
  let slowestMs = 0;
  const failed: string[] = [];
  let stopping = false;
  const loop = (async () => {
    while (!stopping) {
      const at = performance.now();
      try {
        const res = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
        if (res.status === 200) answered++;
        else failed.push(`status ${res.status}`);
        await res.body?.cancel();
      } catch (e) {
        failed.push(e instanceof Error ? e.message : String(e));
      }
      slowestMs = Math.max(slowestMs, performance.now() - at);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      stopping = true;
      await loop;
      return { answered, slowestMs, failed };
    },
  };
}

/**
 * A connection of the device that authenticates and, once the server sent it a page of its queue or closed
 * it, goes away: what it was answered. Its messages are counted, not read.
 */
export function visit(base: string, device: Device): Promise<'page' | 'refused' | 'closed' | 'failed'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${PATHS.ws}`, { maxPayload: 64 << 20 });
    const done = (outcome: 'page' | 'closed' | 'failed'): void => {
      ws.terminate();
      resolve(outcome);
    };
    ws.on('open', () =>
      ws.send(JSON.stringify({ t: 'auth', token: device.deviceToken, key: Buffer.alloc(32, 4).toString('base64') })),
    );
    ws.on('message', (d: Buffer) => {
      if (d.includes('"t":"item"')) done('page');
    });
    // 1013: come back later.
    ws.on('close', (code) => resolve(code === 1013 ? 'refused' : 'closed'));
    ws.on('error', () => done('failed'));
  });
}

/** Opens the device's connection, coming back after a short back-off while the server says "later" (1013). */
export async function comeBack(base: string, device: Device): Promise<Raw> {
  for (let tries = 0; ; tries++) {
    try {
      return await Raw.open(base, device);
    } catch (e) {
      if (tries >= 100 || !String(e).includes('closed with 1013')) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

export const tally = (outcomes: readonly string[]): Record<string, number> => {
  const t: Record<string, number> = {};
  for (const o of outcomes) t[o] = (t[o] ?? 0) + 1;
  return t;
};
