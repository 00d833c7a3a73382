// Whether the screen is narrow and the text large, so that rows drop their secondary labels.
import { useEffect, useState } from 'react';
import { settingsProvider } from '../../../core/settings/index.ts';
import { useWatch } from '../../../core/state/index.ts';
import { isCompactLayout } from './tile-model.ts';

function useWindowWidth(): number {
  const [w, setW] = useState(() => globalThis.innerWidth || 0);
  useEffect(() => {
    const update = () => setW(globalThis.innerWidth || 0);
    addEventListener('resize', update);
    return () => removeEventListener('resize', update);
  }, []);
  return w;
}

export function useCompactLayout(): boolean {
  const scale = useWatch(settingsProvider, (s) => s.textScale);
  return isCompactLayout(scale, useWindowWidth());
}
