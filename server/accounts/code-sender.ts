// How a registration code reaches its number. Without an SMS gateway the operator reads it on the console.

export interface CodeSender {
  send(phone: string, code: string, o: { voice: boolean; language: string }): Promise<void>;
}

export function consoleCodeSender(write: (line: string) => void = (l) => console.log(l)): CodeSender {
  return {
    async send(phone, code, o) {
      write(`registration code for ${phone} (${o.voice ? 'call' : 'sms'}, ${o.language || 'en'}): ${code}`);
    },
  };
}

/** Keeps the last code per number for the test endpoint, then hands it on. Used only in test mode. */
export function recordingCodeSender(next: CodeSender): CodeSender & { last(phone: string): string | undefined } {
  const codes = new Map<string, string>();
  return {
    async send(phone, code, o) {
      codes.set(phone, code);
      await next.send(phone, code, o);
    },
    last: (phone) => codes.get(phone),
  };
}
