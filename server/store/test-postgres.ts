// A real PostgreSQL for a test file: the run's shared one, or with `own` one of the file's own, started
// before its first test and stopped after its last (a file that restarts it must not cut off the others).
// Each `fresh` makes an empty database of its own and answers its URL; the file's databases go after its last
// test.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type RestartableService } from '../../scripts/services.ts';
import { sharedService } from '../../tests/shared-services.ts';

export interface TestPostgres {
  /** The file's own service (to restart it, say); set once the file's tests run. */
  readonly service: RestartableService;
  /** A new, empty database named after `prefix`; its URL. */
  fresh(prefix: string): Promise<string>;
}

export function testPostgres(o: { own?: boolean } = {}): TestPostgres {
  let service: RestartableService | undefined;
  let url = '';
  let admin: pg.Pool | undefined;
  const made: string[] = [];
  beforeAll(async () => {
    if (o.own) service = await startPostgres();
    url = service?.url ?? (await sharedService('postgres')).url;
    admin = new pg.Pool({ connectionString: url, max: 2 });
    // Its idle connections break when the database restarts (a test may restart it).
    admin.on('error', () => {});
  }, 60_000);
  afterAll(async () => {
    // FORCE: a store the test left open must not keep its database on the shared server.
    for (const name of made) await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin?.end();
    await service?.stop();
  });
  return {
    get service() {
      if (!service) throw new Error('only a file that starts its own PostgreSQL (testPostgres({ own: true })) has it');
      return service;
    },
    async fresh(prefix) {
      // Names of their own: the files of a run make theirs side by side on the shared server.
      const name = `${prefix}_${randomBytes(6).toString('hex')}`;
      await admin!.query(`CREATE DATABASE ${name}`);
      made.push(name);
      return url.replace(/\/vorlin$/, `/${name}`);
    },
  };
}
