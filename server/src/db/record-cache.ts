/** Records kept as JSON text; a large catalogue keeps the most recently written ones. */
const RECORDS_KEPT = 200_000;

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]

/** A record's JSON and its length in UTF-8. */
interface Kept {
  json: string;
  bytes: number;
}

/**
 * Each record's JSON, written once: the map and the lists send the same records again and again.
 * An answer is the kept texts encoded side by side into one buffer, with no answer-sized string
 * built per request. (The texts stay strings: kept as buffers, every record read would add memory
 * outside the JavaScript heap, which makes V8 mark the whole heap on the event loop.)
 * Records embed the builders, so a changed builder list rewrites them.
 */
export class RecordCache<Row extends { id: number }, Builders extends object> {
  private readonly json = new Map<number, Kept>();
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
      const json = JSON.stringify(this.write(row, this.builders!));
      this.json.set(row.id, { json, bytes: Buffer.byteLength(json) });
    }
  }

  /** The kept records of the ids, in their order, as one JSON array (UTF-8) written into `alloc`'s. */
  array(ids: number[], alloc: (size: number) => Buffer = Buffer.allocUnsafe): Buffer {
    const parts: Kept[] = [];
    let size = 2;
    for (const id of ids) {
      const part = this.json.get(id);
      if (part === undefined) continue;
      parts.push(part);
      size += part.bytes;
    }
    if (parts.length > 1) size += parts.length - 1;
    const out = alloc(size);
    out[0] = OPEN;
    let at = 1;
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) out[at++] = COMMA;
      at += out.write(parts[i].json, at, parts[i].bytes, 'utf8');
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
