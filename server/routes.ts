import type { VorlinServer } from './app.ts';
import { installRelay } from './relay/install.ts';

/** Installs every API area on the server. Each area registers its own routes. */
export function installRoutes(server: VorlinServer): void {
  installRelay(server);
}
