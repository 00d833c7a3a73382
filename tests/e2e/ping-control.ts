// A second process on the same machine that answers the bystander's pings and does nothing else. Timed
// beside the server under attack, it shows what the machine itself adds to a ping (other work running, the
// attack's own client), so that a bound on the server is a bound on the server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

const ECHO = `
const { WebSocketServer } = require(process.env.WS_PATH);
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('listening', () => process.stdout.write(server.address().port + '\\n'));
server.on('connection', (ws) =>
  ws.on('message', (d) => {
    const f = JSON.parse(String(d));
    if (f.t === 'auth') ws.send(JSON.stringify({ t: 'caughtUp' }));
    else if (f.t === 'ping') ws.send(JSON.stringify({ t: 'pong', rid: f.rid }));
  }),
);
`;

export interface PingControl {
  /** Its WebSocket address, spoken to like the relay's. */
  readonly url: string;
  stop(): Promise<void>;
}

export async function startPingControl(): Promise<PingControl> {
  const child: ChildProcess = spawn(process.execPath, ['-e', ECHO], {
    env: { ...process.env, WS_PATH: createRequire(import.meta.url).resolve('ws') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ping control ended with ${code}`)));
    child.stdout!.once('data', (d: Buffer) => resolve(String(d).trim()));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
