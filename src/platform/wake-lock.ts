// The browser's stand-in for the host's keep-screen-on: a Screen Wake Lock, taken while asked for and
// taken again when the page becomes visible (the browser drops it when the page is hidden).
type Sentinel = { released: boolean; release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

let wanted = false;
let sentinel: Sentinel | undefined;
let watching = false;

const api = (): WakeLockApi | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;

async function apply(): Promise<void> {
  const lock = api();
  if (!lock) return;
  if (wanted && (!sentinel || sentinel.released) && document.visibilityState === 'visible') {
    sentinel = await lock.request('screen');
  } else if (!wanted && sentinel) {
    const s = sentinel;
    sentinel = undefined;
    await s.release();
  }
}

/** Whether a wake lock is held now (for the tests and the diagnostics). */
export const screenWakeLockHeld = (): boolean => sentinel !== undefined && !sentinel.released;

export async function setScreenWakeLock(on: boolean): Promise<boolean> {
  wanted = on;
  if (!watching && typeof document !== 'undefined') {
    watching = true;
    document.addEventListener('visibilitychange', () => void apply().catch(() => {}));
  }
  try {
    await apply();
  } catch {
    // Refused (no user activation, a hidden page, a battery saver): the screen follows its own timeout.
  }
  return screenWakeLockHeld();
}
