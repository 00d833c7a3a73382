// Debian's SIPp (sip-tester) on loopback as a carrier's SIP trunk, running a scenario of ours.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { freeUdpPort, freeUdpPorts } from './ports.ts';
import { endChild, folder, program, startChild, waitFor } from './services.ts';

/** Whether something holds the UDP port (the kernel's socket table). */
function udpBound(port: number): Promise<boolean> {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')} `;
  for (const f of ['/proc/net/udp', '/proc/net/udp6']) {
    try {
      if (
        readFileSync(f, 'utf8')
          .split('\n')
          .some((l) => l.split(/\s+/)[2]?.endsWith(hex.trim()))
      )
        return Promise.resolve(true);
    } catch {
      // Not on this system.
    }
  }
  return Promise.resolve(false);
}

export interface SippOptions {
  /** The scenario's XML. */
  readonly scenario: string;
  /** Files of the run's folder, which the scenario names (the audio it streams). */
  readonly files?: Readonly<Record<string, Uint8Array>>;
  /** Where a client's scenario sends, "host:port"; absent: SIPp waits for requests (a registrar, say). */
  readonly remote?: string;
  /** Calls to make (or take) before it exits. */
  readonly calls?: number;
  /** Values of the scenario's own [keywords]. */
  readonly keys?: Readonly<Record<string, string>>;
  readonly transport?: 'udp' | 'tcp';
  /** The port it sends its RTP from. */
  readonly mediaPort?: number;
}

export interface SippRun {
  /** The port of its SIP. */
  readonly port: number;
  /** SIPp's exit: code 0 when every call of the scenario went as written; its log of messages and errors. */
  readonly done: Promise<{ code: number | null; log: string }>;
  stop(): Promise<void>;
}

/** Ports from SIPp's media port on that it binds: its audio socket there and its video socket two above. */
const MEDIA_PORTS = 3;

/** Debian's SIPp (sip-tester) on loopback, running a scenario of ours in a folder of its own. */
export async function startSipp(o: SippOptions): Promise<SippRun> {
  const mediaPort = o.mediaPort ?? (await freeUdpPorts(MEDIA_PORTS));
  let port = await freeUdpPort();
  while (port >= mediaPort && port < mediaPort + MEDIA_PORTS) port = await freeUdpPort();
  const dir = folder('vorlin-sipp-', null);
  writeFileSync(path.join(dir, 'scenario.xml'), o.scenario);
  for (const [name, bytes] of Object.entries(o.files ?? {})) writeFileSync(path.join(dir, path.basename(name)), bytes);
  const args = [
    '-sf',
    'scenario.xml',
    '-i',
    '127.0.0.1',
    '-p',
    String(port),
    '-mi',
    '127.0.0.1',
    '-mp',
    String(mediaPort),
    '-t',
    o.transport === 'tcp' ? 't1' : 'u1',
    '-m',
    String(o.calls ?? 1),
    '-nostdin',
    '-trace_err',
    '-error_file',
    'errors.log',
    '-trace_msg',
    '-message_file',
    'messages.log',
    ...Object.entries(o.keys ?? {}).flatMap(([k, v]) => ['-key', k, v]),
    ...(o.remote ? [o.remote] : []),
  ];
  const child = startChild(program('sipp'), args, dir);
  const read = (f: string) => {
    try {
      return readFileSync(path.join(dir, f), 'utf8');
    } catch {
      return '';
    }
  };
  const done = new Promise<{ code: number | null; log: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, log: `${read('errors.log')}\n${read('messages.log')}`.trim() })),
  );
  if (!o.remote) await waitFor('sipp', () => udpBound(port), child);
  return {
    port,
    done,
    stop: async () => {
      await endChild(child);
      await done;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
