// Builds the app for `npm start`: Vite's own steps as they happen, the list of written files folded into one
// line, and a word on each warning a new user would otherwise have to look up. Once written, the build is
// recorded with the key of its sources, so that the next start can tell that it needs no new one.
import { spawnSync } from 'node:child_process';
import { buildKey, forgetBuild, recordBuild } from './build-key.mjs';
import { bringBack, setAside } from './retired-files.mjs';

const KB = /([\d,.]+) kB/;

/** The written files of Vite's report, one per line: "path  size kB │ gzip: …". */
export function summariseFiles(report) {
  let files = 0;
  let kb = 0;
  for (const line of report.split('\n')) {
    const m = KB.exec(line);
    if (!m) continue;
    files += 1;
    kb += Number(m[1].replace(/,/g, ''));
  }
  return files === 0 ? null : { files, mb: kb / 1000 };
}

/** What a warning means for someone who only wants to run Vorlin; null for one we have nothing to add to. */
export function explainWarning(text) {
  if (text.includes('Some chunks are larger than')) {
    return (
      'Note: a few of the app’s script files are larger than 500 kB (the texts of all 14 languages and the ' +
      'media library among them). They take longer to load over a slow link the first time; the app works ' +
      'the same, and nothing needs to be done.'
    );
  }
  return null;
}

export async function buildApp(outDir = 'dist/app') {
  // Loaded here, not at the top: a start with a current build reads only the key and never needs Vite.
  const { build, createLogger } = await import('vite');
  const base = createLogger('info');
  const logger = {
    ...base,
    info(msg, opts) {
      const sum = typeof msg === 'string' ? summariseFiles(msg) : null;
      if (!sum) return base.info(msg, opts);
      base.info(`wrote ${sum.files} files, ${sum.mb.toFixed(1)} MB, to ${outDir}/`, opts);
    },
    warn(msg, opts) {
      const why = explainWarning(String(msg));
      if (why) base.info(why, opts);
      else base.warn(msg, opts);
    },
  };
  await build({ customLogger: logger, logLevel: 'info', build: { outDir } });
}

/**
 * Builds the app into `outDir` in a process of its own, as users get it, for the tests and benches that serve
 * it; `env` adds build settings. Under a test runner NODE_ENV says "test", which would make Vite bundle
 * React's development build (a quarter larger, and slower) and test a build no user gets.
 */
export function buildAppApart(outDir, env = {}) {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    stdio: 'inherit',
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
  if (b.status !== 0) throw new Error('vite build failed');
}

/**
 * The build of `npm start`: earlier builds' files stay beside the new one's (see retired-files.mjs), and the
 * build is recorded with the key of its sources once written.
 */
export async function buildForStart(outDir = 'dist/app') {
  // Taken before the build reads the sources, so that a file changed meanwhile makes the next start build again.
  const key = buildKey(process.cwd());
  forgetBuild(outDir);
  setAside(outDir);
  await buildApp(outDir);
  const kept = bringBack(outDir);
  if (kept > 0) console.log(`kept ${kept} files of earlier builds, for tabs still open on them`);
  recordBuild(outDir, key);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await buildForStart();
  } catch (e) {
    console.error(`The build failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
