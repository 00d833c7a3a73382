/*
 * Errors raised on a bare event target or by a rendering component are compared with the text read
 * back from an in-memory startup log, fresh for each test.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { AppErrorBoundary, installErrorHooks } from './error-hooks.tsx';

beforeEach(() => setStartupLogFiles(new MemoryFileStore()));
afterEach(() => {
  setStartupLogFiles(null);
  vi.restoreAllMocks();
});

/**
 * Cuts the first word, the log's own prefix, from each line. Stack lines begin with spaces, so the
 * pattern passes them by and their indent survives.
 */
const lines = async () => (await readStartupLog()).replace(/^\S+ /gm, '');

describe('error hooks', () => {
  it('log window errors and unhandled rejections with their stack, until removed', async () => {
    const target = new EventTarget();
    const remove = installErrorHooks(target as unknown as Window);
    const err = new Error('sync boom');
    // The error object must win over the message; the next event carries a null error, so there
    // the message is logged.
    target.dispatchEvent(Object.assign(new Event('error'), { error: err, message: 'ignored' }));
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain reason' }));
    remove();
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'after removal' }));
    const text = await lines();
    // A frame follows directly because the stack's repeated "Error: sync boom" is cut off.
    expect(text).toMatch(/^uncaught: Error: sync boom\n\s+at /);
    expect(text).toContain('uncaught: Script error.\n\n');
    expect(text).toContain('uncaught: plain reason\n\n');
    expect(text).not.toContain('after removal');
  });

  it('the boundary logs a rendering error once, without presenting it', async () => {
    // React also reports a caught rendering error on the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new TypeError('bad prop');
    }
    const { container } = render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(container.querySelector('[data-key="app-failed"]')).not.toBeNull();
    expect(container.textContent).toBe('');
    expect((await lines()).match(/react error: TypeError: bad prop\n/g)).toHaveLength(1);
  });
});
