// What `npm start` needs to decide that the built app is current: a key made of the bytes of every file
// the build reads (the app's sources, its pages, the build's settings and the installed packages) and of
// the settings it takes from the environment, and a record beside the build of the key it was made from
// and the files it wrote.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import path from 'node:path';

/** Folders whose files go into the app. Tests never do, so a changed test needs no new build. */
const SOURCE_DIRS = ['src', 'native', 'protocol', 'public'];
const TEST = /\.test\.tsx?$/;
/** Files of the build itself; a missing one counts as empty. */
const BUILD_FILES = [
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'scripts/precompress.ts',
  'scripts/notices.ts',
  'scripts/icon-font.ts',
  'scripts/text-font.ts',
  'scripts/build-app.mjs',
  'scripts/build-key.mjs',
];
/** Vite reads these from the project folder for the import.meta.env of the app. */
const ENV_FILE = /^\.env(\..+)?$/;

function listFiles(root, dir, out) {
  let entries;
  try {
    entries = readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) listFiles(root, rel, out);
    else if (e.isFile() && !TEST.test(e.name)) out.push(rel);
  }
}

/** The files of `root` the build reads, as sorted paths relative to it. */
export function buildInputs(root) {
  const out = [...BUILD_FILES];
  for (const name of readdirSync(root)) {
    if (name.endsWith('.html') || ENV_FILE.test(name)) out.push(name);
  }
  for (const dir of SOURCE_DIRS) listFiles(root, dir, out);
  return out.sort();
}

/** The key of the app that `root` builds to with these environment variables. */
export function buildKey(root, env = process.env) {
  const h = createHash('sha256');
  for (const rel of buildInputs(root)) {
    let bytes;
    try {
      bytes = readFileSync(path.join(root, rel));
    } catch {
      bytes = Buffer.alloc(0);
    }
    h.update(`${rel}\0${bytes.length}\0`).update(bytes);
  }
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('VITE_') || k === 'NODE_ENV')
    .sort()
    .map((k) => `${k}=${env[k]}`);
  h.update(settings.join('\0'));
  return h.digest('hex');
}

/** The record of the build in `outDir`, kept beside it. */
export function buildRecordPath(outDir) {
  return path.join(path.dirname(outDir), `${path.basename(outDir)}-build.json`);
}

function writtenFiles(outDir, dir = '', out = {}) {
  for (const e of readdirSync(path.join(outDir, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${e.name}` : e.name;
    if (e.isDirectory()) writtenFiles(outDir, rel, out);
    else if (e.isFile()) out[rel] = statSync(path.join(outDir, rel)).size;
  }
  return out;
}

/** Records that `outDir` holds the complete build of `key`. */
export function recordBuild(outDir, key) {
  writeFileSync(buildRecordPath(outDir), JSON.stringify({ key, files: writtenFiles(outDir) }) + '\n');
}

/** Forgets the record, before a build starts to overwrite the folder. */
export function forgetBuild(outDir) {
  rmSync(buildRecordPath(outDir), { force: true });
}

/**
 * Whether `outDir` holds the complete build of `key`: the record names the key, and every file it lists is
 * there with its size (a folder emptied or cut short by hand is built again).
 */
export function isBuilt(outDir, key) {
  let record;
  try {
    record = JSON.parse(readFileSync(buildRecordPath(outDir), 'utf8'));
  } catch {
    return false;
  }
  if (record?.key !== key || typeof record.files !== 'object' || !record.files) return false;
  const files = Object.entries(record.files);
  if (!files.some(([rel]) => rel === 'index.html')) return false;
  return files.every(([rel, size]) => {
    try {
      return statSync(path.join(outDir, rel)).size === size;
    } catch {
      return false;
    }
  });
}
