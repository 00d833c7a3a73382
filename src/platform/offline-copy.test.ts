/*
 * Checks when the page asks its service worker for an offline copy, and what it sends. The browser
 * helper stubs the globals that keepOfflineCopy reads, and the fake worker pushes its messages
 * into the shared posted array. Each test must set up the browser and the environment before the
 * call, then inspect that array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapEnvironment, setEnvironment } from './environment.ts';
import { keepOfflineCopy } from './offline-copy.ts';

const posted: unknown[] = [];

function browser(o: { saveData?: boolean; worker?: boolean } = {}) {
  // Emptied in place, because the array is shared by all the tests and the fake worker pushes into
  // it.
  posted.length = 0;
  const serviceWorker = {
    register: () => Promise.resolve({}),
    ready: Promise.resolve({ active: { postMessage: (m: unknown) => posted.push(m) } }),
  };
  vi.stubGlobal('navigator', {
    ...(o.worker === false ? {} : { serviceWorker }),
    connection: { saveData: o.saveData ?? false },
  });
  vi.stubGlobal('location', { origin: 'https://app.test' });
  vi.stubGlobal('performance', {
    // Of these three only the first is kept: the second is outside /assets/ and the third has
    // another origin.
    getEntriesByType: () =>
      [
        'https://app.test/assets/inter-AAAAAAAA.woff2',
        'https://app.test/v1/me',
        'https://cdn.test/assets/x-BBBBBBBB.js',
      ].map((name) => ({ name })),
  });
}

afterEach(() => {
  // Stubbed globals and the environment outlive a test unless undone here.
  vi.unstubAllGlobals();
  setEnvironment(null);
});

describe('the ask for a copy of the build', () => {
  it('asks the worker, with the files of the build the page loaded', async () => {
    browser();
    setEnvironment(new MapEnvironment());
    await keepOfflineCopy();
    expect(posted).toEqual([{ type: 'offline-copy', loaded: ['https://app.test/assets/inter-AAAAAAAA.woff2'] }]);
  });

  it.each([
    ['an automated run', { VORLIN_AUTOMATED: '1' }, {}],
    ['a browser saving data', {}, { saveData: true }],
    ['a browser without service workers', {}, { worker: false }],
  ])('asks nothing in %s', async (_what, env, o) => {
    browser(o);
    setEnvironment(new MapEnvironment(env));
    await keepOfflineCopy();
    expect(posted).toEqual([]);
  });
});
