// Serves a test page of our own: the scripts bundled as the app bundles them, the page loading the one
// named "harness"; a worker is asked for by its source name, which the bundle of that name answers.
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';

export interface HarnessServer {
  url: string;
  close(): void;
}

/** `entryPoints` by bundle name (a path under the page's root); "harness" is the page's script. */
export async function serveHarness(entryPoints: Record<string, string>): Promise<HarnessServer> {
  const out = await build({
    entryPoints,
    bundle: true,
    format: 'esm',
    write: false,
    outdir: '/',
    target: 'es2022',
    logLevel: 'error',
  });
  // Keyed by the entry's name, which may hold folders (a worker asked for by its path in the tree).
  const js = new Map(out.outputFiles.map((f) => [path.relative('/', f.path).replace(/\.js$/, ''), f.text]));
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const name = [...js.keys()].find((n) => url.startsWith(`/${n}`));
    const body =
      url === '/'
        ? '<!doctype html><body><script type="module" src="/harness.js"></script></body>'
        : name === undefined
          ? undefined
          : js.get(name);
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': url === '/' ? 'text/html' : 'text/javascript' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, close: () => server.close() };
}
