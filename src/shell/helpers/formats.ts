// Display formats of numbers, names and texts: overs, rates, short names, phone numbers.

/** Whole overs, a point and the balls of the current over: 12.3. */
export function formatOvers(overs: number, balls = 0): string {
  return `${overs}.${balls}`;
}

/**
 * numerator / denominator × scale with two decimals (strike rate: scale 100; economy and run
 * rate: legal balls with scale 6); "-" when the denominator is 0 or the result is no number.
 */
export function formatRate(numerator: unknown, denominator: unknown, scale = 1): string {
  const n = Number(numerator);
  const d = Number(denominator);
  if (!d || !Number.isFinite(n) || !Number.isFinite(d)) return "-";
  const r = (n / d) * scale;
  return Number.isFinite(r) ? r.toFixed(2) : "-";
}

/** First name, a blank and the last name's initial ("Virat K"); "" without names. */
export function shortName(firstName: unknown, lastName: unknown): string {
  const first = typeof firstName === "string" ? firstName : "";
  const last = typeof lastName === "string" ? lastName : "";
  return `${first} ${last.charAt(0)}`.trim();
}

/** The first run of ten digits as 3-3-4 with dashes, the rest unchanged; "" when empty. */
export function formatPhoneNumber(phone: unknown): string {
  if (phone === undefined || phone === null || phone === "") return "";
  return String(phone).replace(/(\d{3})(\d{3})(\d{4})/, "$1-$2-$3");
}

/** [before the first blank, the rest]; "" for a missing part. */
export function breakFullNameStr(fullName: unknown): [string, string] {
  const pieces = (typeof fullName === "string" ? fullName : "").split(" ");
  return [pieces[0] ?? "", pieces.slice(1).join(" ")];
}

export function removeSlashes(text: unknown): string {
  return text === undefined || text === null ? "" : String(text).replace(/\//g, "");
}

/** True when a and b are identical, type included. */
export function showIfMatch(a: unknown, b: unknown): boolean {
  return a === b;
}
