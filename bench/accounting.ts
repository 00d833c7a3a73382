// A process's own accounting from the kernel's, for the benches that measure our server beside others: CPU
// time, write calls, resident memory.
import fs from 'node:fs';

const TICK_S = 1 / 100;

const readOr = (file: string): string | null => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

/** CPU seconds the process has used, from the kernel's accounting of it. */
export function cpuSeconds(pids: readonly number[]): number {
  let s = 0;
  for (const pid of pids) {
    // One that has gone since it was listed (a database backend) counts nothing.
    const stat = readOr(`/proc/${pid}/stat`);
    if (!stat) continue;
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    s += (Number(fields[11]) + Number(fields[12])) * TICK_S;
  }
  return s;
}
/**
 * Write system calls the processes have made (sockets and files alike: `syscw` of the kernel's accounting).
 * On one thread each costs the thread its share of the loopback's delivery to the reader too, so what a
 * message takes of them tells much of its CPU. Answers NaN where the kernel does not say. Only for our
 * nodes: the kernel counts write(2) and its kin, which Node's sockets use, and not send(2), which other
 * servers may write with.
 */
export function writeCallsOf(pids: readonly number[]): number {
  let n = 0;
  for (const pid of pids) {
    const io = readOr(`/proc/${pid}/io`);
    if (io === null) return NaN;
    n += Number(/^syscw:\s+(\d+)$/m.exec(io)?.[1] ?? NaN);
  }
  return n;
}

/** Resident memory of the processes together, in bytes (each must still run). */
export function rssBytes(pids: readonly number[]): number {
  let b = 0;
  for (const pid of pids) {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    b += Number(m?.[1] ?? 0) * 1024;
  }
  return b;
}
