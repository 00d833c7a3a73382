// Free loopback ports for the servers that tests and benches start.
import dgram from 'node:dgram';
import net from 'node:net';

/**
 * Ports below the kernel's ephemeral range (32768 up on Linux): nothing takes one of them by itself, while
 * outgoing connections and the browsers' WebRTC sockets take theirs from that range all the time, so a port
 * found free there could be gone by the time the test's server binds it.
 */
const OWN_PORTS = { from: 20_000, to: 32_000 };

/** A port of `OWN_PORTS` that `free` finds free; one the kernel picks if none is found in a number of tries. */
async function ownPort(free: (port: number) => Promise<boolean>, anyFree: () => Promise<number>): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const port = OWN_PORTS.from + Math.floor(Math.random() * (OWN_PORTS.to - OWN_PORTS.from));
    if (await free(port)) return port;
  }
  return anyFree();
}

function tcpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

function anyTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A free TCP port on loopback for a server a test starts. */
export function freePort(): Promise<number> {
  return ownPort(tcpFree, anyTcpPort);
}

/** Whether the UDP port is free on loopback now. */
function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = dgram.createSocket('udp4');
    s.once('error', () => {
      s.close();
      resolve(false);
    });
    s.bind(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function anyUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket('udp4');
    s.on('error', reject);
    s.bind(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** A free UDP port on loopback (a SIP listener a test starts). */
export function freeUdpPort(): Promise<number> {
  return ownPort(udpFree, anyUdpPort);
}

/**
 * The first of `count` UDP ports on loopback that are all free now, an even one (RTP's). A SIP peer such
 * as SIPp binds more than the one port it is given (its audio socket there, its video socket two above),
 * so each of them must be free, not the first alone.
 */
export async function freeUdpPorts(count: number): Promise<number> {
  const allFree = async (first: number): Promise<boolean> => {
    for (let p = first; p < first + count; p++) if (!(await udpFree(p))) return false;
    return true;
  };
  for (let i = 0; i < 50; i++) {
    const first = (OWN_PORTS.from + Math.floor(Math.random() * (OWN_PORTS.to - OWN_PORTS.from - count))) & ~1;
    if (await allFree(first)) return first;
  }
  throw new Error(`no ${count} free UDP ports in a row were found on loopback`);
}
