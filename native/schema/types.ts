// Every enum, error and record of the bridge, for the function tables and for both sides' code.
export * from './enums.ts';
export * from './errors.ts';
export * from './records/events.ts';
export * from './records/config.ts';
export * from './records/messages.ts';
export * from './records/accounts.ts';
export * from './records/groups.ts';
export * from './records/calls.ts';
export * from './records/safety.ts';
export * from './records/network.ts';
