// The appearance pages' shared look: the accent colour of their texts and the muted small text.

export const accentText = 'var(--md-sys-color-primary, #0d9488)';
export const muted = { opacity: 0.7, fontSize: '0.875em' } as const;
