/** The app's service worker, registered over the whole site. */
export const WORKER_URL = '/sw.js';
export const WORKER_SCOPE = '/';
