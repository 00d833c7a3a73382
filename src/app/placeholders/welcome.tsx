import type { JSX } from 'react';
import { PlaceholderPage } from './placeholder.tsx';

/** Until the onboarding is built: a welcome whose only step marks the app onboarded. */
export function WelcomePage(): JSX.Element {
  return <PlaceholderPage name="WelcomePage" />;
}
