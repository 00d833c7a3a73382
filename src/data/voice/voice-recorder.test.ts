import { describe, expect, it } from 'vitest';
import {
  AudioBusyByCall,
  RecordVoiceRecorder,
  VoiceStartCancelled,
  isSilentTake,
  levelOf,
  waveformOf,
  type PlatformRecorder,
} from './voice-recorder.ts';
import { noVoiceCodec, type VoiceCodec } from './voice-codec.ts';
import { profileText, voiceProfile, type VoiceFamily, type VoiceLink, type VoiceProfile } from './voice-profiles.ts';

/** A recorder host that refuses the profiles it is told to and reports levels on demand. */
class ScriptedRecorder implements PlatformRecorder {
  started: VoiceProfile[] = [];
  path: string | undefined;
  report: ((db: number) => void) | undefined;
  cancelled = false;
  paused = 0;
  constructor(
    readonly refuse: (p: VoiceProfile) => boolean,
    readonly opus = true,
    readonly gate?: Promise<void>,
  ) {}
  hasPermission = async () => true;
  canEncode = async (e: string) => (e === 'opus' ? this.opus : true);
  async start(p: VoiceProfile, path: string): Promise<void> {
    this.started.push(p);
    await this.gate;
    if (this.refuse(p)) throw new Error(`refused ${p.bitRate}`);
    this.path = path;
  }
  onAmplitude(_ms: number, report: (db: number) => void): () => void {
    this.report = report;
    return () => (this.report = undefined);
  }
  stop = async () => this.path;
  cancel = async () => {
    this.cancelled = true;
    this.path = undefined;
  };
  pausedMs = () => this.paused;
  dispose = async () => {};
}

function setup(
  o: {
    refuse?: (p: VoiceProfile) => boolean;
    opus?: boolean;
    gate?: Promise<void>;
    codec?: VoiceCodec;
    busy?: boolean;
  } = {},
) {
  const log: string[] = [];
  const deleted: string[] = [];
  let t = 1000;
  const hosts: ScriptedRecorder[] = [];
  const rec = new RecordVoiceRecorder({
    newRecorder: () => {
      const h = new ScriptedRecorder(o.refuse ?? (() => false), o.opus ?? true, o.gate);
      hosts.push(h);
      return h;
    },
    codec: o.codec ?? noVoiceCodec,
    otherCall: { isActive: async () => o.busy ?? false },
    prepare: async () => {},
    tempDir: async () => 'tmp',
    deleteFile: async (p) => void deleted.push(p),
    now: () => t,
    log: (l) => log.push(l),
  });
  return { rec, log, deleted, hosts, host: () => hosts.at(-1)!, advance: (ms: number) => (t += ms) };
}

describe('voice profiles', () => {
  it.each<[VoiceLink, VoiceFamily, string, string]>([
    ['good', 'opus', 'opus 24 kbit/s 48 kHz', 'audio/webm'],
    ['poor', 'opus', 'opus 16 kbit/s 16 kHz', 'audio/webm'],
    ['veryPoor', 'opus', 'opus 10 kbit/s 16 kHz', 'audio/webm'],
    ['veryWeak', 'opus', 'opus 6 kbit/s 16 kHz', 'audio/webm'],
    ['good', 'aac', 'aacLc 32 kbit/s 16 kHz', 'audio/mp4'],
    ['poor', 'aac', 'aacLc 24 kbit/s 16 kHz', 'audio/mp4'],
    ['veryPoor', 'aac', 'aacLc 16 kbit/s 16 kHz', 'audio/mp4'],
    ['veryWeak', 'aac', 'aacLc 16 kbit/s 16 kHz', 'audio/mp4'],
    ['good', 'engine', 'engine Opus 24 kbit/s 16 kHz', 'audio/webm'],
    ['poor', 'engine', 'engine Opus 16 kbit/s 16 kHz', 'audio/webm'],
    ['veryPoor', 'engine', 'engine Opus 6 kbit/s 16 kHz', 'audio/webm'],
    ['veryWeak', 'engine', 'engine Opus 6 kbit/s 16 kHz', 'audio/webm'],
  ])('%s link in the %s family records %s', (link, family, text, mime) => {
    const p = voiceProfile(link, family);
    expect(profileText(p)).toBe(text);
    expect(p.mimeType).toBe(mime);
  });
});

