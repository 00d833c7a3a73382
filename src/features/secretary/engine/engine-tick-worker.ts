// The secretary engine's clock in a dedicated Worker: a hidden page runs its own timers once a second or
// less, which would send a call's audio in bursts; a Worker's intervals keep their pace.
const timers = new Map<number, ReturnType<typeof setInterval>>();

self.onmessage = (ev: MessageEvent<{ id: number; ms: number | null }>) => {
  const { id, ms } = ev.data;
  clearInterval(timers.get(id));
  timers.delete(id);
  if (ms !== null)
    timers.set(
      id,
      setInterval(() => self.postMessage(id), ms),
    );
};
