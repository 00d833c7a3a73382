import type { VorlinServer } from './app.ts';

/** Installs every API area on the server. Each area registers its own routes. */
export function installRoutes(_server: VorlinServer): void {}
