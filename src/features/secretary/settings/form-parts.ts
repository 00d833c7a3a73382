// The look the settings page's text fields share.
export const fieldStyle = {
  padding: '8px 12px',
  borderRadius: 4,
  border: '1px solid var(--md-sys-color-outline, #79747e)',
  font: 'inherit',
  background: 'none',
  color: 'inherit',
} as const;

/** A field with its label above and its line below. */
export const fieldColumn = { display: 'flex', flexDirection: 'column', gap: 4 } as const;
