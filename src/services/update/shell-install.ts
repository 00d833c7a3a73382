// Hands a downloaded and checked shell to the service worker: the files go into a cache of their own, a
// pointer names that cache as the shell to serve, and older shells' caches are deleted. The worker serves
// the app from it from the next load on. Each file carries the headers the server sends with it, the
// content policy above all, since the worker serves it with the headers it was kept with.
import { APP_SECURITY_HEADERS } from '../../../protocol/security-headers.ts';
import type { ReleaseManifest } from './release-manifest.ts';
import { digestOf, storedName, type UpdateFolder } from './shell-download.ts';
import { WORKER_SCOPE, WORKER_URL } from '../../platform/service-worker.ts';

export const SHELL_POINTER = '/__vorlin/shell';
const WORKER_CACHE = 'vorlin-worker';
const shellCache = (build: number) => `vorlin-shell-${build}`;

const TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  webp: 'image/webp',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
};

const typeOf = (path: string) =>
  TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

export type InstallOutcome = 'installed' | 'corrupt';

/** Puts the release's checked files in place for the worker; a file missing or changed on disk is "corrupt". */
export async function installShell(
  manifest: ReleaseManifest,
  folder: UpdateFolder,
  cacheStore: CacheStorage = caches,
): Promise<InstallOutcome> {
  const name = shellCache(manifest.build);
  await cacheStore.delete(name);
  const cache = await cacheStore.open(name);
  for (const f of manifest.files) {
    const blob = await folder.read(storedName(manifest.build, f));
    if (!blob || blob.size !== f.size || (await digestOf(blob)) !== f.sha256) {
      await cacheStore.delete(name);
      return 'corrupt';
    }
    await cache.put(
      new Request(`/${f.path}`),
      new Response(blob, { headers: { ...APP_SECURITY_HEADERS, 'content-type': typeOf(f.path) } }),
    );
  }
  const pointer = JSON.stringify({ cache: name, build: manifest.build, version: manifest.version });
  await (
    await cacheStore.open(WORKER_CACHE)
  ).put(new Request(SHELL_POINTER), new Response(pointer, { headers: { 'content-type': 'application/json' } }));
  for (const k of await cacheStore.keys()) if (k.startsWith('vorlin-shell-') && k !== name) await cacheStore.delete(k);
  for (const n of await folder.list()) await folder.remove(n).catch(() => {});
  return 'installed';
}

/** Gives a waiting worker the word to take over; the page reloads once it controls it. */
export async function takeOverAndReload(): Promise<void> {
  const sw = globalThis.navigator?.serviceWorker;
  if (sw) {
    try {
      await sw.register(WORKER_URL, { scope: WORKER_SCOPE });
      const reg = await sw.ready;
      reg.waiting?.postMessage({ type: 'skip-waiting' });
    } catch {
      // Without a worker the next load is the server's own shell.
    }
  }
  globalThis.location.reload();
}
