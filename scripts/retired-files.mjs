// The files of earlier builds, kept a while beside the new one's. A tab opened before a new release goes on
// running the old build's code, and fetches the parts it has not loaded yet (a page opened for the first time,
// a part of the core's Worker) by their old names. A build empties its folder, so those parts never came:
// the tab showed blank pages until it was reloaded. Every file under assets/ is named after its content, so
// an old name still means the old bytes.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** How long a file stays after the last build that had it. */
export const KEEP_MS = 7 * 24 * 3600 * 1000;
/** And of how many builds before the new one: a tab is seldom older than a few releases. */
export const KEEP_BUILDS = 4;

const asideOf = (outDir) => path.join(path.dirname(outDir), `${path.basename(outDir)}-retired`);
const recordOf = (outDir) => path.join(asideOf(outDir), 'retired.json');

/** The files set aside, by name, with when each left the build that had it last. */
function readRecord(outDir) {
  try {
    const v = JSON.parse(readFileSync(recordOf(outDir), 'utf8'));
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function writeRecord(outDir, record) {
  writeFileSync(recordOf(outDir), JSON.stringify(record) + '\n');
}

/** Before a build empties `outDir`: its files under assets/ move aside, each noted with when it left. */
export function setAside(outDir, now = Date.now()) {
  const from = path.join(outDir, 'assets');
  const aside = path.join(asideOf(outDir), 'assets');
  mkdirSync(aside, { recursive: true });
  const record = readRecord(outDir);
  if (existsSync(from)) {
    for (const name of readdirSync(from)) {
      renameSync(path.join(from, name), path.join(aside, name));
      // A file an earlier build set aside and the last one brought back keeps the time it left its own build.
      if (typeof record[name] !== 'number') record[name] = now;
    }
  }
  writeRecord(outDir, record);
}

/**
 * After the build: a file it wrote again is its own; the others come back beside it, unless they left their
 * build more than `KEEP_MS` ago or belong to none of the last `KEEP_BUILDS` builds. Answers how many came back.
 */
export function bringBack(outDir, now = Date.now()) {
  const aside = path.join(asideOf(outDir), 'assets');
  const to = path.join(outDir, 'assets');
  const record = readRecord(outDir);
  const names = existsSync(aside) ? readdirSync(aside) : [];
  const builds = [...new Set(names.map((n) => record[n] ?? now))].sort((a, b) => b - a).slice(0, KEEP_BUILDS);
  const kept = {};
  for (const name of names) {
    const file = path.join(aside, name);
    const left = record[name] ?? now;
    // Source maps are never served: an old one helps no tab.
    const spent = name.endsWith('.map') || now - left > KEEP_MS || !builds.includes(left);
    if (spent || existsSync(path.join(to, name))) {
      rmSync(file, { force: true });
      continue;
    }
    mkdirSync(to, { recursive: true });
    renameSync(file, path.join(to, name));
    kept[name] = left;
  }
  writeRecord(outDir, kept);
  return Object.keys(kept).length;
}
