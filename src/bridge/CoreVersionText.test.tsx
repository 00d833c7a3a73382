import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, overrideBuild, ProviderScope } from '../core/state/index.ts';
import { PREFETCH_DELAY_MS } from '../platform/when-idle.ts';
import { CoreVersionText } from './CoreVersionText.tsx';
import { selfTestProvider } from './self-test.ts';

function shown(build: () => Promise<string>, afterMs?: number) {
  const container = createContainer({ overrides: [overrideBuild(selfTestProvider, build)] });
  return render(
    <ProviderScope container={container}>
      <CoreVersionText {...(afterMs === undefined ? {} : { afterMs })} />
    </ProviderScope>,
  );
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CoreVersionText', () => {
  it('shows the core version once the self-test has passed', async () => {
    shown(async () => 'Vorlin core 9', 0);
    expect((await screen.findByText('Vorlin core 9')).getAttribute('data-key')).toBe('core-version');
  });

  it('shows nothing when the self-test fails', async () => {
    const { container } = shown(() => Promise.reject(new Error('unexpected result "x"')), 0);
    await new Promise((r) => setTimeout(r, 10));
    expect(container.querySelector('[data-key="core-version"]')).toBeNull();
  });

  it('leaves the core unloaded while the first screen has the network to itself', async () => {
    vi.useFakeTimers();
    const build = vi.fn(async () => 'Vorlin core 9');
    shown(build);
    await act(async () => vi.advanceTimersByTime(PREFETCH_DELAY_MS - 1));
    expect(build).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(PREFETCH_DELAY_MS + 1));
    expect(build).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Vorlin core 9').getAttribute('data-key')).toBe('core-version');
  });
});
