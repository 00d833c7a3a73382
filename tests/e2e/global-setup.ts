import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

let server: ChildProcess | null = null;
let dataDir = '';

/** Builds the app once and starts our real server on a free loopback port with the test endpoints on. */
export async function setup(project: TestProject): Promise<void> {
  // Each run builds into its own folder, so that runs side by side never share a half-written build.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlin-e2e-'));
  const appDir = path.join(dataDir, 'app');
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir], { stdio: 'inherit' });
  if (b.status !== 0) throw new Error('vite build failed');
  const started = await startServer({ VORLIN_DATA_DIR: path.join(dataDir, 'server'), VORLIN_APP_DIR: appDir });
  server = started.child;
  project.provide('baseUrl', started.url);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  if (server && server.exitCode === null) {
    const exited = new Promise((r) => server!.once('exit', r));
    server.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

/** Starts a server; `onError` takes what it writes to stderr, line by line (else stderr is the test run's). */
export function startServer(
  env: Record<string, string>,
  onError?: (line: string) => void,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
