import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoundButton } from './RoundButton.tsx';

describe('the round button', () => {
  afterEach(cleanup);

  it('is named by its label, taps through, and holds still when disabled', () => {
    const tap = vi.fn();
    const { getByRole, rerender } = render(
      <RoundButton dataKey="b" label="Close" diameter={40} onClick={tap}>
        x
      </RoundButton>,
    );
    const b = getByRole('button', { name: 'Close' });
    expect(b.title).toBe('Close');
    expect(b.getAttribute('type')).toBe('button');
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledTimes(1);
    rerender(
      <RoundButton dataKey="b" label="Close" diameter={40} onClick={tap} disabled>
        x
      </RoundButton>,
    );
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('takes its size and lets the style replace a part of the look, or drop one', () => {
    const { getByRole } = render(
      <RoundButton
        dataKey="b"
        label="Next"
        diameter={36}
        style={{ display: 'flex', background: 'red', flex: undefined }}
      >
        x
      </RoundButton>,
    );
    const s = getByRole('button').style;
    expect([s.width, s.height, s.borderRadius, s.display, s.background, s.flex]).toEqual([
      '36px',
      '36px',
      '50%',
      'flex',
      'red',
      '',
    ]);
  });
});
