import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { onboardingTextScale, wholeWordsFactor, wordsOf } from './text-fitting.ts';

const TextScaleContext = createContext(1);

/** The linear text scale that text below takes (the user's text-scale setting at the root). */
export function TextScale({ scale, children }: { scale: number; children: ReactNode }) {
  return <TextScaleContext.Provider value={scale}>{children}</TextScaleContext.Provider>;
}

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** Caps the text scale of onboarding and registration pages at 1.2. */
export function OnboardingTextScale({ children }: { children: ReactNode }) {
  const ambient = useTextScale();
  return <TextScale scale={onboardingTextScale(ambient)}>{children}</TextScale>;
}

export interface WholeWordsProps {
  text: string;
  /** Unscaled font size; 14 when absent. */
  fontSize?: number;
  style?: CSSProperties;
  'data-key'?: string;
}

/** Shrinks one label just enough that its longest word fits on a line, never below half its size. */
export function WholeWords({ text, fontSize, style, ...rest }: WholeWordsProps) {
  const scale = useTextScale();
  const box = useRef<HTMLSpanElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const [factor, setFactor] = useState<number | null>(null);
  const f = fontSize ?? 14;
  useLayoutEffect(() => {
    const el = box.current;
    const probe = probeRef.current;
    const words = wordsOf(text);
    if (!el || !probe || words.length === 0) return setFactor(null);
    const measure = () => {
      const parent = el.parentElement;
      if (!parent) return setFactor(null);
      const scaled = f * scale;
      // Each word on one line in the label's own font, as the browser sets it.
      const widestAt = (size: number) => {
        probe.style.fontSize = `${size}px`;
        let widest = 0;
        for (const w of words) {
          probe.textContent = w;
          widest = Math.max(widest, probe.getBoundingClientRect().width);
        }
        probe.textContent = '';
        return widest;
      };
      const pcs = getComputedStyle(parent);
      const inner = parent.clientWidth - parseFloat(pcs.paddingLeft || '0') - parseFloat(pcs.paddingRight || '0');
      const available = inner > 0 ? inner : Infinity;
      let next = wholeWordsFactor({ available, widestWord: widestAt(scaled), fontSize, scaledSize: scaled });
      // Small sizes round glyph advances, so widths do not shrink quite in proportion: check once at the new size.
      if (next !== null && next > 0.5) {
        const again = widestAt(f * next);
        if (again > available) next = Math.max(next * (available / again) * 0.97, 0.5);
      }
      setFactor(next);
    };
    measure();
    // A web font arriving later changes every width.
    const fonts = el.ownerDocument.fonts;
    fonts?.addEventListener?.('loadingdone', measure);
    const ro = typeof ResizeObserver === 'function' && el.parentElement ? new ResizeObserver(measure) : null;
    if (ro && el.parentElement) ro.observe(el.parentElement);
    return () => {
      ro?.disconnect();
      fonts?.removeEventListener?.('loadingdone', measure);
    };
  }, [text, f, fontSize, scale]);
  return (
    <span
      ref={box}
      data-key={rest['data-key']}
      data-fit={factor ?? undefined}
      style={{ ...style, fontSize: f * (factor ?? scale), position: 'relative' }}
    >
      {text}
      <span
        ref={probeRef}
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          visibility: 'hidden',
          whiteSpace: 'pre',
          pointerEvents: 'none',
        }}
      />
    </span>
  );
}

/**
 * One line of text that shrinks to fit its box instead of being cut, never below half its size; `children`
 * is the text, `style` the line's own style (its font size is the full size). A hidden copy at full size keeps
 * the line's natural width in the layout, so a box sized by its content does not stay small once shrunk.
 */
export function FitLine({
  children,
  style,
  ...rest
}: {
  children: ReactNode;
  style?: CSSProperties;
  'data-key'?: string;
  'aria-live'?: 'polite';
}) {
  const box = useRef<HTMLSpanElement>(null);
  const ghost = useRef<HTMLSpanElement>(null);
  const [factor, setFactor] = useState(1);
  useLayoutEffect(() => {
    const el = box.current;
    const full = ghost.current;
    if (!el || !full) return;
    const measure = () => {
      const natural = full.getBoundingClientRect().width;
      const room = el.clientWidth;
      setFactor(natural > room && room > 0 ? Math.max(0.5, (room / natural) * 0.99) : 1);
    };
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    ro?.observe(full);
    return () => ro?.disconnect();
  }, [children]);
  const { fontSize, ...line } = style ?? {};
  const size = typeof fontSize === 'number' ? fontSize : 16;
  return (
    <span style={{ ...line, display: 'block', overflow: 'hidden' }} ref={box}>
      <span
        ref={ghost}
        aria-hidden
        style={{
          display: 'block',
          width: 'max-content',
          height: 0,
          overflow: 'hidden',
          visibility: 'hidden',
          whiteSpace: 'nowrap',
          fontSize: size,
        }}
      >
        {children}
      </span>
      <span
        {...rest}
        data-fit={factor < 1 ? factor.toFixed(2) : undefined}
        style={{
          display: 'block',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: size * factor,
        }}
      >
        {children}
      </span>
    </span>
  );
}
