import type { CoreBinding } from './binding.ts';
import { Writer, type WriterMemory } from './loader.ts';

// A request buffer lives in our core's memory from its creation: the app writes the arguments straight
// into it, and dispatch hands over its address, capacity and length without a further copy.

const INITIAL_CAPACITY = 8;

class CoreMemory implements WriterMemory {
  constructor(
    private readonly binding: CoreBinding,
    public address: number,
  ) {}

  resize(old: Uint8Array, _used: number, newCap: number): Uint8Array {
    this.address = this.binding.entry('core_buffer_resize')(this.address, old.byteLength, newCap);
    return this.binding.entry('core_memory_view')(this.address, newCap);
  }
}

export interface HandedOver {
  readonly address: number;
  readonly capacity: number;
  readonly length: number;
}

export class RequestBuffer {
  readonly writer: Writer;
  private readonly memory: CoreMemory;

  constructor(binding: CoreBinding) {
    const address = binding.entry('core_buffer_new')(INITIAL_CAPACITY);
    this.memory = new CoreMemory(binding, address);
    this.writer = new Writer(binding.entry('core_memory_view')(address, INITIAL_CAPACITY), this.memory);
  }

  /** Hands the buffer to the native side; the app never touches it afterwards. */
  handOver(): HandedOver {
    const { bytes, length } = this.writer.handOver();
    return { address: this.memory.address, capacity: bytes.byteLength, length };
  }
}
