// Calls.
import { callsFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  sendGroupCallPayload,
  probeServer,
  postCallRecord,
  sendCallSignal,
  sendGroupCallSignal,
  turnCredentials,
} = wrappersOf(callsFunctions);
