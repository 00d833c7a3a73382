// The connection log: short structured events, one compact JSON object a line, kept in memory and in a
// file across restarts, and uploaded to our server in batches. Recording is synchronous and never throws;
// the file is written behind it, one write at a time.
import { systemLogClock, type LogClock, type TimerId } from './log-clock.ts';

export interface ConnectionLogFile {
  readNonEmptyLines(): Promise<string[]>;
  append(lines: readonly string[]): Promise<void>;
  /** Replaces the whole file at once (through a temporary file), so a crash leaves the old or the new one. */
  rewrite(lines: readonly string[]): Promise<void>;
}

export interface ConnectionLoggerSettings {
  readonly appVersion: string;
  readonly platform: string;
  readonly maxLines: number;
  readonly maxSize: number;
  readonly batchLines: number;
  readonly batchSize: number;
  readonly pendingThreshold: number;
  readonly periodicMs: number;
  readonly writeDelayMs: number;
  readonly callEndUploadDelayMs: number;
  readonly backoffBaseMs: number;
  readonly backoffCeilingMs: number;
}

export const CONNECTION_LOG_DEFAULTS: Omit<ConnectionLoggerSettings, 'appVersion' | 'platform'> = {
  maxLines: 2000,
  maxSize: 1_048_576,
  batchLines: 500,
  batchSize: 10_240,
  pendingThreshold: 100,
  periodicMs: 60_000,
  writeDelayMs: 1000,
  callEndUploadDelayMs: 3000,
  backoffBaseMs: 30_000,
  backoffCeilingMs: 1_800_000,
};

export const RECENT_LINES = 200;
const MAX_FIELDS = 16;
const KEY = /^[a-z][a-z0-9_]{0,23}$/;
const CLAMP = 1e12;
const MAX_TEXT = 64;

export interface ConnectionLoggerDeps {
  readonly file: ConnectionLogFile;
  /** May an upload start now. */
  readonly mayUpload: () => boolean | Promise<boolean>;
  /** Posts one batch body; answers the HTTP status. */
  readonly upload: (body: string) => Promise<number>;
  readonly clock?: LogClock;
  readonly warn: (line: string) => void;
}

const clamp = (n: number) => (n > CLAMP ? CLAMP : n < -CLAMP ? -CLAMP : n);

function cleanText(v: unknown): string {
  let s = String(v)
    // Control characters are exactly what the line must not carry.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .trim();
  const points = Array.from(s);
  if (points.length > MAX_TEXT) s = points.slice(0, MAX_TEXT).join('').trim();
  return s;
}

/** The caller's fields as they go into a line: at most 16, plain keys, bounded numbers and texts. */
export function cleanLogFields(fields: Readonly<Record<string, unknown>>): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  for (const [k, v] of Object.entries(fields)) {
    if (out.length >= MAX_FIELDS) break;
    if (!KEY.test(k) || k === 'at' || k === 'kind') continue;
    if (v === null || v === undefined) continue;
    if (typeof v === 'boolean') out.push([k, v]);
    else if (typeof v === 'bigint')
      out.push([k, v > BigInt(CLAMP) || v < -BigInt(CLAMP) ? clamp(Number(v)) : Number(v)]);
    else if (typeof v === 'number') {
      if (!Number.isFinite(v)) continue;
      out.push([k, clamp(v)]);
    } else out.push([k, cleanText(v)]);
  }
  return out;
}

/** One event line: "at", "kind", then the cleaned fields in the caller's order. */
export function logLine(at: number, kind: string, fields: Readonly<Record<string, unknown>>): string {
  const o: Record<string, unknown> = { at, kind };
  for (const [k, v] of cleanLogFields(fields)) o[k] = v;
  return JSON.stringify(o);
}

/** A line's size: its UTF-16 length plus its line break. */
export const lineSize = (line: string): number => line.length + 1;
export const linesSize = (lines: readonly string[]): number => lines.reduce((n, l) => n + lineSize(l), 0);

/** The oldest lines that make one batch: under `maxLines`, and within `maxSize` from the second line on. */
export function takeBatch(lines: readonly string[], maxLines: number, maxSize: number): string[] {
  const batch: string[] = [];
  let size = 0;
  for (const l of lines) {
    if (batch.length >= maxLines) break;
    if (batch.length > 0 && size + lineSize(l) > maxSize) break;
    batch.push(l);
    size += lineSize(l);
  }
  return batch;
}

