// The module of the core's Worker in the browser: the whole core runs here, off the page's thread.
import type { Endpoint } from './protocol.ts';
import { serveCore } from './serve.ts';

serveCore(self as unknown as Endpoint);
