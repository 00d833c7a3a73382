import { useEffect, useState, type JSX, type ReactNode } from 'react';

/** With `animate`, the child grows from 0.4 to full size with an elastic overshoot when first shown. */
export function PopIn({ animate, children }: { animate: boolean; children: ReactNode }): JSX.Element {
  const [grown, setGrown] = useState(!animate);
  useEffect(() => {
    if (grown) return;
    const f = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(f);
  }, [grown]);
  if (!animate) return <>{children}</>;
  return (
    <span
      style={{
        display: 'inline-block',
        transform: `scale(${grown ? 1 : 0.4})`,
        transition: 'transform 600ms cubic-bezier(0.34, 1.8, 0.64, 1)',
      }}
    >
      {children}
    </span>
  );
}
