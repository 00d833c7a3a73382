// Builds the server for `npm start`: its TypeScript and the modules it imports of ours in one ES module,
// the installed packages left to Node. Run from source through tsx, every function the node makes under
// load (a closure a frame, a promise's callbacks) also had its name set by the loader's helper, and each
// module's transformed text stayed in memory: the built server spent about a tenth less CPU a message
// and half the memory a connection in the load bench.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where the built server goes, relative to the project folder. */
export const SERVER_ENTRY = 'dist/server/main.mjs';

/**
 * The options of the server's Node, as `npm start` starts it (and the load bench its nodes).
 * - A young generation larger than Node's default 16 MB: the relay makes short-lived objects for every
 *   frame, and with room for more of them between collections a busy node spent about a tenth less CPU a
 *   message.
 * - A heap that grows to at most twice what was live after the last full collection. Past its rate, a
 *   node holds many objects for a second or so (writes waiting for their commit, refusals waiting to
 *   go), which outlive the young generation and then die; V8's own growth let the heap reach about three
 *   times what was live before collecting them. At twice the rate one SQLite node keeps up with, it
 *   peaked at 1,037 to 1,096 MB (three runs) instead of 666 and 688 (two), for about a fifteenth less at
 *   saturation (23,479 and 24,645 messages a second against 25,077 to 26,288) and about as much more CPU
 *   a message.
 */
export const SERVER_NODE_ARGS = ['--max-semi-space-size=64', '--heap-growing-percent=100'];

/** Builds the server of the project in `root` into `outFile`; answers the file's path. */
export async function buildServer(root = process.cwd(), outFile = path.join(root, SERVER_ENTRY)) {
  // Imported here, not above: `npm start` reads SERVER_ENTRY before the packages are installed.
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints: ['server/main.ts'],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Stack traces of the built file name our sources once Node is told to read the map
    // (--enable-source-maps); without it the map costs nothing.
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return outFile;
}

/**
 * Builds the server into a folder of its own inside the project (Node finds the packages the built file
 * imports from where it lies), for runs side by side that must not share a half-written file; answers
 * the file and a way to remove the folder.
 */
export async function buildServerApart(root = process.cwd()) {
  const parent = path.join(root, '.cache');
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(path.join(parent, 'server-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    return { entry: await buildServer(root, path.join(dir, 'main.mjs')), remove };
  } catch (e) {
    remove();
    throw e;
  }
}

const ownBuilds = new Map();

/** The server of `root` built once for this process (apart, as above), removed when the process ends. */
export function serverOfThisProcess(root = process.cwd()) {
  let build = ownBuilds.get(root);
  if (!build) {
    build = buildServerApart(root).then(({ entry, remove }) => {
      process.once('exit', remove);
      return entry;
    });
    ownBuilds.set(root, build);
  }
  return build;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await buildServer();
  } catch {
    // esbuild has printed what failed.
    process.exit(1);
  }
}
