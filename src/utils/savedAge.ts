/** Texts the banner of saved stations is made of, looked up by key. */
export type TextOf = (key: string) => string;

const pad = (n: number): string => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The banner's sentence for stations saved at `savedAt`, seen at `now`: the
 * time alone on the same day, else the date and the time, the year too when
 * it is not this year. The time's form comes from the language's dictionary
 * ("{HH}:{mm}", "{H} h {mm}"), the date's from the language's calendar.
 */
export function savedAtText(savedAt: Date, now: Date, language: string, t: TextOf): string {
  const time = t('saved_stations.time')
    .replace('{HH}', pad(savedAt.getHours()))
    .replace('{H}', String(savedAt.getHours()))
    .replace('{mm}', pad(savedAt.getMinutes()));
  if (sameDay(savedAt, now)) return t('saved_stations.today').replace('{time}', time);
  const date = new Intl.DateTimeFormat(language, {
    day: 'numeric',
    month: 'long',
    ...(savedAt.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  })
    .format(savedAt)
    // The day, month and year stay on one line.
    .replace(/ /g, '\u00a0');
  return t('saved_stations.other_day').replace('{date}', date).replace('{time}', time);
}
