// The encoding profiles of a voice recording, chosen by the link's quality and the recorder's family.

export type VoiceLink = 'good' | 'poor' | 'veryPoor' | 'veryWeak';
export type VoiceFamily = 'opus' | 'aac' | 'engine';
export type VoiceEncoder = 'opus' | 'aacLc' | 'wav';

export interface VoiceProfile {
  readonly encoder: VoiceEncoder;
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly mimeType: string;
  readonly extension: string;
  /** Only for the engine family: the Opus bit rate of the re-encode of the WAV take. */
  readonly engineBitRate?: number;
}

const opus = (bitRate: number, sampleRate: number): VoiceProfile => ({
  encoder: 'opus',
  bitRate,
  sampleRate,
  // The browser records Opus in WebM, never in Ogg.
  mimeType: 'audio/webm',
  extension: 'webm',
});

const OPUS: Record<VoiceLink, VoiceProfile> = {
  good: opus(24000, 48000),
  poor: opus(16000, 16000),
  veryPoor: opus(10000, 16000),
  veryWeak: opus(6000, 16000),
};

const AAC_RATE: Record<VoiceLink, number> = { good: 32000, poor: 24000, veryPoor: 16000, veryWeak: 16000 };
const ENGINE_RATE: Record<VoiceLink, number> = { good: 24000, poor: 16000, veryPoor: 6000, veryWeak: 6000 };

export function voiceProfile(link: VoiceLink, family: VoiceFamily): VoiceProfile {
  switch (family) {
    case 'opus':
      return OPUS[link];
    case 'aac':
      return { encoder: 'aacLc', bitRate: AAC_RATE[link], sampleRate: 16000, mimeType: 'audio/mp4', extension: 'm4a' };
    case 'engine':
      return {
        encoder: 'wav',
        bitRate: 256000,
        sampleRate: 16000,
        mimeType: 'audio/webm',
        extension: 'webm',
        engineBitRate: ENGINE_RATE[link],
      };
  }
}

/** The extension is not part of a profile's identity. */
export function sameProfile(a: VoiceProfile, b: VoiceProfile): boolean {
  return (
    a.encoder === b.encoder &&
    a.bitRate === b.bitRate &&
    a.sampleRate === b.sampleRate &&
    a.mimeType === b.mimeType &&
    a.engineBitRate === b.engineBitRate
  );
}

export function profileText(p: VoiceProfile): string {
  const khz = Math.trunc(p.sampleRate / 1000);
  if (p.engineBitRate !== undefined) return `engine Opus ${Math.trunc(p.engineBitRate / 1000)} kbit/s ${khz} kHz`;
  return `${p.encoder} ${Math.trunc(p.bitRate / 1000)} kbit/s ${khz} kHz`;
}

/** The MIME type the browser's MediaRecorder is asked for, per encoder. */
export const RECORDER_MIME: Record<VoiceEncoder, string> = {
  opus: 'audio/webm;codecs=opus',
  aacLc: 'audio/mp4;codecs=mp4a.40.2',
  wav: 'audio/wav',
};