describe('levels, waveform and silence', () => {
  it.each([
    [-90, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
  ])('%d dBFS is level %d', (db, level) => expect(levelOf(db)).toBe(level));

  it('pools levels into 64 points by their largest level', () => {
    expect([...waveformOf([])]).toEqual(new Array(64).fill(0));
    const ten = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
    const w = waveformOf(ten);
    expect([...w.slice(0, 7)]).toEqual(new Array(7).fill(Math.round(0.1 * 255)));
    expect([...w.slice(7, 13)]).toEqual(new Array(6).fill(Math.round(0.2 * 255)));
    // 128 levels: each point is the louder of its two
    const many = Array.from({ length: 128 }, (_, i) => (i % 2 === 1 ? 1 : 0));
    expect([...waveformOf(many)]).toEqual(new Array(64).fill(255));
  });

  it.each([
    [0, -Infinity, false],
    [19, -90, false],
    [20, -90, true],
    [20, -50, false],
    [20, -40, false],
  ])('%d reports with a peak of %d dBFS: silent %s', (n, peak, silent) => expect(isSilentTake(n, peak)).toBe(silent));

  it('reports a silent take, with one log line, and one with a loud report as not silent', async () => {
    for (const loud of [false, true]) {
      const s = setup();
      await s.rec.start();
      for (let i = 0; i < 20; i++) s.host().report!(loud && i === 5 ? -40 : -90);
      const take = await s.rec.stop();
      expect(take!.silent).toBe(!loud);
      expect(s.log.filter((l) => l.startsWith('voice: recording was digital silence'))).toHaveLength(loud ? 0 : 1);
    }
  });
});

describe('recording', () => {
  it('returns a take of the recorded file with its duration, without paused spans', async () => {
    const s = setup();
    const seen: number[] = [];
    s.rec.levels((l) => seen.push(l));
    await s.rec.start();
    s.host().report!(-30);
    s.advance(3000);
    s.host().paused = 1000;
    const take = await s.rec.stop();
    expect(take).toMatchObject({ mimeType: 'audio/webm', durationMs: 2000, silent: false });
    expect(take!.path).toMatch(/^tmp\/voice\d+\.webm$/);
    expect(seen).toEqual([0.5]);
    expect(await s.rec.stop()).toBeUndefined();
  });

  it('detects AAC when the browser has no Opus recorder', async () => {
    const s = setup({ opus: false });
    await s.rec.start();
    expect((await s.rec.stop())!.mimeType).toBe('audio/mp4');
  });

  it('refuses to start during a call outside the app', async () => {
    const s = setup({ busy: true });
    await expect(s.rec.start()).rejects.toBeInstanceOf(AudioBusyByCall);
  });

  it('throws VoiceStartCancelled when cancelled during the start, and leaves nothing for stop', async () => {
    let open!: () => void;
    const s = setup({ gate: new Promise<void>((r) => (open = r)) });
    const starting = s.rec.start();
    await Promise.resolve();
    await s.rec.cancel();
    open();
    await expect(starting).rejects.toBeInstanceOf(VoiceStartCancelled);
    expect(s.host().cancelled).toBe(true);
    expect(await s.rec.stop()).toBeUndefined();
  });

  it('re-encodes an engine take and keeps the WAV when the engine cannot', async () => {
    const codec: VoiceCodec = {
      encode: async (_w, out) => ({ path: out, mimeType: 'audio/webm', durationMs: 1234 }),
      decode: async () => false,
    };
    for (const [c, mime, ext] of [
      [codec, 'audio/webm', 'webm'],
      [noVoiceCodec, 'audio/wav', 'wav'],
    ] as const) {
      const s = setup({ codec: c });
      s.rec.setFamily('engine');
      await s.rec.start();
      const take = await s.rec.stop();
      expect(take!.mimeType).toBe(mime);
      expect(take!.path.endsWith(`.${ext}`)).toBe(true);
      expect(s.deleted).toHaveLength(c === codec ? 1 : 0);
    }
  });
});

describe('fallback chain', () => {
  const refuseRates =
    (...rates: number[]) =>
    (p: VoiceProfile) =>
      rates.includes(p.bitRate);
  it.each<[string, VoiceFamily | undefined, VoiceLink, number[], number[], string[] | 'throws']>([
    [
      'opus veryWeak, refused once',
      undefined,
      'veryWeak',
      [6000],
      [6000, 10000],
      [
        'voice: opus 6 kbit/s 16 kHz failed (Error: refused 6000), recording opus 10 kbit/s 16 kHz',
        'voice: veryWeak link, recording opus 10 kbit/s 16 kHz',
      ],
    ],
    [
      'opus veryWeak, refused twice',
      undefined,
      'veryWeak',
      [6000, 10000],
      [6000, 10000, 24000],
      [
        'voice: opus 6 kbit/s 16 kHz failed (Error: refused 6000), recording opus 10 kbit/s 16 kHz',
        'voice: opus 10 kbit/s 16 kHz failed (Error: refused 6000), recording opus 24 kbit/s 48 kHz',
        'voice: veryWeak link, recording opus 24 kbit/s 48 kHz',
      ],
    ],
    [
      'aac veryWeak goes straight to good',
      'aac',
      'veryWeak',
      [16000],
      [16000, 32000],
      [
        'voice: aacLc 16 kbit/s 16 kHz failed (Error: refused 16000), recording aacLc 32 kbit/s 16 kHz',
        'voice: veryWeak link, recording aacLc 32 kbit/s 16 kHz',
      ],
    ],
    [
      'opus poor falls to good',
      undefined,
      'poor',
      [16000],
      [16000, 24000],
      [
        'voice: opus 16 kbit/s 16 kHz failed (Error: refused 16000), recording opus 24 kbit/s 48 kHz',
        'voice: poor link, recording opus 24 kbit/s 48 kHz',
      ],
    ],
    ['good refused throws the first error', undefined, 'good', [24000], [24000], 'throws'],
    [
      'engine refused detects again',
      'engine',
      'poor',
      [256000],
      [256000, 16000],
      [
        'voice: engine Opus 16 kbit/s 16 kHz failed (Error: refused 256000), recording opus 16 kbit/s 16 kHz',
        'voice: poor link, recording opus 16 kbit/s 16 kHz',
      ],
    ],
  ])('%s', async (_name, family, link, refused, tried, logs) => {
    const s = setup({ refuse: refuseRates(...refused) });
    if (family) s.rec.setFamily(family);
    const started = s.rec.start({ link });
    if (logs === 'throws') {
      await expect(started).rejects.toThrow('refused 24000');
      expect(s.log).toEqual([]);
    } else {
      await started;
      expect(s.log).toEqual(logs);
    }
    expect(s.host().started.map((p) => p.bitRate)).toEqual(tried);
  });
});
