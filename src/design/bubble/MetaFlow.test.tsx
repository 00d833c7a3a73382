import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MetaFlow } from './MetaFlow.tsx';

// The page has no layout here: each box reports the size its text would have, and the text's last
// character ends where the case says.
const sizes: Record<string, { w: number; h: number; end?: number }> = {};
let rectsBefore: PropertyDescriptor | undefined;

beforeEach(() => {
  const size = (el: HTMLElement) => sizes[el.textContent ?? ''] ?? { w: 0, h: 0 };
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return size(this).w;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return size(this).h;
  });
  rectsBefore = Object.getOwnPropertyDescriptor(Range.prototype, 'getClientRects');
  Object.defineProperty(Range.prototype, 'getClientRects', {
    configurable: true,
    value(this: Range) {
      const end = sizes[this.startContainer.textContent ?? '']?.end;
      return end === undefined ? [] : [{ right: end, left: end - 6, width: 6, height: 18 }];
    },
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  if (rectsBefore) Object.defineProperty(Range.prototype, 'getClientRects', rectsBefore);
  else delete (Range.prototype as { getClientRects?: unknown }).getClientRects;
});

const meta = '12:00';

describe('MetaFlow', () => {
  it.each([
    // text, its box, where its last line ends, then: shares the line, flow box, time's place
    ['fits after a short line', { w: 60, h: 20, end: 60 }, true, [108, 20], [68, 4]],
    ['goes under a full last line', { w: 200, h: 60, end: 190 }, false, [200, 76], [160, 60]],
    ['fits after a short last line of wrapped text', { w: 200, h: 60, end: 90 }, true, [200, 60], [160, 44]],
  ] as const)('%s', async (text, box, inline, [w, h], [left, top]) => {
    sizes[text] = box;
    sizes[meta] = { w: 40, h: 16 };
    const { container } = render(
      <>
        <MetaFlow text={<span>{text}</span>} meta={<span>{meta}</span>} maxWidth={200} />
        <MetaFlow text={<span>{text}</span>} meta={<span>{meta}</span>} maxWidth={200} />
      </>,
    );
    const flows = [...container.querySelectorAll<HTMLElement>('[data-key="meta-flow"]')];
    // Placed together once the mounting is over, before anything is shown.
    expect(flows.map((f) => f.dataset['inline'])).toEqual([undefined, undefined]);
    await act(() => Promise.resolve());
    for (const flow of flows) {
      const time = flow.lastElementChild as HTMLElement;
      expect(flow.dataset['inline']).toBe(String(inline));
      expect([flow.style.width, flow.style.height]).toEqual([`${w}px`, `${h}px`]);
      expect([time.style.left, time.style.top, time.style.visibility]).toEqual([`${left}px`, `${top}px`, 'visible']);
      expect((flow.firstElementChild as HTMLElement).style.maxWidth).toBe('200px');
    }
  });
});
