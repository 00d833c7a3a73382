// A Node thread that runs the core behind the Worker protocol, as the page's Worker does (for tests): threads
// do not inherit the TypeScript loader of the process that starts them.
import { register } from 'tsx/esm/api';

register();
await import('./node-thread.ts');
