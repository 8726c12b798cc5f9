import { format, isSameDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { Event } from './records';

// Month names and am/pm markers are English whatever the device language.
const en = { locale: enUS };
const day = (d: Date) => format(d, 'd', en);
const dayMonth = (d: Date) => format(d, 'd MMM', en);
const time = (d: Date) => format(d, 'h:mm aaa', en);

function bounds(event: Pick<Event, 'startEventDate' | 'endEventDate'>): [Date, Date] | null {
  if (!event.startEventDate || !event.endEventDate) return null;
  const start = new Date(event.startEventDate);
  const end = new Date(event.endEventDate);
  return isNaN(start.getTime()) || isNaN(end.getTime()) ? null : [start, end];
}

/** Short date text: "5 Jun" for one day, "3 - 10 Jun" for several. Empty when a date is missing. */
export function getEventDate(event: Pick<Event, 'startEventDate' | 'endEventDate'>): string {
  const b = bounds(event);
  if (!b) return '';
  const [start, end] = b;
  return isSameDay(start, end) ? dayMonth(start) : `${day(start)} - ${dayMonth(end)}`;
}

/**
 * Long date text with one "<br>": "5 June 2021<br>2:00 pm - 6:00 pm" for one day,
 * "5 Jun 10:00 am<br>7 Jun 6:00 pm" for several.
 */
export function getLongEventDate(event: Pick<Event, 'startEventDate' | 'endEventDate'>): string {
  const b = bounds(event);
  if (!b) return '';
  const [start, end] = b;
  if (isSameDay(start, end)) {
    return `${format(start, 'd MMMM yyyy', en)}<br>${time(start)} - ${time(end)}`;
  }
  return `${dayMonth(start)} ${time(start)}<br>${dayMonth(end)} ${time(end)}`;
}
