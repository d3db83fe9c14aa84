/**
 * Dates of birth as the app writes them and as the server keeps them. Registration sends
 * day/month/year ("5/3/2000"), My page day-month-year ("05-03-2000"); the server stores and
 * answers year-month-day with two-digit month and day ("2000-03-05").
 */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DAY_FIRST = /^(\d{1,2})([/-])(\d{1,2})\2(\d{4})$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The day, month and year a text is written with, in any of the three forms; null for any other text. */
export function readDate(text: string): CalendarDate | null {
  const trimmed = text.trim();
  const dayFirst = DAY_FIRST.exec(trimmed);
  if (dayFirst)
    return { day: Number(dayFirst[1]), month: Number(dayFirst[3]), year: Number(dayFirst[4]) };
  const yearFirst = YEAR_FIRST.exec(trimmed);
  if (yearFirst)
    return { year: Number(yearFirst[1]), month: Number(yearFirst[2]), day: Number(yearFirst[3]) };
  return null;
}

// At module level: the server's TypeScript runner names a nested function anew on every call.
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The stored and answered form: "2000-03-05". */
function isoDate({ year, month, day }: CalendarDate): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The text in the stored form when it reads as a date; any other text as it is. */
export function storedDateForm(text: string): string {
  const date = readDate(text);
  return date === null ? text : isoDate(date);
}

function exists({ year, month, day }: CalendarDate): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

const EARLIEST = '1900-01-01';
// The date somewhere on Earth is at most 14 hours ahead of UTC: a birth "today" there is no error.
const LATEST_OFFSET_MS = 14 * 60 * 60 * 1000;

/** Why a date of birth cannot be right, naming the field; undefined when it can. */
export function birthDateProblem(text: string, now: Date): string | undefined {
  const date = readDate(text);
  if (date === null || !exists(date)) return 'Please enter a valid Date of Birth.';
  const iso = isoDate(date);
  if (iso < EARLIEST) return 'Date of Birth cannot be before 1 January 1900.';
  const latest = new Date(now.getTime() + LATEST_OFFSET_MS).toISOString().slice(0, 10);
  if (iso > latest) return 'Date of Birth cannot be in the future.';
  return undefined;
}
