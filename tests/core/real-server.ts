// The real server in this process for the core's tests, fresh for each test of the file that calls it.
import { createVorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import { useTestServer, type Kit } from '../../native/media/test-kit.ts';

export function useRealServer(): Kit {
  return useTestServer((dataDir) => {
    const server = createVorlinServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: null,
      testMode: true,
      profile: '',
      automated: false,
    });
    installRoutes(server);
    return server;
  });
}
