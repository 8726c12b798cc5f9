/*
 * Runs the short and the long event date formatter over one table, so each row pins both texts of
 * the same event. The rows cover a single day, several days, times just after midnight and noon, a
 * span across New Year and a missing start.
 */
import { getEventDate, getLongEventDate } from './event-dates';

// Local times, as the screens show them.
const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('event date texts', () => {
  it.each([
    {
      start: at(2021, 6, 5, 14),
      end: at(2021, 6, 5, 18),
      short: '5 Jun',
      long: '5 June 2021<br>2:00 pm - 6:00 pm',
    },
    {
      start: at(2021, 6, 5, 9),
      end: at(2021, 6, 5, 9),
      short: '5 Jun',
      long: '5 June 2021<br>9:00 am - 9:00 am',
    },
    {
      start: at(2021, 6, 5, 10),
      end: at(2021, 6, 7, 18),
      short: '5 - 7 Jun',
      long: '5 Jun 10:00 am<br>7 Jun 6:00 pm',
    },
    {
      start: at(2021, 3, 3, 0, 5),
      end: at(2021, 3, 10, 12, 30),
      short: '3 - 10 Mar',
      long: '3 Mar 12:05 am<br>10 Mar 12:30 pm',
    },
    {
      start: at(2021, 12, 31, 20),
      end: at(2022, 1, 1, 2),
      short: '31 - 1 Jan',
      long: '31 Dec 8:00 pm<br>1 Jan 2:00 am',
    },
    { start: undefined, end: at(2022, 1, 1), short: '', long: '' },
  ])('$start → $short', ({ start, end, short, long }) => {
    // The ISO texts are built from local times and formatted in local time again, so the expected
    // hours do not depend on the machine's time zone.
    const event = { startEventDate: start, endEventDate: end };
    expect(getEventDate(event)).toBe(short);
    expect(getLongEventDate(event)).toBe(long);
  });
});
