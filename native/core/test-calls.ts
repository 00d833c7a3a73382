// Calls into the core through its entry points, as the bridge makes them: for the core's own tests.
import { symbols } from '../index.ts';
import { Reader, Writer } from '../schema/codec.ts';

function request(write: (w: Writer) => void): { addr: number; cap: number; len: number } {
  const w = new Writer();
  write(w);
  const bytes = w.written();
  const addr = symbols.core_buffer_new(bytes.byteLength || 1);
  symbols.core_memory_view(addr, bytes.byteLength).set(bytes);
  return { addr, cap: bytes.byteLength || 1, len: bytes.byteLength };
}

export function callSync(id: number, write: (w: Writer) => void = () => {}): Reader {
  const { addr, cap, len } = request(write);
  const reply = symbols.core_call_sync(id, addr, cap, len);
  const bytes = symbols.core_memory_view(reply.ptr, reply.len).slice();
  symbols.core_free_sync_reply(reply);
  return new Reader(bytes);
}

const replies = new Map<bigint, (bytes: Uint8Array) => void>();
let nextPort = 1n;
symbols.core_store_post_message((port, message) => {
  const take = replies.get(port);
  replies.delete(port);
  take?.(message);
  return take !== undefined;
});

export function callAsync(id: number, write: (w: Writer) => void = () => {}): Promise<Reader> {
  const port = nextPort++;
  const { addr, cap, len } = request(write);
  const answer = new Promise<Reader>((resolve) => replies.set(port, (b) => resolve(new Reader(b))));
  symbols.core_call_async(id, port, addr, cap, len);
  return answer;
}

/** A port of our own and the first message the core posts to it (an event sink's port). */
export function openPort(): { port: bigint; first: Promise<Reader> } {
  const port = nextPort++;
  const first = new Promise<Reader>((resolve) => replies.set(port, (b) => resolve(new Reader(b))));
  return { port, first };
}
