// The builds of the app the relay asks to be updated (VORLIN_MIN_BUILD, VORLIN_ADVISED_BUILD): below the
// minimum it serves none and closes the connection after telling why; below the advised build it tells the
// device once connected, and serves it.

export interface BuildDemand {
  readonly minBuild?: number;
  readonly advisedBuild?: number;
}

/** What the relay asks of a device of this build: nothing, an update advised, or one required. */
export function updateDemandFor(
  build: number | undefined,
  d: BuildDemand | undefined,
): 'none' | 'advised' | 'required' {
  // A device that does not say its build is older than any build demanded.
  const b = build ?? 0;
  if (d?.minBuild !== undefined && b < d.minBuild) return 'required';
  if (d?.advisedBuild !== undefined && b < d.advisedBuild) return 'advised';
  return 'none';
}
