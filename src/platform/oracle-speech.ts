// A speech host for test runs that knows what the simulated caller says: no recogniser with a model can
// be had in a test run, so it reads the call simulator's timeline on our test-mode server and reports the
// caller's lines as a live recogniser would: growing partials about every 300 ms while a line plays, the
// whole line at its end, then its language. It answers "recognizePcm" and "transcribe" from the lines.
import { asChannelMap, type ChannelValue, type HostMethod, type MethodTable } from './channels.ts';
import { OverlayHost } from './scripted-speech.ts';

export interface CallerLine {
  readonly t: number;
  readonly text: string;
  readonly language: string;
  readonly ms: number;
}

/** What the simulator tells of the call: its clock now and the caller's lines so far. */
export type ReadLines = () => Promise<{ now: number; lines: CallerLine[] }>;

export interface OracleOptions {
  /** Recogniser locales reported as installed. */
  readonly installed?: readonly string[];
  readonly pollMs?: number;
}

const codeOf = (locale: string): string => locale.split(/[-_]/, 1)[0]!.toLowerCase();

/** The words of a line heard by a moment `elapsed` ms into it. */
export function wordsBy(line: CallerLine, elapsed: number): string {
  const words = line.text.split(/\s+/u).filter((w) => w !== '');
  const n = Math.min(words.length, Math.max(1, Math.ceil((words.length * elapsed) / Math.max(1, line.ms))));
  return words.slice(0, n).join(' ');
}

type ToApp = (method: string, argument: ChannelValue) => void;

interface Stream {
  readonly locale: string;
  /** Lines already reported whole. */
  done: number;
  lastPartial: string;
  timer: ReturnType<typeof setInterval>;
}

export class OracleSpeech {
  private nextId = 1;
  private readonly streams = new Map<number, Stream>();
  private failStarts = 0;
  private lines: CallerLine[] = [];

  constructor(
    private readonly read: ReadLines,
    private readonly toApp: ToApp,
    private readonly o: OracleOptions = {},
  ) {}

  /** The next `n` "streamStart" calls answer null. */
  failNextStarts(n: number): void {
    this.failStarts = n;
  }

  /** Ends the open streams as a host that stopped by itself would. */
  endStreams(): void {
    for (const [id, s] of this.streams) {
      clearInterval(s.timer);
      this.streams.delete(id);
      this.toApp('streamEnd', { id });
    }
  }

  private installed(): string[] {
    return [...(this.o.installed ?? ['en-US'])];
  }

  private async poll(id: number): Promise<void> {
    const s = this.streams.get(id);
    if (!s) return;
    let seen;
    try {
      seen = await this.read();
    } catch {
      return;
    }
    this.lines = seen.lines;
    if (!this.streams.has(id)) return;
    for (; s.done < seen.lines.length; s.done++) {
      const l = seen.lines[s.done]!;
      const elapsed = seen.now - l.t;
      if (elapsed < l.ms) {
        const partial = wordsBy(l, elapsed);
        if (partial !== s.lastPartial) this.toApp('streamResult', { id, partial: true, text: partial });
        s.lastPartial = partial;
        return;
      }
      this.toApp('streamResult', { id, partial: false, text: l.text });
      this.toApp('streamLang', { id, text: `${l.language === 'en' ? 'en-US' : l.language}|3` });
      s.lastPartial = '';
    }
  }

  /** The latest line said in the locale's language. */
  private lineIn(locale: string): string | null {
    const code = codeOf(locale);
    return [...this.lines].reverse().find((l) => l.language === code)?.text ?? null;
  }

  methods(): Record<string, HostMethod> {
    const locale = (arg: ChannelValue) => String(asChannelMap(arg).language ?? '');
    return {
      available: () => true,
      modelState: (arg) =>
        this.installed()
          .map(codeOf)
          .includes(codeOf(locale(arg)))
          ? 'installed'
          : 'unavailable',
      installedLanguages: () => this.installed(),
      keyboardLanguages: () => [],
      streamStart: async (arg) => {
        if (this.failStarts > 0) {
          this.failStarts--;
          return null;
        }
        const id = this.nextId++;
        // Lines said before the stream opened are not its to report.
        const before = (await this.read().catch(() => ({ lines: [] as CallerLine[] }))).lines;
        const timer = setInterval(() => void this.poll(id), this.o.pollMs ?? 300);
        this.streams.set(id, { locale: locale(arg), done: before.length, lastPartial: '', timer });
        return id;
      },
      streamFeed: () => null,
      streamStop: (arg) => {
        const id = asChannelMap(arg).id;
        const s = typeof id === 'number' ? this.streams.get(id) : undefined;
        if (s) clearInterval(s.timer);
        if (typeof id === 'number') this.streams.delete(id);
        return null;
      },
      recognizePcm: async (arg) => {
        this.lines = (await this.read()).lines;
        return this.lineIn(locale(arg));
      },
      transcribe: async (arg) => {
        this.lines = (await this.read()).lines;
        return this.lineIn(locale(arg));
      },
    };
  }
}

/** A host that answers some channels itself, passes the rest on, and can call the app. */
export class OracleHost extends OverlayHost {
  send(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue | undefined> {
    return this.callApp(channel, method, argument);
  }
}

/** The overlay table of the oracle on the speech channel. */
export const oracleTable = (channel: string, oracle: OracleSpeech): MethodTable => ({ [channel]: oracle.methods() });
