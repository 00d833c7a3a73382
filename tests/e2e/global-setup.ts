import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppApart } from '../../scripts/build-app.mjs';
import { buildServerApart, SERVER_NODE_ARGS, serverOfThisProcess } from '../../scripts/build-server.mjs';
import { provideSharedServices } from '../shared-services.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app as built for this run, which every file's servers serve. */
    appDir: string;
  }
}

/** Names the built server that `startServer` starts. */
const SERVER_ENV = 'VORLIN_E2E_SERVER';

let runDir = '';
let stopServices: (() => Promise<void>) | undefined;
let removeServer: (() => void) | undefined;

/**
 * Builds the app once for the run's files, which run side by side, each with a server of its own
 * (own-server.ts) serving this one build; and serves the services they share (tests/shared-services.ts).
 */
export async function setup(project: TestProject): Promise<void> {
  // npm test hands over the build it made for the bundle budget. Otherwise each run builds into its own
  // folder, so that runs side by side never share a half-written build.
  let appDir = process.env.VORLIN_E2E_APP_DIR;
  if (!appDir) {
    runDir = mkdtempSync(path.join(os.tmpdir(), 'vorlin-e2e-'));
    appDir = path.join(runDir, 'app');
    buildAppApart(appDir);
  }
  project.provide('appDir', appDir);
  // The server as `npm start` builds it, built once here for the run's files (their processes inherit
  // the environment).
  const server = await buildServerApart();
  removeServer = server.remove;
  process.env[SERVER_ENV] = server.entry;
  stopServices = await provideSharedServices(project);
}

// Outside a test run (the benches), each process builds the server once for itself.
const serverEntry = (): Promise<string> => {
  const given = process.env[SERVER_ENV];
  return given ? Promise.resolve(given) : serverOfThisProcess();
};

export async function teardown(): Promise<void> {
  await stopServices?.();
  removeServer?.();
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}

/** Starts a server; `onError` takes what it writes to stderr, line by line (else stderr is the test run's). */
export async function startServer(
  env: Record<string, string>,
  onError?: (line: string) => void,
): Promise<{ child: ChildProcess; url: string }> {
  // With the options `npm start` gives the server's Node.
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, await serverEntry()], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VORLIN_TEST: '1', ...env },
    stdio: ['ignore', 'pipe', onError ? 'pipe' : 'inherit'],
  });
  if (onError) {
    let rest = '';
    child.stderr!.on('data', (d: Buffer) => {
      const lines = (rest + d.toString()).split('\n');
      rest = lines.pop()!;
      for (const l of lines) onError(l);
    });
  }
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Vorlin is running at (http:\/\/localhost:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!.replace('localhost', '127.0.0.1') });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}
