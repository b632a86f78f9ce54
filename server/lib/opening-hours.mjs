// Opening hours of the demo stations: the machine-readable periods and the
// weekly display lines that go with them.

export const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** "0930" -> "9:30 AM", "2200" -> "10:00 PM", "0000" -> "12:00 AM". */
export function displayTime(hhmm) {
  const h = Number(hhmm.slice(0, 2)) % 24;
  const m = hhmm.slice(2, 4);
  const suffix = h < 12 ? 'AM' : 'PM';
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${m} ${suffix}`;
}

/**
 * Builds { periods, schedule } from a week plan: one entry per day, Monday
 * first, each a list of [open, close] times ("HHMM"); an empty list is a
 * closed day. A close time earlier than the open time runs past midnight and
 * closes on the next day.
 */
export function buildHours(week) {
  if (week.length !== 7) throw new Error('a week plan has 7 days');
  const periods = [];
  const schedule = [];
  week.forEach((slots, i) => {
    const day = i + 1;
    for (const [open, close] of slots) {
      const closeDay = close <= open ? (day % 7) + 1 : day;
      periods.push({ open: { day, time: open }, close: { day: closeDay, time: close } });
    }
    let text;
    if (slots.length === 0) text = 'Closed';
    else if (slots.length === 1 && slots[0][0] === '0000' && slots[0][1] === '2359') {
      text = 'Open 24 hours';
    } else text = slots.map(([o, c]) => `${displayTime(o)} – ${displayTime(c)}`).join(', ');
    schedule.push(`${DAY_NAMES[i]}: ${text}`);
  });
  return { periods, schedule };
}

const every = (slots) => Array.from({ length: 7 }, () => slots);

/** Week plans by name, each a list of 7 days (Monday first). */
export const WEEK_PLANS = {
  // lunch and dinner, closed on Monday, lunch only on Sunday
  bistro: [
    [],
    ...Array.from({ length: 5 }, () => [
      ['1200', '1430'],
      ['1900', '2230'],
    ]),
    [['1200', '1500']],
  ],
  brasserie: every([['0800', '2330']]),
  cafe: [...Array.from({ length: 6 }, () => [['0730', '2000']]), [['0900', '1800']]],
  // evenings past midnight, later at the week-end
  bar: [
    [['1700', '0100']],
    [['1700', '0100']],
    [['1700', '0100']],
    [['1700', '0100']],
    [['1700', '0200']],
    [['1600', '0200']],
    [],
  ],
  club: [[], [], [['2200', '0300']], [['2200', '0300']], [['2200', '0200']], [['2200', '0500']], []],
  shop: [...Array.from({ length: 6 }, () => [['1000', '1930']]), []],
  grocery: [...Array.from({ length: 6 }, () => [['0830', '2200']]), [['0900', '1300']]],
  hotel: every([['0000', '2359']]),
  reception: every([['0700', '2300']]),
  beauty: [[], [['0930', '1900']], [['0930', '1900']], [['0930', '2100']], [['0930', '1900']], [['0900', '1800']], []],
  coworking: [...Array.from({ length: 5 }, () => [['0830', '2000']]), [], []],
  laundry: every([['0700', '2200']]),
  climbing: [...Array.from({ length: 5 }, () => [['1000', '2300']]), [['0900', '2000']], [['0900', '2000']]],
  // late shows end after midnight
  cinema: every([['1300', '0030']]),
  library: [
    [],
    [
      ['1000', '1300'],
      ['1400', '1900'],
    ],
    [
      ['1000', '1300'],
      ['1400', '1900'],
    ],
    [
      ['1000', '1300'],
      ['1400', '1900'],
    ],
    [
      ['1000', '1300'],
      ['1400', '1900'],
    ],
    [['1000', '1800']],
    [],
  ],
};
