// A network namespace for one browser of a test: its own loopback and nothing else, with chosen TCP and UDP
// ports of the machine's loopback carried in through Unix sockets (which cross namespaces), and nftables rules
// inside it. So the browser reaches our server and coturn at the same 127.0.0.1 addresses as the others,
// and whatever the rules drop never leaves it. Needs root, iproute2 and Debian's nftables.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { findProgram } from '../../scripts/ensure-services.mjs';

export interface NetNamespace {
  readonly name: string;
  /** An executable that starts Chromium inside the namespace. */
  readonly chromium: string;
  /** Replaces the namespace's nftables rules of the output hook with these rule texts. */
  rules(rules: readonly string[]): void;
  close(): Promise<void>;
}

/** Why no namespace can be made here, or undefined when one can. */
export function namespaceUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  if (!findProgram('ip')) return 'iproute2 (ip) is not installed';
  if (!findProgram('nft')) return "Debian's nftables (nft) is not installed";
  if (!findChromium()) return 'Chromium is not installed';
  const probe = `vorlin-probe-${process.pid}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'pipe' });
    execFileSync('ip', ['netns', 'del', probe], { stdio: 'pipe' });
  } catch (e) {
    return `ip netns add failed: ${String(e).split('\n')[0]}`;
  }
  return undefined;
}

// Runs inside the namespace: each loopback TCP port it is given is forwarded to a Unix socket of the same
// name; each UDP port ("u" and the number) carries every sender's datagrams over a Unix stream of its own,
// each datagram behind its 16-bit length.
const INNER = `
const net = require('node:net');
const dgram = require('node:dgram');
const path = require('node:path');
const [dir, ...ports] = process.argv.slice(2);
const ready = (p) => () => process.stdout.write('ready ' + p + '\\n');
for (const p of ports.filter((p) => !p.startsWith('u'))) {
  net.createServer((c) => {
    const u = net.connect(path.join(dir, p + '.sock'));
    c.pipe(u); u.pipe(c);
    c.on('error', () => u.destroy()); u.on('error', () => c.destroy());
  }).listen(Number(p), '127.0.0.1', ready(p));
}
for (const p of ports.filter((p) => p.startsWith('u'))) {
  const s = dgram.createSocket('udp4');
  const links = new Map();
  s.on('message', (msg, from) => {
    const k = from.address + ':' + from.port;
    let c = links.get(k);
    if (!c) {
      c = net.connect(path.join(dir, p + '.sock'));
      links.set(k, c);
      let buf = Buffer.alloc(0);
      c.on('data', (d) => {
        buf = Buffer.concat([buf, d]);
        while (buf.length >= 2 && buf.length >= 2 + buf.readUInt16BE(0)) {
          const n = buf.readUInt16BE(0);
          s.send(buf.subarray(2, 2 + n), from.port, from.address);
          buf = buf.subarray(2 + n);
        }
      });
      const drop = () => links.delete(k);
      c.on('error', drop); c.on('close', drop);
    }
    const head = Buffer.alloc(2);
    head.writeUInt16BE(msg.length);
    c.write(Buffer.concat([head, msg]));
  });
  s.bind(Number(p.slice(1)), '127.0.0.1', ready(p));
}
`;

/** The machine's side of one UDP port: each Unix stream becomes a UDP socket of its own towards the port. */
function udpOuter(port: number, file: string): net.Server {
  return net
    .createServer((c) => {
      const u = dgram.createSocket('udp4');
      u.connect(port, '127.0.0.1');
      u.on('message', (msg) => {
        const head = Buffer.alloc(2);
        head.writeUInt16BE(msg.length);
        c.write(Buffer.concat([head, msg]));
      });
      u.on('error', () => c.destroy());
      let buf = Buffer.alloc(0);
      c.on('data', (d: Buffer) => {
        buf = Buffer.concat([buf, d]);
        while (buf.length >= 2 && buf.length >= 2 + buf.readUInt16BE(0)) {
          const n = buf.readUInt16BE(0);
          const datagram = buf.subarray(2, 2 + n);
          buf = buf.subarray(2 + n);
          u.send(datagram, (e) => e && c.destroy());
        }
      });
      c.on('error', () => u.close());
      c.on('close', () => {
        try {
          u.close();
        } catch {
          // Already closed.
        }
      });
    })
    .listen(file);
}

/** A namespace whose loopback has `ports` of the machine's loopback on TCP and `udpPorts` on UDP. */
export async function makeNamespace(
  tag: string,
  ports: readonly number[],
  udpPorts: readonly number[] = [],
): Promise<NetNamespace> {
  const name = `vorlin-${tag}-${process.pid}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-ns-'));
  const ip = (...a: string[]) => execFileSync('ip', a, { stdio: 'pipe' });
  ip('netns', 'add', name);
  try {
    return await fill(name, dir, ports, udpPorts, ip);
  } catch (e) {
    // A namespace half made is not left behind.
    try {
      ip('netns', 'del', name);
    } catch {
      // Already gone.
    }
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

async function fill(
  name: string,
  dir: string,
  ports: readonly number[],
  udpPorts: readonly number[],
  ip: (...a: string[]) => Buffer,
): Promise<NetNamespace> {
  const inNs = (cmd: string, ...a: string[]) =>
    execFileSync('ip', ['netns', 'exec', name, cmd, ...a], { stdio: 'pipe' });
  ip('-n', name, 'link', 'set', 'lo', 'up');
  // WebRTC gathers nothing on a host whose only network is loopback: one end of a veth pair with a default
  // route gives it one; the other end has no address, so whatever goes there is lost.
  const outside = `vh${process.pid % 100000}`;
  ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', 'vorlin0', 'netns', name);
  // Up on both ends, or the browser sees a network without carrier and ignores it.
  ip('link', 'set', outside, 'up');
  ip('-n', name, 'addr', 'add', '10.251.0.2/24', 'dev', 'vorlin0');
  ip('-n', name, 'link', 'set', 'vorlin0', 'up');
  ip('-n', name, 'route', 'add', 'default', 'dev', 'vorlin0');
  // The machine's side: each Unix socket leads to the real loopback port.
  const outer = ports.map((p) =>
    net
      .createServer((c) => {
        const t = net.connect(p, '127.0.0.1');
        c.pipe(t);
        t.pipe(c);
        c.on('error', () => t.destroy());
        t.on('error', () => c.destroy());
      })
      .listen(path.join(dir, `${p}.sock`)),
  );
  outer.push(...udpPorts.map((p) => udpOuter(p, path.join(dir, `u${p}.sock`))));
  const script = path.join(dir, 'inner.cjs');
  fs.writeFileSync(script, INNER);
  const inner: ChildProcess = spawn(
    'ip',
    ['netns', 'exec', name, process.execPath, script, dir, ...ports.map(String), ...udpPorts.map((p) => `u${p}`)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let seen = 0;
    inner.stdout!.on('data', (d: Buffer) => {
      seen += (String(d).match(/ready/g) ?? []).length;
      if (seen >= ports.length + udpPorts.length) resolve();
    });
    inner.once('exit', (code) => reject(new Error(`the namespace's port bridge exited (${code})`)));
  });
  const chromium = path.join(dir, 'chromium');
  fs.writeFileSync(chromium, `#!/bin/sh\nexec ip netns exec ${name} ${findChromium()} "$@"\n`, { mode: 0o755 });
  inNs('nft', 'add table inet vorlin');
  inNs('nft', 'add chain inet vorlin out { type filter hook output priority 0 ; policy accept ; }');
  return {
    name,
    chromium,
    rules: (rules) => {
      inNs('nft', 'flush chain inet vorlin out');
      for (const r of rules) inNs('nft', `add rule inet vorlin out ${r}`);
    },
    close: async () => {
      inner.kill('SIGTERM');
      for (const s of outer) await new Promise((r) => s.close(r));
      try {
        ip('netns', 'del', name);
      } catch {
        // Already gone.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
