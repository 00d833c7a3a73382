// The services one test run shares (a PostgreSQL whose databases the files make for themselves, a coturn
// that hands each call credentials of its own): each starts when a file first asks for it and stops after
// the run, so a run starts it once and a run that never asks never starts it. The run's global set-up keeps
// them in its process and answers the files' workers on a loopback port; a file that restarts or stops a
// service, or reads what it keeps, starts one of its own from scripts/services.ts instead.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import { startCoturn, startPostgres, type Service } from '../scripts/services.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the run's shared services are asked for. */
    sharedServices: string;
  }
}

export interface SharedService {
  readonly url: string;
  readonly port: number;
}

export interface SharedTurn extends SharedService {
  /** coturn's shared secret, for a server's relay credentials. */
  readonly secret: string;
}

interface Shared {
  postgres: SharedService;
  coturn: SharedTurn;
}

export type SharedKind = keyof Shared;

// Enough connections for every file of a run at once: each opens pools of its own on its own databases.
const starters: { [K in SharedKind]: () => Promise<Service & Shared[K]> } = {
  postgres: () => startPostgres({ maxConnections: 1000 }),
  coturn: () => startCoturn(),
};

const isKind = (k: string): k is SharedKind => Object.hasOwn(starters, k);

/** Serves the shared services to the run's files (from a global set-up) until the returned teardown. */
export async function provideSharedServices(project: TestProject): Promise<() => Promise<void>> {
  const started = new Map<SharedKind, Promise<Service & Partial<SharedTurn>>>();
  const server = http.createServer((req, res) => {
    const kind = (req.url ?? '').slice(1);
    if (!isKind(kind)) {
      res.writeHead(404).end();
      return;
    }
    let s = started.get(kind);
    if (!s) started.set(kind, (s = starters[kind]()));
    s.then(
      (svc) => {
        const body = { url: svc.url, port: svc.port, ...(svc.secret ? { secret: svc.secret } : {}) };
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      },
      (e: unknown) => res.writeHead(500).end(String(e)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('sharedServices', `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    const stops = [...started.values()].map(async (s) => (await s.catch(() => null))?.stop());
    await Promise.all(stops);
  };
}

/** The run's service of that kind, started on the first ask. */
export async function sharedService<K extends SharedKind>(kind: K): Promise<Shared[K]> {
  const res = await fetch(`${inject('sharedServices')}${kind}`);
  if (!res.ok) throw new Error(`the shared ${kind} did not start: ${await res.text()}`);
  return (await res.json()) as Shared[K];
}
