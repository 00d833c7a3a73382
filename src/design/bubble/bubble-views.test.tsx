/*
 * Renders the delivery ticks and the link text into a DOM and checks what a reader, a tap and
 * assistive technology get from them. The ticks are found by their data-key, which carries the
 * status, and the links by theirs. Taps are observed through a mock onOpen, so no page is ever
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { LinkText } from './LinkText.tsx';
import { StatusTicks, type TickStatus } from './StatusTicks.tsx';

// Unmounts the rendered trees, so that one test's elements are not found by the next.
afterEach(cleanup);

const l10n = {
  messageSending: 'Sending…',
  messageSent: 'Sent',
  messageDelivered: 'Delivered',
  notSentTapToRetry: 'Not sent. Tap to try again',
  readStatus: 'Read',
};

describe('StatusTicks', () => {
  it.each([
    ['sending', 'status-sending', 'schedule', 'Sending…'],
    ['sent', 'status-sent', 'done', 'Sent'],
    ['delivered', 'status-delivered', 'done_all', 'Delivered'],
    ['failed', 'status-failed', 'error_outline', 'Not sent. Tap to try again'],
  ] as const)('%s shows the %s glyph labelled with its word', (status, key, glyph, label) => {
    const { container } = render(<StatusTicks status={status} l10n={l10n} color="#fff" readColor="#b8f3ff" />);
    const el = container.querySelector(`[data-key="${key}"]`)!;
    // The icon's text content is the glyph's name, so comparing text tells which glyph was chosen.
    expect(el.textContent).toBe(glyph);
    expect(el.getAttribute('aria-label')).toBe(label);
  });

  it('draws read as two shifted copies in the read colour, one element for assistive tech', () => {
    const { container, getByRole } = render(
      <StatusTicks status="read" l10n={l10n} color="#fff" readColor="#b8f3ff" size={20} />,
    );
    // The box is 1.06 times the size: 20 gives 21.2. The comparison is approximate because the
    // product is a floating-point number, and parseFloat drops the px unit.
    expect(parseFloat(getByRole('img', { name: 'Read' }).style.width)).toBeCloseTo(21.2);
    const copies = container.querySelectorAll('.vorlin-icon');
    expect(copies).toHaveLength(2);
    // The second copy is shifted by 0.06 of the size, so 1.2 px at size 20.
    expect(parseFloat((copies[1] as HTMLElement).style.left)).toBeCloseTo(1.2);
    expect(container.querySelector('[data-key="status-read"]')).not.toBeNull();
  });

  // Colours are expected in rgb form because the DOM rewrites hex values when they are set as a
  // style: #b8f3ff reads back as 184, 243, 255. Only read takes the read colour and the heavier
  // weight.
  it.each([
    ['read', '700', 'rgb(184, 243, 255)'],
    ['sent', '500', 'rgb(255, 255, 255)'],
  ] as const)('as text, %s is weight %s', (status: TickStatus, weight, color) => {
    const { container } = render(
      <StatusTicks status={status} l10n={l10n} color="#ffffff" readColor="#b8f3ff" asText />,
    );
    const el = container.querySelector(`[data-key="status-${status}"]`) as HTMLElement;
    expect([el.textContent, el.style.fontWeight, el.style.color]).toEqual([
      status === 'read' ? 'Read' : 'Sent',
      weight,
      color,
    ]);
  });
});

describe('LinkText', () => {
  it('opens a tapped www link with https in front and highlights mentions without making them links', () => {
    const onOpen = vi.fn();
    const { container } = render(
      <LinkText text="@Anna see www.example.com." linkColor="#1d6fd1" onOpen={onOpen} mentions={['Ann', 'Anna']} />,
    );
    // The full stop ends the sentence and stays outside the link, while the visible text keeps the
    // bare www form.
    const link = container.querySelector('[data-key="link"]') as HTMLAnchorElement;
    expect(link.textContent).toBe('www.example.com');
    fireEvent.click(link);
    // Only the address handed to onOpen gains the scheme.
    expect(onOpen).toHaveBeenCalledWith('https://www.example.com');
    expect(container.querySelector('[data-key="mention"]')!.textContent).toBe('@Anna');
    // Cutting the text into spans must neither lose nor repeat a character.
    expect(container.textContent).toBe('@Anna see www.example.com.');
  });

  it('never turns a javascript: text into something that opens', () => {
    const onOpen = vi.fn();
    const { container } = render(<LinkText text="javascript:alert(1)" linkColor="#000" onOpen={onOpen} />);
    // Without an anchor there is nothing to tap, yet the text is still shown in full.
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toBe('javascript:alert(1)');
  });
});
