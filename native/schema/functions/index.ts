import type { FnDef } from '../fn.ts';
import { backupFunctions } from './backup.ts';
import { callsFunctions } from './calls.ts';
import { chatsFunctions } from './chats.ts';
import { devicesFunctions } from './devices.ts';
import { groupsFunctions } from './groups.ts';
import { lifecycleFunctions } from './lifecycle.ts';
import { linkingFunctions } from './linking.ts';
import { mediaFunctions } from './media.ts';
import { networkFunctions } from './network.ts';
import { safetyFunctions } from './safety.ts';

export {
  backupFunctions,
  callsFunctions,
  chatsFunctions,
  devicesFunctions,
  groupsFunctions,
  lifecycleFunctions,
  linkingFunctions,
  mediaFunctions,
  networkFunctions,
  safetyFunctions,
};

/** Every native function, by name. */
export const functions = {
  ...lifecycleFunctions,
  ...linkingFunctions,
  ...devicesFunctions,
  ...backupFunctions,
  ...chatsFunctions,
  ...mediaFunctions,
  ...groupsFunctions,
  ...callsFunctions,
  ...safetyFunctions,
  ...networkFunctions,
} as const;

export type Functions = typeof functions;
export type FnName = keyof Functions;
export type FnId = Functions[FnName]['id'];
/** The name of the function with a given id. */
export type NameOfId<I extends number> = { [N in FnName]: Functions[N]['id'] extends I ? N : never }[FnName];

/** A row with its name, as looked up by id. */
export interface NamedFn {
  readonly name: FnName;
  readonly def: FnDef;
}

function indexById(): ReadonlyMap<number, NamedFn> {
  const byId = new Map<number, NamedFn>();
  for (const [name, def] of Object.entries(functions) as [FnName, FnDef][]) {
    if (byId.has(def.id)) throw new Error(`function id ${def.id} is used twice (${byId.get(def.id)!.name}, ${name})`);
    byId.set(def.id, { name, def });
  }
  return byId;
}
export const functionsById: ReadonlyMap<number, NamedFn> = indexById();
