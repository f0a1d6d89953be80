/** Display texts for backend values: lengths in seconds and "yyyy-MM-dd HH:mm:ss" timestamps. */

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// "yyyy-MM-dd HH:mm:ss"; \d without the u flag is ASCII digits only.
const dateFormat = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Read as wall-clock time: no time zone is involved, so no Date object either.
function read(timestamp: string): WallClock {
  const m = dateFormat.exec(timestamp);
  if (m !== null) {
    const part = (i: number): number => Number(m[i]);
    const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
    if (
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysIn(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59
    ) {
      return { year, month, day, hour, minute };
    }
  }
  throw new Error(`not a timestamp of the form yyyy-MM-dd HH:mm:ss: ${JSON.stringify(timestamp)}`);
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "dd MMM yy HH:mm" */
function formatter(t: WallClock): string {
  return `${two(t.day)} ${MONTHS[t.month - 1]} ${two(t.year % 100)} ${two(t.hour)}:${two(t.minute)}`;
}

/** "dd-MM-yyyy" */
function formatterbdate(t: WallClock): string {
  return `${two(t.day)}-${two(t.month)}-${String(t.year).padStart(4, "0")}`;
}

/** Seconds as "mm : ss"; there is no hours field, the minutes grow past two digits. */
export function formatedTime(seconds: number): string {
  if (!Number.isSafeInteger(seconds) || seconds < 0) {
    throw new RangeError(`expected a whole number of seconds, not negative: ${seconds}`);
  }
  return `${two(Math.floor(seconds / 60))} : ${two(seconds % 60)}`;
}

/** "2024-03-05 14:30:00" → "05 Mar 24 14:30"; throws on any other form. */
export function appDate(timestamp: string): string {
  return formatter(read(timestamp));
}

/** "2024-03-05 14:30:00" → "05-03-2024"; throws on any other form. */
export function onlyDate(timestamp: string): string {
  return formatterbdate(read(timestamp));
}

export const ConvertDate = Object.freeze({ formatedTime, appDate, onlyDate });
