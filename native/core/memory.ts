import { MAX_BUFFER } from '../schema/codec.ts';
import { ArgumentFailure } from '../schema/failures.ts';

// The core's memory: request buffers the app writes into and synchronous replies it reads in place.
// Addresses are plain numbers; zero is never used, so it can stand for "no buffer".

const blocks = new Map<number, Uint8Array>();
let nextAddress = 0x10000;

function place(bytes: Uint8Array): number {
  const addr = nextAddress;
  nextAddress += Math.max(16, (bytes.byteLength + 15) & ~15);
  blocks.set(addr, bytes);
  return addr;
}

function block(addr: number): Uint8Array {
  const b = blocks.get(addr);
  if (!b) throw new ArgumentFailure(`no core memory at address ${addr}`);
  return b;
}

function checkSize(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n > MAX_BUFFER)
    throw new ArgumentFailure(`buffer size ${n} is outside 0..${MAX_BUFFER}`);
}

export function allocBuffer(capacity: number): number {
  checkSize(capacity);
  return place(new Uint8Array(capacity));
}

/** Resizes a buffer, keeping its contents; the address may change. */
export function resizeBuffer(addr: number, oldCapacity: number, newCapacity: number): number {
  checkSize(newCapacity);
  const old = block(addr);
  const next = new Uint8Array(newCapacity);
  next.set(old.subarray(0, Math.min(oldCapacity, newCapacity, old.byteLength)));
  blocks.delete(addr);
  return place(next);
}

/** A view of `length` bytes at an address, as a pointer read gives it. */
export function memoryView(addr: number, length: number): Uint8Array {
  const b = block(addr);
  if (length > b.byteLength) throw new ArgumentFailure(`${length} bytes at address ${addr} pass the end of its block`);
  return b.subarray(0, length);
}

/** Copies bytes into a new block (replies handed to the app). */
export function allocCopy(bytes: Uint8Array): number {
  return place(bytes.slice());
}

export function freeBlock(addr: number): void {
  blocks.delete(addr);
}

export function liveBlocks(): number {
  return blocks.size;
}
