import type { JSX, ReactNode } from 'react';

/** A page whose subsystem is not built yet: its name, and its parameters for tests to read. */
export function PlaceholderPage({ name, params = {}, children }: {
  name: string;
  params?: Record<string, string | boolean | undefined>;
  children?: ReactNode;
}): JSX.Element {
  const data = Object.fromEntries(
    Object.entries(params)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [`data-${k.toLowerCase()}`, String(v)]),
  );
  return (
    <section className="vorlin-placeholder-page" data-page={name} {...data}>
      <h1>{name}</h1>
      {children}
    </section>
  );
}
