// What the load bench prints: one table of every server's figures, the ratios between them, and the
// medians of several rounds.
import { median as medianOf } from '../core-kit.ts';

/** One server's figures from one run of the phases. */
export interface Figures {
  name: string;
  connected: number;
  bytesPerDevice: number;
  saturationPerS: number;
  /** Sends each device kept in flight at saturation, and what each window tried delivered a second. */
  saturationWindow: number;
  windowsTried: { window: number; perS: number }[];
  /** The longest time with no delivery while deliveries were owed, at saturation. */
  saturationGapMs: number;
  cpuUsAtSaturation: number;
  /** The server's write system calls a delivered message (its nodes', not its database's). */
  writesAtSaturation: number;
  /** The database's and broker's CPU a message at saturation, and the cores they kept busy (NaN: none). */
  storeCpuUsAtSaturation: number;
  storeCoresAtSaturation: number;
  paced: {
    perS: number;
    deliveredPerS: number;
    p50: number;
    p99: number;
    cpuUs: number;
    writes: number;
    gapMs: number;
  }[];
  overload?: {
    perS: number;
    seconds: number;
    deliveredPerS: number;
    longestGapMs: number;
    clientStallMs: number;
    peakRss: number;
    errors: number;
  };
  lost: number;
  duplicates: number;
}

/** A figure as the tables print it: whole, with thousands separated, or a dash when the run has none. */
export const f0 = (n: number): string => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '—');

// The median of the rounds that have the figure (a figure a server has not, such as its database's CPU, is NaN).
export const median = (values: readonly number[]): number => {
  const known = values.filter((v) => Number.isFinite(v));
  return known.length === 0 ? NaN : medianOf(known);
};

/**
 * One server's figures over several rounds: the median of each figure taken alone (so a row may mix
 * rounds), and the sums of what was lost and received twice, which must stay 0 in every round.
 */
export function medians(runs: readonly Figures[]): Figures {
  const first = runs[0]!;
  const of = (pick: (f: Figures) => number) => median(runs.map(pick));
  const overloads = runs.flatMap((f) => (f.overload ? [f.overload] : []));
  const over = (pick: (o: NonNullable<Figures['overload']>) => number) => median(overloads.map(pick));
  return {
    name: first.name,
    connected: of((f) => f.connected),
    bytesPerDevice: of((f) => f.bytesPerDevice),
    saturationPerS: of((f) => f.saturationPerS),
    saturationWindow: of((f) => f.saturationWindow),
    // Each round's own search, as it went (a round's windows grow; the next begins again at the smallest).
    windowsTried: runs.flatMap((f) => f.windowsTried),
    saturationGapMs: of((f) => f.saturationGapMs),
    cpuUsAtSaturation: of((f) => f.cpuUsAtSaturation),
    writesAtSaturation: of((f) => f.writesAtSaturation),
    storeCpuUsAtSaturation: of((f) => f.storeCpuUsAtSaturation),
    storeCoresAtSaturation: of((f) => f.storeCoresAtSaturation),
    paced: first.paced.map((p, i) => ({
      perS: p.perS,
      deliveredPerS: of((f) => f.paced[i]!.deliveredPerS),
      p50: of((f) => f.paced[i]!.p50),
      p99: of((f) => f.paced[i]!.p99),
      cpuUs: of((f) => f.paced[i]!.cpuUs),
      writes: of((f) => f.paced[i]!.writes),
      gapMs: of((f) => f.paced[i]!.gapMs),
    })),
    ...(overloads.length > 0
      ? {
          overload: {
            perS: over((o) => o.perS),
            seconds: over((o) => o.seconds),
            deliveredPerS: over((o) => o.deliveredPerS),
            longestGapMs: over((o) => o.longestGapMs),
            clientStallMs: over((o) => o.clientStallMs),
            peakRss: over((o) => o.peakRss),
            errors: over((o) => o.errors),
          },
        }
      : {}),
    lost: runs.reduce((n, f) => n + f.lost, 0),
    duplicates: runs.reduce((n, f) => n + f.duplicates, 0),
  };
}

