import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../../l10n/index.ts';
import { ExpiryGlyph } from './ExpiryGlyph.tsx';

const glyph = (expiresAt: Date | undefined) =>
  render(
    <L10nProvider locales={['en']}>
      <ExpiryGlyph messageId="m1" expiresAt={expiresAt} clock={clock} color="#000" size={12} />
    </L10nProvider>,
  );

const T0 = 1_800_000_000_000;
// The server clock the page hands the bubble: here the fake timers' own.
const clock = () => new Date(Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Moves the clock on; the glyph's timers run inside it. */
const advance = (ms: number): void =>
  void act(() => {
    vi.advanceTimersByTime(ms);
  });

const shown = (c: HTMLElement) => {
  const ring = c.querySelector('[data-key="expiry-ring-m1"]');
  return ring
    ? `ring ${ring.getAttribute('aria-label')}`
    : c.querySelector('[data-key="timer-glyph-m1"]')
      ? 'timer'
      : 'none';
};

describe('the expiry glyph', () => {
  it('shows the timer icon until 59.95 s before expiry, then the ring counting down to 0, and stops', () => {
    const { container } = glyph(new Date(T0 + 180_000));
    expect(shown(container)).toBe('timer');
    // One wake-up, not a tick every second: nothing is pending but that timer.
    expect(vi.getTimerCount()).toBe(1);
    advance(120_049);
    expect(shown(container)).toBe('timer');
    advance(1);
    expect(shown(container)).toBe('ring 60 s left');
    expect(Number(container.querySelector('svg')!.getAttribute('data-progress'))).toBeCloseTo(1, 2);
    advance(30_000);
    expect(shown(container)).toBe('ring 30 s left');
    advance(31_000);
    expect(shown(container)).toBe('ring 0 s left');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timer without an expiry time', () => {
    const { container } = glyph(undefined);
    expect(shown(container)).toBe('timer');
    expect(vi.getTimerCount()).toBe(0);
  });
});
