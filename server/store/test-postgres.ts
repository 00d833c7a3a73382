// A real PostgreSQL for one test file: started before its first test and stopped after its last. Each
// `fresh` makes an empty database of its own and answers its URL.
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type RestartableService } from '../../scripts/services.ts';

export interface TestPostgres {
  /** The service (to restart it, say); set once the file's tests run. */
  readonly service: RestartableService;
  /** A new, empty database named after `prefix`; its URL. */
  fresh(prefix: string): Promise<string>;
}

export function testPostgres(): TestPostgres {
  let service: RestartableService | undefined;
  let admin: pg.Pool | undefined;
  let made = 0;
  beforeAll(async () => {
    service = await startPostgres();
    admin = new pg.Pool({ connectionString: service.url, max: 2 });
    // Its idle connections break when the database restarts (a test may restart it).
    admin.on('error', () => {});
  }, 60_000);
  afterAll(async () => {
    await admin?.end();
    await service?.stop();
  });
  return {
    get service() {
      return service!;
    },
    async fresh(prefix) {
      const name = `${prefix}_${process.pid}_${++made}`;
      await admin!.query(`CREATE DATABASE ${name}`);
      return service!.url.replace(/\/vorlin$/, `/${name}`);
    },
  };
}
