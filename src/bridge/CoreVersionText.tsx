import type { JSX } from 'react';
import { useWatch } from '../core/state/index.ts';
import { selfTestProvider } from './self-test.ts';

const style = {
  display: 'block',
  textAlign: 'center',
  fontSize: 11,
  opacity: 0.6,
  marginTop: 16,
} as const;

/** A small line for the welcome and settings pages: the core's version text once the self-test has passed; nothing before that or when it fails. */
export function CoreVersionText(): JSX.Element | null {
  const state = useWatch(selfTestProvider);
  if (state.status !== 'data') return null;
  return (
    <span data-key="core-version" style={style}>
      {state.value}
    </span>
  );
}
