import { useEffect, useState, type JSX } from 'react';
import { useWatch } from '../core/state/index.ts';
import { PREFETCH_DELAY_MS, whenIdle } from '../platform/when-idle.ts';
import { CoreBridge } from './core-bridge.ts';
import { selfTestProvider } from './self-test.ts';

const style = {
  display: 'block',
  textAlign: 'center',
  fontSize: 11,
  opacity: 0.6,
  marginTop: 16,
} as const;

/**
 * A small line for the welcome page: the core's version text once the self-test has passed; nothing before
 * that or when it fails. The core is code for the pages after this one, so the line does not load it while
 * the first screen has the network to itself (`afterMs`, then the browser's idle time): a fresh visit's first
 * screen comes without it, and pressing on loads the core at once for the registration.
 */
export function CoreVersionText({ afterMs = PREFETCH_DELAY_MS }: { afterMs?: number }): JSX.Element | null {
  const [asked, setAsked] = useState(() => CoreBridge.instance.initialised);
  useEffect(() => (asked ? undefined : whenIdle(() => setAsked(true), afterMs)), [asked, afterMs]);
  return asked ? <Version /> : null;
}

function Version(): JSX.Element | null {
  const state = useWatch(selfTestProvider);
  if (state.status !== 'data') return null;
  return (
    <span data-key="core-version" style={style}>
      {state.value}
    </span>
  );
}
