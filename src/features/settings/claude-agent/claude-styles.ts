// The look the coding-agent page's parts share.

export const errorColour = 'var(--md-sys-color-error, #b3261e)';
export const green = '#2e7d32';
export const card = {
  margin: '8px 16px',
  padding: 16,
  borderRadius: 16,
  background: 'var(--md-sys-color-surface-container, #eceef0)',
} as const;
