// A speech host that tests script: model states that move from missing through downloading to
// installed, transcripts chosen by the content hash of the audio file, and the language lists.
import { asChannelMap, ChannelHost, type ChannelValue, type HostMethod, type MethodTable } from './channels.ts';
import { fileStore, splitFilePath, type FileStore } from './files.ts';

export interface SpeechScript {
  /** Recogniser locale ("ru-RU") → its model's state; a locale not named is "unavailable". */
  readonly models?: Readonly<Record<string, 'installed' | 'downloading' | 'missing'>>;
  /** SHA-256 of the file (hex) → locale → text; "*" as the hash serves every file. */
  readonly transcripts?: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly installed?: readonly string[];
  readonly keyboards?: readonly string[];
  /** How many "modelState" asks a download takes before the model is installed. */
  readonly downloadSteps?: number;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function scriptedSpeechMethods(
  script: SpeechScript,
  files: () => FileStore = fileStore,
): Record<string, HostMethod> {
  const models = new Map(Object.entries(script.models ?? {}));
  const downloading = new Map<string, number>();
  const locale = (arg: ChannelValue): string => String(asChannelMap(arg).language ?? '');
  return {
    available: () => models.size > 0,
    modelState: (arg) => {
      const l = locale(arg);
      const left = downloading.get(l);
      if (left !== undefined) {
        if (left <= 1) {
          downloading.delete(l);
          models.set(l, 'installed');
        } else downloading.set(l, left - 1);
      }
      return models.get(l) ?? 'unavailable';
    },
    downloadModel: (arg) => {
      const l = locale(arg);
      if (models.get(l) !== 'missing') return false;
      models.set(l, 'downloading');
      downloading.set(l, script.downloadSteps ?? 1);
      return true;
    },
    transcribe: async (arg) => {
      const m = asChannelMap(arg);
      const l = String(m.language ?? '');
      if (models.get(l) !== 'installed') return null;
      const { folder, name } = splitFilePath(String(m.path ?? ''));
      const bytes = await files().read(folder, name);
      if (!bytes) return null;
      const t = script.transcripts ?? {};
      return t[await sha256Hex(bytes)]?.[l] ?? t['*']?.[l] ?? null;
    },
    installedLanguages: () => [...(script.installed ?? [])],
    keyboardLanguages: () => [...(script.keyboards ?? [])],
  };
}

/** A host that answers some channels itself and passes the rest to another host. */
export class OverlayHost extends ChannelHost {
  constructor(
    private readonly under: ChannelHost,
    private readonly over: MethodTable,
  ) {
    super();
  }

  get capabilities() {
    return this.under.capabilities;
  }

  async invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    const fn = Object.hasOwn(this.over, channel) ? this.over[channel]![method] : undefined;
    return fn ? await fn(argument) : this.under.invoke(channel, method, argument);
  }
}
