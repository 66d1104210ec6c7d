// Reads of rarely changed tables, kept in memory. A write through the owner drops what it read
// from that table at once; the time-to-live bounds how long a change made elsewhere (another
// process on the same database) stays unseen.
export class TableCache {
  private readonly entries = new Map<string, { at: number; value: Promise<unknown> }>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** What `load` gives for this key of these tables, loaded once per time-to-live. */
  read<T>(tables: readonly string[], key: string, load: () => Promise<T>): Promise<T> {
    const id = `${tables.join(',')}\n${key}`;
    const hit = this.entries.get(id);
    const now = this.now();
    if (hit && now - hit.at < this.ttlMs) return hit.value as Promise<T>;
    const value = load();
    this.entries.set(id, { at: now, value });
    // a failed read is not kept
    value.catch(() => this.entries.get(id)?.value === value && this.entries.delete(id));
    return value;
  }

  /** Forgets every read that involved the table. */
  invalidate(table: string): void {
    for (const id of this.entries.keys()) {
      if (id.slice(0, id.indexOf('\n')).split(',').includes(table)) this.entries.delete(id);
    }
  }
}
