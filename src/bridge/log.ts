// The bridge's technical log lines. Points at the app's technical log once that is wired in; until then
// it writes to the console. Never throws.
let sink: (line: string) => void = (line) => console.info(line);

export function bridgeLog(line: string): void {
  try {
    sink(line);
  } catch {
    // Logging must never fail a call.
  }
}

/** Sends the bridge's lines elsewhere (the technical log, or a test's list). */
export function setBridgeLog(to: (line: string) => void): void {
  sink = to;
}
