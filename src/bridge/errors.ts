import { StateFailure } from './loader.ts';

// Failure texts of the bridge, and the mapping of link errors into the devices area's errors.

export function notInitialised(): StateFailure {
  return new StateFailure(
    'The native core bridge has not been initialised; await its initialisation (initNativeBridge) first.',
  );
}

export function initialisedTwice(): StateFailure {
  return new StateFailure('The native core bridge is already initialised and must not be initialised twice.');
}

export function outOfStep(expected: number, answered: number, library: string): StateFailure {
  return new StateFailure(
    `The app's call layer expects interface hash ${expected}, but ${library} answers ${answered}: ` +
      'the call layer and the native library are out of step.',
  );
}

/** Marks a local failure of a synchronous call (one raised while encoding or dispatching). */
export const SYNC_FAILURE_MARKER = 'local failure of a synchronous native call: ';
