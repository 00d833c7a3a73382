import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MS, useTapsHeldAfterLeaving } from './call-tap-hold.ts';

afterEach(cleanup);

let clock = 0;
function Screen(p: { view: string; onTap: () => void }) {
  const hold = useTapsHeldAfterLeaving(p.view, () => clock);
  return (
    <div onClickCapture={hold}>
      <button data-key="control" onClick={p.onTap} />
    </div>
  );
}

describe('taps on a call screen that just changed', () => {
  it.each<[string, string, boolean, string, number]>([
    ['the answer tap doubled onto the live screen', 'ringing-false', true, 'live-false', 0],
    ['a ringing screen left with no tap (a crossing taken at once)', 'ringing-false', false, 'live-false', 1],
    ['the camera preview left by its start button', 'preview', false, 'live-true', 0],
    ['the live screen turning to video', 'live-false', true, 'live-true', 1],
  ])('%s', (_what, from, tapFirst, to, passes) => {
    const onTap = vi.fn();
    clock = 10_000;
    const r = render(<Screen view={from} onTap={onTap} />);
    const tap = () => act(() => void fireEvent.click(document.querySelector('[data-key="control"]')!));
    if (tapFirst) tap();
    onTap.mockClear();
    clock += 50;
    r.rerender(<Screen view={to} onTap={onTap} />);
    clock += 100;
    tap();
    expect(onTap).toHaveBeenCalledTimes(passes);
    clock += SETTLE_MS;
    tap();
    expect(onTap).toHaveBeenCalledTimes(passes + 1);
  });
});
