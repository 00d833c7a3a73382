import { carriesTokenSafely, PATHS } from '../../protocol/index.ts';
import { CoreFailure } from '../schema/errors.ts';
import { NetStep, type NetOutcome } from '../schema/enums.ts';
import { NetStepResult, NetTargetResult, type NetTarget } from '../schema/records/network.ts';
import { relayUrl, webSocketClass } from '../messenger/link.ts';
import { baseUrl } from './http.ts';

// Reachability checks of the app's servers from this network, step by step, and the report of them.
// What a browser cannot see on its own (name lookup, TCP and TLS apart from HTTPS) is reported as skipped.

type Fetch = typeof fetch;

export const STEP_TIMEOUT_MS = 8000;
export const MAX_TARGETS = 12;

async function timed(run: (signal: AbortSignal) => Promise<string>): Promise<[NetOutcome, number, string]> {
  const started = performance.now();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), STEP_TIMEOUT_MS);
  try {
    const detail = await run(abort.signal);
    return ['ok', Math.round(performance.now() - started), detail];
  } catch (e) {
    const ms = Math.round(performance.now() - started);
    return abort.signal.aborted
      ? ['timeout', ms, 'no answer in time']
      : ['failed', ms, e instanceof Error ? e.message : String(e)];
  } finally {
    clearTimeout(timer);
  }
}

async function httpsStep(fetchFn: Fetch, url: string, signal: AbortSignal): Promise<string> {
  const res = await fetchFn(url, { signal, cache: 'no-store' });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`answered ${res.status}`);
  return String(res.status);
}

async function blobStep(fetchFn: Fetch, url: string, signal: AbortSignal): Promise<string> {
  const res = await fetchFn(url, { signal, cache: 'no-store' });
  const bytes = await res.arrayBuffer();
  if (!res.ok) throw new Error(`answered ${res.status}`);
  const wanted = Number(new URL(url).searchParams.get('size') ?? bytes.byteLength);
  if (bytes.byteLength !== wanted) throw new Error(`${bytes.byteLength} of ${wanted} bytes`);
  return `${bytes.byteLength} B`;
}

async function wsStep(url: string, signal: AbortSignal): Promise<string> {
  const Socket = await webSocketClass();
  return new Promise<string>((resolve, reject) => {
    const s = new Socket(relayUrl(url));
    const end = (e?: Error) => {
      s.onopen = s.onerror = s.onclose = null;
      s.close();
      if (e) reject(e);
      else resolve('open');
    };
    s.onopen = () => end();
    s.onerror = () => end(new Error('the socket did not open'));
    s.onclose = () => end(new Error('closed before opening'));
    signal.addEventListener('abort', () => end(new Error('no answer in time')));
  });
}

const KNOWN_STEPS: ReadonlySet<string> = new Set(NetStep.members);
/**
 * The step kinds are fixed on the wire, so a step this core does not know cannot be named there: it is
 * reported failed under "dns" (which a browser never checks itself, so never fails otherwise), with its
 * name in the detail. The caller names each result by its target's step at the same place.
 */
const UNKNOWN_STEP: NetStep = 'dns';

/** Checks one step of a target; never throws, so one bad step leaves the others and the run alone. */
async function checkStep(fetchFn: Fetch, t: NetTarget, url: string, name: string, bytes: { blob: number }) {
  if (!KNOWN_STEPS.has(name)) return unknownStep(name);
  const step = name as NetStep;
  let result: [NetOutcome, number, string];
  if (!/^https?:\/\//.test(url)) result = ['failed', 0, 'not a server address'];
  else if (step === 'https') result = await timed((s) => httpsStep(fetchFn, url + (t.httpsPath || '/'), s));
  else if (step === 'blob')
    result = await timed(async (s) => {
      const detail = await blobStep(fetchFn, url + t.blobPath, s);
      bytes.blob = parseInt(detail, 10);
      return detail;
    });
  else if (step === 'ws') result = await timed((s) => wsStep(url, s));
  else result = ['skipped', 0, 'not visible here'];
  return new NetStepResult({ step, outcome: result[0], number3: result[1], detail: result[2] });
}

function unknownStep(name: string): NetStepResult {
  const shown = JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name);
  return new NetStepResult({ step: UNKNOWN_STEP, outcome: 'failed', number3: 0, detail: `unknown step ${shown}` });
}

/** One result per target, and in each one result per step, in the target's order. */
export async function runProbes(fetchFn: Fetch, targets: readonly NetTarget[]): Promise<NetTargetResult[]> {
  return Promise.all(
    targets.slice(0, MAX_TARGETS).map(async (t) => {
      const url = baseUrl(t.url);
      const steps: NetStepResult[] = [];
      const bytes = { blob: 0 };
      for (const name of t.steps) steps.push(await checkStep(fetchFn, t, url, name, bytes));
      // The fourth field is how many bytes the download step received, as the report names it.
      return new NetTargetResult({ targetId: t.id, text2: url, steps, number4: bytes.blob });
    }),
  );
}

/** One round trip to the server's health address: what the detection check reports. */
export async function netCheck(fetchFn: Fetch, url: string, recipe: string, flag: boolean): Promise<string> {
  const [outcome, ms, detail] = await timed((s) => httpsStep(fetchFn, `${baseUrl(url)}/healthz`, s));
  return JSON.stringify({ url: baseUrl(url), outcome, ms, detail, recipe: recipe.length > 0, afterFailure: flag });
}

/** Sends the report to the first server that takes it; only over HTTPS, or plain HTTP on this machine. */
export async function sendReport(
  fetchFn: Fetch,
  urls: readonly string[],
  token: string,
  report: string,
): Promise<void> {
  const list = [...new Set(urls.map(baseUrl).filter(Boolean))].filter(carriesTokenSafely);
  if (list.length === 0) throw new CoreFailure({ message: 'no server address to report to over HTTPS' });
  if (!token) throw new CoreFailure({ message: 'no device token' });
  let last = 'no server answered';
  for (const u of list) {
    try {
      const res = await fetchFn(`${u}${PATHS.netReport}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: report,
      });
      if (res.ok) return;
      last = `server answered ${res.status}`;
      if (res.status === 400 || res.status === 401) break;
    } catch (e) {
      last = e instanceof Error ? e.message : String(e);
    }
  }
  throw new CoreFailure({ message: last });
}
