import { startupLog } from '../core/log/startup-log.ts';

// The bridge's lines go to the technical log. Never throws.
let sink: (line: string) => void = startupLog;

export function bridgeLog(line: string): void {
  try {
    sink(line);
  } catch {
    // Logging must never fail a call.
  }
}

/** Sends the bridge's lines elsewhere (a test's list); null puts them back on the technical log. */
export function setBridgeLog(to: ((line: string) => void) | null): void {
  sink = to ?? startupLog;
}
