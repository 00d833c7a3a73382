import type { JSX, ReactNode } from 'react';

/** A stand-in page: its name as the title, and its parameters as data attributes for tests to read. */
export function PlaceholderPage({
  name,
  params = {},
  children,
}: {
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
