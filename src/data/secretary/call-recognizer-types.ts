// The seam through which the secretary hears the caller: one recogniser per call, fed the line's audio
// at 16 kHz, asked for each turn's text. The implementations are in call-recognizer.ts.

export interface CallRecognizer {
  start(language: string): Promise<boolean>;
  feed(chunk: Int16Array): void;
  finish(): Promise<string | null>;
  recognizeAgain(language: string, audio: Int16Array): Promise<string | null>;
  switchLanguage(language: string): Promise<boolean>;
  installedLanguages(): Promise<string[]>;
  close(): Promise<void>;
}
