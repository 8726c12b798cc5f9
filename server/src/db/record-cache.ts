/** Records kept as JSON text; a large catalogue keeps the most recently written ones. */
const RECORDS_KEPT = 200_000;

/**
 * Each record's JSON, written once: the map and the lists send the same records again and again.
 * Records embed the builders, so a changed builder list rewrites them.
 */
export class RecordCache<Row extends { id: number }, Builders extends object> {
  private readonly json = new Map<number, string>();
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
      this.json.set(row.id, JSON.stringify(this.write(row, this.builders!)));
    }
  }

  /** The kept records of the ids, in their order, as one JSON array text. */
  array(ids: number[]): string {
    return `[${ids.flatMap((id) => this.json.get(id) ?? []).join(',')}]`;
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
