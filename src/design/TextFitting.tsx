import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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

let measureContext: CanvasRenderingContext2D | null | undefined;

function measurer(): CanvasRenderingContext2D | null {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  return measureContext;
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
  const [factor, setFactor] = useState<number | null>(null);
  const f = fontSize ?? 14;
  useLayoutEffect(() => {
    const el = box.current;
    const words = wordsOf(text);
    if (!el || words.length === 0) return setFactor(null);
    const measure = () => {
      const ctx = measurer();
      const parent = el.parentElement;
      if (!ctx || !parent) return setFactor(null);
      const cs = getComputedStyle(el);
      const scaled = f * scale;
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${scaled}px ${cs.fontFamily}`;
      if ('letterSpacing' in ctx) ctx.letterSpacing = cs.letterSpacing === 'normal' ? '0px' : cs.letterSpacing;
      const widest = Math.max(...words.map((w) => ctx.measureText(w).width));
      const pcs = getComputedStyle(parent);
      const available = parent.clientWidth - parseFloat(pcs.paddingLeft || '0') - parseFloat(pcs.paddingRight || '0');
      setFactor(wholeWordsFactor({ available: available > 0 ? available : Infinity, widestWord: widest, fontSize, scaledSize: scaled }));
    };
    measure();
    if (typeof ResizeObserver !== 'function' || !el.parentElement) return;
    const ro = new ResizeObserver(measure);
    ro.observe(el.parentElement);
    return () => ro.disconnect();
  }, [text, f, fontSize, scale]);
  return (
    <span ref={box} data-key={rest['data-key']} data-fit={factor ?? undefined} style={{ ...style, fontSize: f * (factor ?? scale) }}>
      {text}
    </span>
  );
}
