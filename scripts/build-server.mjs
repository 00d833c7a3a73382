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

let ownBuild = null;

/** The server built once for this process (apart, as above), removed when the process ends. */
export function serverOfThisProcess(root = process.cwd()) {
  ownBuild ??= buildServerApart(root).then(({ entry, remove }) => {
    process.once('exit', remove);
    return entry;
  });
  return ownBuild;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await buildServer();
  } catch {
    // esbuild has printed what failed.
    process.exit(1);
  }
}
