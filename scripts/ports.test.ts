import dgram from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { freeUdpPorts } from './ports.ts';

const bind = (port: number): Promise<dgram.Socket> =>
  new Promise((resolve, reject) => {
    const s = dgram.createSocket('udp4');
    s.once('error', reject);
    s.bind(port, '127.0.0.1', () => resolve(s));
  });

describe('free UDP ports in a row', () => {
  it('answers an even port below the ephemeral range whose run of ports can all be bound', async () => {
    const first = await freeUdpPorts(3);
    expect(first % 2).toBe(0);
    expect(first).toBeGreaterThanOrEqual(20_000);
    expect(first + 3).toBeLessThanOrEqual(32_000);
    const sockets = await Promise.all(Array.from({ length: 3 }, (_, i) => bind(first + i)));
    await Promise.all(sockets.map((s) => new Promise<void>((r) => s.close(() => r()))));
  });
});
