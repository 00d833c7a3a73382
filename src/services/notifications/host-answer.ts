import { startupLog } from '../../core/log/startup-log.ts';

/**
 * How long the notifier's queue waits for the host to answer one call before it goes on. The queue posts
 * one chat's notification after another: a call that never answers (a browser that never settles a show)
 * would hold back every notification after it for the life of the app.
 */
export const HOST_ANSWER_MS = 10_000;

/** Waits for `call` at most `HOST_ANSWER_MS`; past that, logs it and answers, while the call goes on. */
export async function answeredInTime(call: Promise<unknown>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), HOST_ANSWER_MS)));
  try {
    if ((await Promise.race([call, late])) === 'late')
      startupLog(`notifications: ${what} gave no answer in ${HOST_ANSWER_MS / 1000} s`);
  } finally {
    clearTimeout(timer);
  }
}
