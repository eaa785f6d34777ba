// Dates for display, in the device's local time (old years keep their stored wall-clock time).
import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";

dayjs.extend(utc);

/** Dates, milliseconds and date texts become a date; anything else gives none. */
export function toDate(value: unknown): Date | undefined {
  let d: Date | undefined;
  if (value instanceof Date) d = value;
  else if (typeof value === "number") d = new Date(value);
  else if (typeof value === "string") d = new Date(value);
  return d && !Number.isNaN(d.getTime()) ? d : undefined;
}

function shownAsGiven(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/**
 * Years up to 2015 (local calendar): the local date and the UTC hours and minutes — the
 * times of those years were stored as wall-clock values in UTC. Later years: the local date
 * and time. An empty value gives ""; a value that is no date is shown as given.
 */
export function prettifyDateTime(value: unknown): string {
  if (!value) return "";
  const d = toDate(value);
  if (!d) return shownAsGiven(value);
  if (d.getFullYear() <= 2015) return `${d.toDateString()} ${dayjs.utc(d).format("HH:mm")}`;
  return d.toString().split("GMT")[0].trim();
}

/** The local date form "Sat Jun 13 2015"; "" when empty, the value as given when no date. */
export function prettifyDate(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const d = toDate(value);
  return d ? d.toDateString() : shownAsGiven(value);
}

/** Weekday, month and day of the date form ("Sat Jun 13"). */
export function prettifyDateReduced(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const d = toDate(value);
  return d ? d.toDateString().slice(0, 10) : shownAsGiven(value);
}

/** The local calendar date as "2015-06-13"; "" for a value that is no date. */
export function getYYYYMMDDString(value: unknown): string {
  const d = toDate(value);
  if (!d) return "";
  // The year as the calendar gives it: dayjs would pad one before 1000 to four digits.
  return `${d.getFullYear()}-${dayjs(d).format("MM-DD")}`;
}
