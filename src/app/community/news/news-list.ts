import { relativeAge } from '../../core/relative-age';
import { Spot } from '../../core/records';

const instant = (record: Pick<Spot, 'createdAt'>) => {
  const time = record.createdAt ? Date.parse(record.createdAt) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
};

/**
 * Newest first by the instant of `createdAt`; records of the same instant keep their order, so a
 * further page never reorders earlier rows. A record without a readable date goes last.
 */
export function newestFirst<T extends Pick<Spot, 'createdAt'>>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => {
    const [x, y] = [instant(a), instant(b)];
    return x === y ? 0 : y - x;
  });
}

/** Whom to thank: the contributors when that text is not empty, else the event's owner. */
export function creditOf(record: Pick<Spot, 'contributors' | 'eventOwner'>): string {
  return record.contributors ? record.contributors : (record.eventOwner ?? '');
}

/** The whole tab as shown: newest first, each own copy with its age worded now. */
export function newsTab<T extends Spot>(records: readonly T[], language: string, now = new Date()) {
  return newestFirst(records).map((r) => ({
    ...r,
    creationDate: relativeAge(r.createdAt, language, now),
  }));
}
