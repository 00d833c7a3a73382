import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer, overrideBuild, ProviderScope } from '../core/state/index.ts';
import { CoreVersionText } from './CoreVersionText.tsx';
import { selfTestProvider } from './self-test.ts';

function shown(build: () => Promise<string>) {
  const container = createContainer({ overrides: [overrideBuild(selfTestProvider, build)] });
  return render(
    <ProviderScope container={container}>
      <CoreVersionText />
    </ProviderScope>,
  );
}

describe('CoreVersionText', () => {
  it('shows the core version once the self-test has passed', async () => {
    shown(async () => 'Vorlin core 9');
    expect((await screen.findByText('Vorlin core 9')).getAttribute('data-key')).toBe('core-version');
  });

  it('shows nothing when the self-test fails', async () => {
    const { container } = shown(() => Promise.reject(new Error('unexpected result "x"')));
    await new Promise((r) => setTimeout(r, 0));
    expect(container.querySelector('[data-key="core-version"]')).toBeNull();
  });
});
