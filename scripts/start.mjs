// npm start: install what is missing, build the app when what it is built from changed, start the server
// that serves it and the API.
import { existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { buildKey, buildRecordPath, isBuilt } from './build-key.mjs';
import { SERVER_ENTRY, SERVER_NODE_ARGS } from './build-server.mjs';
import { ensureDeps, run } from './ensure-deps.mjs';

/** Whether the server's port can be taken, checked before the build so that a second start fails at once. */
function portFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => resolve(e.code !== 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const parsed = Number.parseInt(process.env.PORT ?? '', 10);
const port = Number.isFinite(parsed) && parsed >= 0 && parsed < 65536 ? parsed : 8080;
if (port !== 0 && !(await portFree(port, process.env.HOST ?? '0.0.0.0'))) {
  console.error(
    `Port ${port} is already in use (is Vorlin running already?). Stop it, or start on another port: PORT=8081 npm start`,
  );
  process.exit(1);
}

ensureDeps();
const appDir = 'dist/app';
if (isBuilt(appDir, buildKey(process.cwd()))) {
  console.log('The app is built and nothing it is built from has changed since; no build needed.');
} else {
  console.log(
    existsSync(buildRecordPath(appDir))
      ? 'Building the app: its sources or settings changed since the last build…'
      : 'Building the app…',
  );
  // Its own process: the build's modules need the dependencies that were only just installed. Compression
  // runs on Node's thread pool, four threads unless told otherwise.
  const threads = String(Math.min(8, Math.max(4, os.availableParallelism())));
  const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? threads };
  if (run(process.execPath, ['scripts/build-app.mjs'], { env }) !== 0) process.exit(1);
}
// The server is built each time (a fraction of a second), in its own process for the same reason.
if (run(process.execPath, ['scripts/build-server.mjs']) !== 0) process.exit(1);
console.log('Starting the server…');
process.exitCode = run(process.execPath, [...SERVER_NODE_ARGS, SERVER_ENTRY], {
  env: process.env,
});