export function print(all: Figures[], heading: string): void {
  if (all.length === 0) return;
  const fixed = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '—');
  const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a / b) ? (a / b).toFixed(2) : '—');
  console.log(`\n${heading}\n`);
  const head = ['server', 'connected', 'KB/device', 'sat. msg/s', 'sat. gap ms', 'µs CPU/msg sat.'];
  for (const p of all[0]!.paced)
    head.push(`${p.perS}/s p50 ms`, `${p.perS}/s p99 ms`, `${p.perS}/s gap ms`, `${p.perS}/s µs CPU/msg`);
  head.push('lost', 'dup');
  const rows = all.map((f) => [
    f.name,
    String(f.connected),
    (f.bytesPerDevice / 1024).toFixed(1),
    f0(f.saturationPerS),
    f0(f.saturationGapMs),
    fixed(f.cpuUsAtSaturation),
    ...f.paced.flatMap((p) => [f0(p.p50), f0(p.p99), f0(p.gapMs), fixed(p.cpuUs)]),
    String(f.lost),
    String(f.duplicates),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  // Several nodes against one, and against ejabberd's one node: messages a second at saturation.
  const named = (n: string) => all.find((f) => f.name === n);
  for (const [many, what] of [
    ['vorlin-2nodes', 'two nodes'],
    ['vorlin-4nodes', 'four nodes'],
  ] as const) {
    const m = named(many);
    if (!m) continue;
    for (const one of all.filter((f) => f.name === 'vorlin' || f.name === 'vorlin-pg' || f.name === 'ejabberd'))
      console.log(
        `\n${what} / ${one.name === 'ejabberd' ? "ejabberd's one node" : `one node (${one.name})`}, messages/s at saturation: ${ratio(m.saturationPerS, one.saturationPerS)}`,
      );
  }
  for (const f of all)
    console.log(
      `\n${f.name}: saturation with ${f0(f.saturationWindow)} sends in flight a device (${f.windowsTried.map((t, i, all) => `${i > 0 && t.window <= all[i - 1]!.window ? '; ' : i > 0 ? ', ' : ''}${t.window}: ${f0(t.perS)}/s`).join('')})`,
    );
  for (const f of all.filter((x) => Number.isFinite(x.storeCpuUsAtSaturation)))
    console.log(
      `\n${f.name}: PostgreSQL and Redis at saturation, ${fixed(f.storeCpuUsAtSaturation)} µs CPU a message, ${fixed(f.storeCoresAtSaturation, 2)} cores busy`,
    );
  // What a message cost in write calls, phase by phase: with each frame its own write, the CPU follows them.
  for (const f of all.filter((x) => Number.isFinite(x.writesAtSaturation)))
    console.log(
      `\n${f.name}: write calls a delivered message (sockets and files) ${[
        `${fixed(f.writesAtSaturation, 1)} at saturation`,
        ...f.paced.map((p) => `${fixed(p.writes, 1)} at ${f0(p.perS)}/s`),
      ].join(', ')}`,
    );
  for (const f of all) {
    const o = f.overload;
    if (!o) continue;
    console.log(
      `\n${f.name} at ${f0(o.perS)}/s offered for ${o.seconds} s (twice saturation): ${f0(o.deliveredPerS)} delivered/s, longest gap between deliveries ${f0(o.longestGapMs)} ms (the load client's own longest stall ${f0(o.clientStallMs)} ms), peak memory ${(o.peakRss / 2 ** 20).toFixed(0)} MB, ${f0(o.errors)} error frames`,
    );
  }
  const ours = all.find((f) => f.name === 'vorlin');
  if (!ours) return;
  console.log(
    '\nratios ours / peer: messages/s at saturation (higher is better), CPU per message and memory per device (lower is better)',
  );
  for (const f of all) {
    if (f === ours) continue;
    console.log(
      `  ${f.name.padEnd(18)} ${ratio(ours.saturationPerS, f.saturationPerS)}  ${ratio(ours.cpuUsAtSaturation, f.cpuUsAtSaturation)}  ${ratio(ours.bytesPerDevice, f.bytesPerDevice)}`,
    );
  }
}
