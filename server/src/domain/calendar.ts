// The programme's calendar: months, quarters and points years in its own time zone.

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
  /** 1 to 4 */
  quarter: number;
}

export function dayIn(timeZone: string, at: Date = new Date()): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const month = part('month');
  return { year: part('year'), month, day: part('day'), quarter: quarterOf(month) };
}

export function quarterOf(month: number): number {
  return Math.floor((month - 1) / 3) + 1;
}

export function monthsOfQuarter(quarter: number): number[] {
  const first = (quarter - 1) * 3 + 1;
  return [first, first + 1, first + 2];
}

/** "YYYY-MM", the key of once-a-month things. */
export function monthKey(day: Pick<CalendarDay, 'year' | 'month'>): string {
  return `${day.year}-${String(day.month).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" */
export function isoDate(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** First and last day ("YYYY-MM-DD") of a quarter. */
export function quarterRange(year: number, quarter: number): { from: string; to: string } {
  const months = monthsOfQuarter(quarter);
  const last = months[2]!;
  return { from: isoDate(year, months[0]!, 1), to: isoDate(year, last, daysInMonth(year, last)) };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The instant at which a programme day begins. */
export function startOfDay(timeZone: string, day: Pick<CalendarDay, 'year' | 'month' | 'day'>): Date {
  const utcGuess = Date.UTC(day.year, day.month - 1, day.day);
  return new Date(utcGuess - offsetMinutes(timeZone, new Date(utcGuess)) * 60_000);
}

/** The instant the programme day "YYYY-MM-DD" begins; `plus` days later for the end of a range. */
export function startOfIsoDay(timeZone: string, day: string, plus = 0): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return startOfDay(timeZone, { year, month, day: date + plus });
}

function offsetMinutes(timeZone: string, at: Date): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const local = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return Math.round((local - at.getTime()) / 60_000);
}

/** "dd-MM-yyyy HH:mm" in the programme's time zone, the way dates are shown as sent. */
export function displayDateTime(timeZone: string, at: Date): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')} ${part('hour')}:${part('minute')}`;
}
