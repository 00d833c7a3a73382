import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { L10nProvider } from '../../../l10n/index.ts';
import { PasscodeEntry } from './PasscodeEntry.tsx';

const en = ({ children }: { children: ReactNode }) => <L10nProvider locales={['en']}>{children}</L10nProvider>;

afterEach(cleanup);

const key = (root: HTMLElement, k: string) => root.querySelector(`[data-key="${k}"]`) as HTMLButtonElement;
const dots = (root: HTMLElement) => Number(key(root, 'passcode-dots').getAttribute('data-count'));

/** An owner whose answers the test gives, one per submit. */
function owner() {
  const submitted: string[] = [];
  let answer: ((keep: boolean) => void) | undefined;
  const onSubmit = (d: string) => {
    submitted.push(d);
    return new Promise<boolean>((r) => (answer = r));
  };
  return { submitted, onSubmit, answer: async (keep: boolean) => act(async () => answer?.(keep)) };
}

const tap = (root: HTMLElement, digits: string) => {
  for (const d of digits) fireEvent.click(key(root, `passcode-key-${d}`));
};

describe('passcode entry', () => {
  it('with free length, the OK key and Enter come alive at four digits, and a seventh digit is ignored', async () => {
    const o = owner();
    const { container } = render(<PasscodeEntry title="t" onSubmit={o.onSubmit} />, { wrapper: en });
    tap(container, '123');
    expect(key(container, 'passcode-ok').disabled).toBe(true);
    fireEvent.keyDown(container.firstElementChild!, { key: 'Enter' });
    expect(o.submitted).toEqual([]);
    tap(container, '4567');
    expect(dots(container)).toBe(6);
    fireEvent.click(key(container, 'passcode-ok'));
    expect(o.submitted).toEqual(['123456']);
    await o.answer(false);
    expect(dots(container)).toBe(0);
  });

  it('with a fixed length, submits at once, ignores keys while busy, and a true answer keeps the dots', async () => {
    const o = owner();
    const { container } = render(<PasscodeEntry title="t" length={4} onSubmit={o.onSubmit} />, { wrapper: en });
    tap(container, '12345');
    expect(o.submitted).toEqual(['1234']);
    expect(dots(container)).toBe(4);
    fireEvent.click(key(container, 'passcode-backspace'));
    expect(dots(container)).toBe(4);
    await o.answer(true);
    expect(dots(container)).toBe(4);
  });

  it('while disabled takes no digit, yet deletes; letters are not taken', () => {
    const o = owner();
    const { container, rerender } = render(<PasscodeEntry title="t" length={4} onSubmit={o.onSubmit} />, {
      wrapper: en,
    });
    tap(container, '12');
    rerender(<PasscodeEntry title="t" length={4} enabled={false} onSubmit={o.onSubmit} />);
    expect(key(container, 'passcode-key-3').disabled).toBe(true);
    fireEvent.keyDown(container.firstElementChild!, { key: '3' });
    expect(dots(container)).toBe(2);
    fireEvent.click(key(container, 'passcode-backspace'));
    expect(dots(container)).toBe(1);
    fireEvent.keyDown(container.firstElementChild!, { key: 'a' });
    expect(dots(container)).toBe(1);
  });
});
