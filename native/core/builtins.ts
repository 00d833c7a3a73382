import { addEventSink } from './events.ts';
import { registerHandler } from './registry.ts';

// The functions our core answers itself: its version, the echo self-test, its own initialisation
// and the event-stream subscription.

export const CORE_VERSION = 'Vorlin core 0.2.44';

let initialised = false;

export function coreInitialised(): boolean {
  return initialised;
}

export function registerBuiltins(): void {
  registerHandler('coreVersion', () => CORE_VERSION);
  registerHandler('selfTest', (greeting) => greeting);
  registerHandler('initCore', () => {
    initialised = true;
  });
  registerHandler('messengerEvents', (messenger, sink) => addEventSink(messenger, sink));
}
