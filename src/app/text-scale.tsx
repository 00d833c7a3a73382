import { useSyncExternalStore, type CSSProperties, type JSX, type ReactNode } from 'react';
import { TextScale } from '../design/TextFitting.tsx';

/** The app's text factor: the system's, times the user's scale, times 1.3 in simple mode. */
export function appTextFactor(system: number, textScale: number, simpleMode: boolean): number {
  return system * textScale * (simpleMode ? 1.3 : 1);
}

const BROWSER_DEFAULT_PX = 16;

// The browser's own font-size setting stands for the system scale; without one there is no scaling.
function systemFactor(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_PX : 1;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Scales every text below it: views read the factor from the text-scale context or `--vorlin-text-scale`. */
export function TextScaleLayer({
  textScale,
  simpleMode,
  children,
}: {
  textScale: number;
  simpleMode: boolean;
  children?: ReactNode;
}): JSX.Element {
  const system = useSyncExternalStore(subscribe, systemFactor, () => 1);
  const factor = appTextFactor(system, textScale, simpleMode);
  const style = {
    '--vorlin-text-scale': String(factor),
    fontSize: `${BROWSER_DEFAULT_PX * factor}px`,
    display: 'contents',
  } as CSSProperties;
  return (
    <div className="vorlin-text-scale" data-text-scale={factor} style={style}>
      <TextScale scale={factor}>{children}</TextScale>
    </div>
  );
}
