// The link's clock: how long it waits for the relay, and how it backs off after a loss.

export const REQUEST_TIMEOUT_MS = 30_000;
export const SWEEP_MS = 1000;
/**
 * A socket that says nothing for this long after a request went out is given up for a new one: a network that
 * went away without a word (a laptop that slept, a phone that changed networks, a router that forgot the
 * connection) leaves it open here until TCP gives up, minutes later, while what the user sends waits. Every
 * frame counts as a word, so a busy socket is never silent; an idle one is asked by the clock's pings.
 */
export const SILENT_MS = 10_000;
/**
 * After each socket given up for silence the next is allowed twice as long, up to this: a link so weak that one
 * message of the relay's takes longer than SILENT_MS to come would otherwise be given up again and again, the
 * message started over each time. A network change, or a socket that stayed up for SILENT_RESET_MS without
 * going silent, starts again from SILENT_MS.
 */
export const SILENT_MAX_MS = 80_000;
export const SILENT_RESET_MS = 10 * 60_000;
/** An attempt the relay has not greeted within this long is given up for the next. */
export const GREETING_MS = 20_000;

/** Attempts made at most 2 s apart after a loss: about half a minute, the time a server takes to restart. */
const PROMPT_ATTEMPTS = 16;

/**
 * The wait before reconnect attempt n (0 the first after a loss): quick at first, then every 2 s or so for
 * half a minute, so that a page is back within seconds of its server's restart; after that it grows to 30 s
 * for a server that stays away. Each wait is spread by a fifth either way, so that the pages of a server
 * that comes back do not all arrive at once.
 */
export const defaultBackoff = (attempt: number): number => {
  const base =
    attempt < PROMPT_ATTEMPTS
      ? Math.min(2000, 250 * 2 ** attempt)
      : Math.min(30_000, 2000 * 2 ** Math.min(attempt - PROMPT_ATTEMPTS + 1, 4));
  return base * (0.8 + Math.random() * 0.4);
};
