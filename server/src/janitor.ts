import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from './context';

/** A picture no record refers to a day after its upload was abandoned (a sign-up left halfway). */
export const UNREFERENCED_AFTER_MS = 24 * 3600_000;

/**
 * A file is written before its record: one younger than this may belong to an upload still in
 * flight in another process (its record waits at most for the database's time-outs).
 */
export const LEFTOVER_GRACE_MS = 2 * 60_000;

/** Up to where the uploads were checked for a record referring to them (meta key). */
const CHECKED_UNTIL = 'picturesCheckedUntil';

export interface Swept {
  /** Files of the two folders that no row names (written by a request that never finished). */
  leftovers: number;
  /** Uploads and stored objects that no record refers to after a day, with their rows. */
  unreferenced: number;
  /** Idempotency keys past their time. */
  keys: number;
}

/**
 * The clean-up of what a crash or an abandoned upload leaves: files without a row, pictures that
 * nothing refers to, idempotency keys past their time. At start, then periodically; every step
 * is safe to run in several processes at once.
 */
export class Janitor {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<Swept | undefined> | undefined;

  constructor(private readonly ctx: Context) {}

  /**
   * One pass; a failure (the database away) is logged and the next pass tries again.
   * `leftoverGraceMs` 0 only while no upload can be in flight (a SQLite process starting).
   */
  run(options: { now?: number; leftoverGraceMs?: number } = {}): Promise<Swept | undefined> {
    const { now = Date.now(), leftoverGraceMs = LEFTOVER_GRACE_MS } = options;
    this.running ??= this.pass(now, now - leftoverGraceMs)
      .catch((error: Error) => {
        console.warn(`Clean-up not done: ${error.message}`);
        return undefined;
      })
      .finally(() => (this.running = undefined));
    return this.running;
  }

  /**
   * A pass once the grace is over (leftovers too young at start, when other processes share the
   * files), then one every interval.
   */
  schedule(): void {
    const interval = this.ctx.settings.janitorIntervalMs;
    if (interval <= 0) return;
    const next = (delay: number) => {
      this.timer = setTimeout(() => {
        void this.run().finally(() => {
          if (this.timer) next(interval);
        });
      }, delay);
      this.timer.unref();
    };
    next(Math.min(LEFTOVER_GRACE_MS, interval));
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async pass(now: number, writtenBefore: number): Promise<Swept> {
    const { ctx } = this;
    const leftovers =
      (await sweepFolder(ctx.filesDir, await ctx.files.storedNames(), writtenBefore)) +
      (await sweepFolder(
        ctx.objectsDir,
        await ctx.cloudRecords.objectStoredNames(),
        writtenBefore,
      ));
    const unreferenced = await this.sweepUnreferenced(now);
    const keys = await ctx.idempotency.purge(now - ctx.settings.idempotencyKeepMs);
    if (leftovers + unreferenced > 0) {
      console.log(
        `Clean-up: ${leftovers} leftover files, ${unreferenced} pictures nothing refers to.`,
      );
    }
    return { leftovers, unreferenced, keys };
  }

  /**
   * Uploads (by accounts) and stored objects a day old that no record refers to. Each is looked
   * at once, when it turns a day old: one referred to then is kept.
   */
  private async sweepUnreferenced(now: number): Promise<number> {
    const { files, cloudRecords, storage } = this.ctx;
    const from = (await storage.getMeta(CHECKED_UNTIL)) ?? new Date(0).toISOString();
    const until = new Date(now - UNREFERENCED_AFTER_MS).toISOString();
    if (until <= from) return 0;
    let removed = 0;
    for (const file of await files.uploadedBetween(from, until)) {
      if (await storage.mentions(file.uid)) continue;
      // The row first: a crash in between leaves a file without a row, swept as a leftover.
      await files.delete(file.id);
      await rm(join(this.ctx.filesDir, file.stored_name), { force: true });
      removed++;
    }
    for (const object of await cloudRecords.objectsBetween(from, until)) {
      // Profile photos are referred to by their download address, the name encoded.
      const named =
        (await storage.mentions(`/storage/o/${encodeURIComponent(object.name)}`)) ||
        (await storage.mentions(object.name));
      if (named) continue;
      await cloudRecords.deleteObject(object.name);
      await rm(join(this.ctx.objectsDir, object.stored_name), { force: true });
      removed++;
    }
    await storage.setMeta(CHECKED_UNTIL, until);
    return removed;
  }
}

/** Removes the files of the folder that no row names, if written before `writtenBefore`. */
async function sweepFolder(dir: string, known: string[], writtenBefore: number): Promise<number> {
  const names = new Set(known);
  let removed = 0;
  for (const name of await readdir(dir)) {
    if (names.has(name)) continue;
    const path = join(dir, name);
    const stat = await lstat(path).catch(() => undefined);
    if (!stat?.isFile() || stat.mtimeMs >= writtenBefore) continue;
    await rm(path, { force: true });
    removed++;
  }
  return removed;
}
