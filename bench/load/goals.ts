// The load bench's goals, each beside what this run measured and whether it was met. A shape that was not
// run leaves its goals out; a figure the run could not take (a phase that delivered nothing) is not met.
import { f0, median, type Figures } from './report.ts';

/** Idle devices of one run: how many, and the server's memory for each. */
export interface IdleFigures {
  name: string;
  connected: number;
  kbEach: number;
}

export interface Goal {
  what: string;
  measured: string;
  /** null: the run was too short to tell. */
  met: boolean | null;
}

/** Twice saturation tells about memory only once it lasts: in 5 s a node's growth did not show. */
export const OVERLOAD_GOAL_S = 30;

const atMost = (n: number, limit: number): boolean => Number.isFinite(n) && n <= limit;
const atLeast = (n: number, limit: number): boolean => Number.isFinite(n) && n >= limit;

/** The shapes of one node, by name: their goals, twice saturation among them, are the same. */
export const ONE_NODE = new Map([
  ['vorlin', 'one node, SQLite'],
  ['vorlin-pg', 'one node, PostgreSQL'],
]);

/** The goals that the shapes of `all` (and the idle runs) speak for. */
export function goals(all: readonly Figures[], idle: readonly IdleFigures[] = []): Goal[] {
  const named = (n: string) => all.find((f) => f.name === n);
  const out: Goal[] = [];
  for (const [name, label] of ONE_NODE) {
    const f = named(name);
    if (!f) continue;
    const at = (perS: number) => f.paced.find((p) => p.perS === perS);
    const tenK = at(10_000);
    const oneK = at(1000);
    out.push({
      what: `${label}: at least 20,000 msg/s at saturation`,
      measured: f0(f.saturationPerS),
      met: atLeast(f.saturationPerS, 20_000),
    });
    if (tenK) {
      out.push(
        { what: `${label}: p99 under 100 ms at 10,000/s`, measured: `${f0(tenK.p99)} ms`, met: tenK.p99 < 100 },
        {
          what: `${label}: at most 100 µs CPU a message at 10,000/s`,
          measured: `${f0(tenK.cpuUs)} µs`,
          met: atMost(tenK.cpuUs, 100),
        },
      );
    }
    if (oneK) {
      out.push({
        what: `${label}: at most 250 µs CPU a message at 1,000/s`,
        measured: `${f0(oneK.cpuUs)} µs`,
        met: atMost(oneK.cpuUs, 250),
      });
    }
    const o = f.overload;
    if (o) {
      const long = o.seconds >= OVERLOAD_GOAL_S;
      const judged = (met: boolean) => (long ? met : null);
      out.push(
        {
          what: `${label}: at twice saturation no gap over 250 ms`,
          measured: `${f0(o.longestGapMs)} ms`,
          met: judged(atMost(o.longestGapMs, 250)),
        },
        {
          what: `${label}: at twice saturation under 1 GB`,
          measured: `${f0(o.peakRss / 2 ** 20)} MB`,
          met: judged(Number.isFinite(o.peakRss) && o.peakRss < 2 ** 30),
        },
      );
    }
  }
  // Several nodes share PostgreSQL and Redis: they are held against one node on PostgreSQL.
  const pg = named('vorlin-pg');
  const two = named('vorlin-2nodes');
  if (two && pg) {
    const r = two.saturationPerS / pg.saturationPerS;
    out.push({ what: 'two nodes: at least 1.7 times one node', measured: `${r.toFixed(2)}×`, met: atLeast(r, 1.7) });
  }
  const four = named('vorlin-4nodes');
  const ejabberd = named('ejabberd');
  if (four && ejabberd) {
    const r = four.saturationPerS / ejabberd.saturationPerS;
    out.push({
      what: "four nodes: ahead of ejabberd's one node",
      measured: `${f0(four.saturationPerS)} against ${f0(ejabberd.saturationPerS)} msg/s`,
      met: Number.isFinite(r) && r > 1,
    });
  }
  const sqlite = named('vorlin');
  const prosody = named('prosody');
  if (sqlite && prosody) {
    const r = sqlite.saturationPerS / prosody.saturationPerS;
    out.push({ what: "one node, SQLite: 4 times Prosody's rate", measured: `${r.toFixed(2)}×`, met: atLeast(r, 4) });
  }
  const ours = all.filter((f) => f.name.startsWith('vorlin'));
  if (ours.length > 0) {
    const lost = ours.reduce((n, f) => n + f.lost, 0);
    const dup = ours.reduce((n, f) => n + f.duplicates, 0);
    out.push({ what: 'nothing lost or received twice', measured: `${lost} lost, ${dup} twice`, met: lost + dup === 0 });
  }
  for (const i of idle) {
    out.push({
      what: `${i.name}: an idle connection under 20 KB`,
      measured: `${i.kbEach.toFixed(1)} KB at ${f0(i.connected)}`,
      met: i.kbEach < 20,
    });
  }
  return out;
}

/** Each idle shape once: the median of its runs' figures. */
export function idleMedians(runs: readonly IdleFigures[]): IdleFigures[] {
  return [...new Set(runs.map((i) => i.name))].map((name) => {
    const mine = runs.filter((i) => i.name === name);
    return { name, connected: median(mine.map((i) => i.connected)), kbEach: median(mine.map((i) => i.kbEach)) };
  });
}

/** The goals of the loaded shapes are stated for this many devices; fewer make each one's work lighter. */
export const GOAL_DEVICES = 1000;

const verdict = (met: boolean | null): string =>
  met === null ? `not judged (twice saturation for less than ${OVERLOAD_GOAL_S} s)` : met ? 'met' : 'not met';

/**
 * Prints the goals; with another number of `devices` than the goals are stated for, the loaded shapes' say
 * nothing about them, and are printed without a verdict (the idle shapes' stand at any number).
 */
export function printGoals(all: readonly Figures[], idle: readonly IdleFigures[], devices: number): void {
  const stated = devices === GOAL_DEVICES;
  const list = goals(stated ? all : [], idle);
  if (list.length === 0 && stated) return;
  const whatWidth = Math.max(0, ...list.map((g) => g.what.length));
  const measuredWidth = Math.max(0, ...list.map((g) => g.measured.length));
  console.log('\ngoals');
  if (!stated && all.length > 0)
    console.log(`  (those of the loaded shapes are for ${f0(GOAL_DEVICES)} devices: not judged with ${f0(devices)})`);
  for (const g of list)
    console.log(`  ${g.what.padEnd(whatWidth)}  ${g.measured.padStart(measuredWidth)}  ${verdict(g.met)}`);
}
