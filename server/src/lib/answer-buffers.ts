/** Room of a new answer buffer: a map answer (about 120 kB) fits with margin. */
const MIN_CAPACITY = 256 * 1024;
/** Buffers kept for reuse: only a few answers are in flight at once on one process. */
const KEPT = 16;

/**
 * Reusable memory for large answers. A fresh 120 kB buffer per answer is memory outside the
 * JavaScript heap, and at thousands of answers a second that makes V8 run full collections (tens
 * of milliseconds on a large heap); answers written into reused memory allocate nothing.
 * `give` a buffer back only once nothing can read it any more (the answer has been sent whole).
 */
export class AnswerBuffers {
  private readonly free: ArrayBuffer[] = [];
  /** Taken and not given back: giving twice, or giving a foreign buffer, keeps nothing. */
  private readonly out = new WeakSet<ArrayBuffer>();

  constructor(
    private readonly minCapacity = MIN_CAPACITY,
    private readonly kept = KEPT,
  ) {}

  /** `size` bytes of uninitialised memory. */
  take = (size: number): Buffer => {
    let memory = this.free.pop();
    if (memory === undefined || memory.byteLength < size) {
      memory = new ArrayBuffer(Math.max(size, this.minCapacity));
    }
    this.out.add(memory);
    return Buffer.from(memory, 0, size);
  };

  give = (buffer: Buffer): void => {
    const memory = buffer.buffer;
    if (memory instanceof ArrayBuffer && this.out.delete(memory) && this.free.length < this.kept) {
      this.free.push(memory);
    }
  };
}