export function uploadBody(appVersion: string, platform: string, lines: readonly string[]): string {
  return `{"app":${JSON.stringify(appVersion)},"platform":${JSON.stringify(platform)},"events":[${lines.join(',')}]}`;
}

/** The wait after the n-th failure in a row (n counted from 0): 30 s × 2^n, at most the ceiling. */
export function backoffMs(failuresBefore: number, baseMs: number, ceilingMs: number): number {
  const n = Math.min(16, Math.max(0, failuresBefore));
  return Math.min(ceilingMs, baseMs * 2 ** n);
}

function isObjectLine(line: string): boolean {
  try {
    const v: unknown = JSON.parse(line);
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

export class ConnectionLogger {
  private pending: string[] = [];
  private recent: string[] = [];
  private unsaved = 0;
  private rewritePending = false;
  private fileSize = 0;
  private writeTimer: TimerId | null = null;
  private uploadTimer: TimerId | null = null;
  private periodicTimer: TimerId | null = null;
  private chain: Promise<void> = Promise.resolve();
  private uploading = false;
  private started = false;
  private ready = false;
  private closed = false;
  private failures = 0;
  private backoffUntil: number | null = null;
  private readonly clock: LogClock;

  constructor(
    readonly settings: ConnectionLoggerSettings,
    private readonly deps: ConnectionLoggerDeps,
  ) {
    this.clock = deps.clock ?? systemLogClock;
  }

  /** Records one event; never throws. */
  add(kind: string, fields: Readonly<Record<string, unknown>> = {}): void {
    try {
      const line = logLine(this.clock.now(), kind, fields);
      this.pending.push(line);
      this.recent.push(line);
      if (this.recent.length > RECENT_LINES) this.recent.splice(0, this.recent.length - RECENT_LINES);
      this.unsaved += 1;
      this.applyLimits();
      const callEnd = kind === 'call_end';
      this.scheduleWrite(callEnd ? 0 : this.settings.writeDelayMs);
      if (this.closed) return;
      if (callEnd) {
        this.clock.clearTimer(this.uploadTimer);
        this.uploadTimer = this.clock.setTimer(() => {
          this.uploadTimer = null;
          void this.flush();
        }, this.settings.callEndUploadDelayMs);
      } else if (this.pending.length > this.settings.pendingThreshold && !this.uploadTimer) {
        this.uploadTimer = this.clock.setTimer(() => {
          this.uploadTimer = null;
          void this.flush();
        }, 0);
      }
    } catch (e) {
      this.warn(`connlog: add failed: ${String(e)}`);
    }
  }

  /** Loads the file once, then writes what waits and starts the periodic upload. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const lines = await this.deps.file.readNonEmptyLines();
      const kept = lines.filter(isObjectLine);
      this.pending = [...kept, ...this.pending];
      this.recent = [...kept.slice(-RECENT_LINES), ...this.recent].slice(-RECENT_LINES);
      this.fileSize = linesSize(lines);
      this.applyLimits();
      if (kept.length < lines.length || kept.length > this.settings.maxLines) this.rewritePending = true;
    } catch (e) {
      this.rewritePending = true;
      this.warn(`connlog: load failed: ${String(e)}`);
    }
    this.ready = true;
    this.scheduleWrite(0);
    this.startPeriodicUploads();
  }

  /**
   * Starts the upload every 60 s (once; `start` does it too). A logger that does not own the file yet
   * uploads from memory meanwhile.
   */
  startPeriodicUploads(): void {
    if (this.closed || this.periodicTimer) return;
    this.periodicTimer = this.clock.setTimer(() => {
      this.periodicTimer = null;
      if (this.closed) return;
      void this.flush();
      this.startPeriodicUploads();
    }, this.settings.periodicMs);
  }

  /** Uploads the pending lines in batches, unless an upload runs, nothing waits or the back-off holds. */
  async flush(): Promise<void> {
    if (this.uploading || this.pending.length === 0) return;
    if (this.backoffUntil !== null && this.clock.now() < this.backoffUntil) return;
    try {
      if ((await this.deps.mayUpload()) !== true) return;
    } catch {
      return;
    }
    if (this.uploading) return;
    this.uploading = true;
    try {
      while (this.pending.length > 0) {
        const batch = takeBatch(this.pending, this.settings.batchLines, this.settings.batchSize);
        let status: number;
        try {
          status = await this.deps.upload(uploadBody(this.settings.appVersion, this.settings.platform, batch));
        } catch (e) {
          this.recordFailure(`connlog: upload failed: ${String(e)}`);
          return;
        }
        const ok = status >= 200 && status < 300;
        if (!ok && status !== 400 && status !== 413) {
          this.recordFailure(`connlog: upload HTTP ${status}`);
          return;
        }
        if (!ok) this.warn(`connlog: server refused a batch (${status}), dropped`);
        this.removeBatch(batch);
        this.failures = 0;
        this.backoffUntil = null;
      }
    } finally {
      this.uploading = false;
    }
  }

  private recordFailure(warning: string): void {
    const before = Math.min(16, Math.max(0, this.failures));
    this.failures += 1;
    this.backoffUntil =
      this.clock.now() + backoffMs(before, this.settings.backoffBaseMs, this.settings.backoffCeilingMs);
    this.warn(warning);
  }

  private removeBatch(batch: readonly string[]): void {
    let i = 0;
    while (i < batch.length && this.pending[0] === batch[i]) {
      this.pending.shift();
      i += 1;
    }
    if (i < batch.length) {
      const rest = new Set(batch.slice(i));
      this.pending = this.pending.filter((l) => !rest.has(l));
    }
    if (this.unsaved > this.pending.length) this.unsaved = this.pending.length;
    this.rewritePending = true;
    this.scheduleWrite(this.settings.writeDelayMs);
  }

  /** Stops timers and uploads, and runs one last write. */
  async close(): Promise<void> {
    this.closed = true;
    this.clock.clearTimer(this.periodicTimer);
    this.clock.clearTimer(this.uploadTimer);
    this.clock.clearTimer(this.writeTimer);
    this.periodicTimer = this.uploadTimer = this.writeTimer = null;
    if (this.ready) await this.write();
    else await this.chain;
  }

  /** The recent lines as maps, oldest first. */
  recentEvents(): Array<Record<string, unknown>> {
    return this.recent.map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  /** What waits for the upload, oldest first (for tests and diagnostics). */
  pendingLines(): readonly string[] {
    return this.pending;
  }

  /** The moment before which no upload starts, or null. */
  get backoffMoment(): number | null {
    return this.backoffUntil;
  }

  get consecutiveFailures(): number {
    return this.failures;
  }

  /** Resolves once the writes queued so far are done. */
  settled(): Promise<void> {
    return this.chain;
  }

  private applyLimits(): void {
    if (this.pending.length > this.settings.maxLines)
      this.pending.splice(0, this.pending.length - this.settings.maxLines);
    let size = linesSize(this.pending);
    while (size > this.settings.maxSize && this.pending.length > 0) size -= lineSize(this.pending.shift()!);
    if (this.unsaved > this.pending.length) this.unsaved = this.pending.length;
  }

  private scheduleWrite(delayMs: number): void {
    if (!this.ready) return;
    if (delayMs <= 0) {
      this.clock.clearTimer(this.writeTimer);
      this.writeTimer = null;
      void this.write();
      return;
    }
    if (this.writeTimer || this.closed) return;
    this.writeTimer = this.clock.setTimer(() => {
      this.writeTimer = null;
      void this.write();
    }, delayMs);
  }

  private write(): Promise<void> {
    const run = this.chain.then(() => this.writeNow());
    this.chain = run.catch(() => {});
    return this.chain;
  }

  private async writeNow(): Promise<void> {
    try {
      const fresh = this.unsaved > 0 ? this.pending.slice(this.pending.length - this.unsaved) : [];
      const freshSize = linesSize(fresh);
      if (this.rewritePending || this.fileSize + freshSize > this.settings.maxSize) {
        const copy = [...this.pending];
        this.rewritePending = false;
        this.unsaved = 0;
        await this.deps.file.rewrite(copy);
        this.fileSize = linesSize(copy);
      } else if (fresh.length > 0) {
        this.unsaved = 0;
        await this.deps.file.append(fresh);
        this.fileSize += freshSize;
      }
    } catch (e) {
      this.rewritePending = true;
      this.warn(`connlog: write failed: ${String(e)}`);
    }
  }

  private warn(line: string): void {
    try {
      this.deps.warn(line);
    } catch {
      // a failing warning sink is no reason to fail
    }
  }
}
