/** Records kept as JSON bytes; a large catalogue keeps the most recently written ones. */
const RECORDS_KEPT = 200_000;

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]

/**
 * Each record's JSON, written and encoded once: the map and the lists send the same records again
 * and again, so an answer is the kept bytes copied side by side into one buffer (a few
 * microseconds for 400 records, where joining their texts and encoding the result took a
 * millisecond). Records embed the builders, so a changed builder list rewrites them.
 */
export class RecordCache<Row extends { id: number }, Builders extends object> {
  private readonly json = new Map<number, Buffer>();
  private builders?: Builders;

  constructor(
    private readonly write: (row: Row, builders: Builders) => unknown,
    private readonly size = RECORDS_KEPT,
  ) {}

  /** The ids whose record is not kept for this builder list: read their rows, then `keep` them. */
  missing(ids: number[], builders: Builders): number[] {
    if (builders !== this.builders) {
      this.json.clear();
      this.builders = builders;
    }
    return ids.filter((id) => !this.json.has(id));
  }

  keep(rows: Iterable<Row>): void {
    for (const row of rows) {
      if (this.json.size >= this.size) this.json.delete(this.json.keys().next().value!);
      this.json.set(row.id, Buffer.from(JSON.stringify(this.write(row, this.builders!))));
    }
  }

  /** The kept records of the ids, in their order, as one JSON array (UTF-8) written into `alloc`'s. */
  array(ids: number[], alloc: (size: number) => Buffer = Buffer.allocUnsafe): Buffer {
    const parts: Buffer[] = [];
    let size = 2;
    for (const id of ids) {
      const part = this.json.get(id);
      if (part === undefined) continue;
      parts.push(part);
      size += part.length;
    }
    if (parts.length > 1) size += parts.length - 1;
    const out = alloc(size);
    out[0] = OPEN;
    let at = 1;
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) out[at++] = COMMA;
      at += parts[i].copy(out, at);
    }
    out[at] = CLOSE;
    return out;
  }

  /** The places changed: records are written afresh. */
  clear(): void {
    this.json.clear();
  }

  /** Rows from `first` to `last` changed: their records are written afresh, the others stay. */
  forget(changed?: { first: number; last: number }): void {
    if (!changed) return this.clear();
    const { first, last } = changed;
    if (last - first < this.json.size) {
      for (let id = first; id <= last; id++) this.json.delete(id);
    } else {
      for (const id of this.json.keys()) if (id >= first && id <= last) this.json.delete(id);
    }
  }
}
