// The wire between our core and our server, defined once: both sides import it, and nothing here
// imports either of them.
export * from './account-notices.ts';
export * from './bots.ts';
export * from './envelopes.ts';
export * from './errors.ts';
export * from './frames.ts';
export * from './group-digest.ts';
export * from './groups.ts';
export * from './limits.ts';
export * from './paths.ts';
export * from './reports.ts';
export * from './security-headers.ts';
export * from './text.ts';
export * from './telephone-audio.ts';
