// The bridge's schema: wire types, records, enums, errors, the function table and the byte codec.
export * from './wire.ts';
export * from './record.ts';
export * from './failures.ts';
export * from './codec.ts';
export * from './fn.ts';
export * from './types.ts';
export * from './functions/index.ts';
export * from './interface.ts';
