// Display values of a player's statistics: two-decimal figures, overs texts and the carry of
// balls into overs. Every figure is a ratio of whole counts, so it is rounded from the exact
// ratio rather than from its floating-point value.

/** p ÷ q to two decimals, an exact half rounding up; "-" unless q is greater than 0. */
export function ratioFixed2(p: number, q: number): string {
  if (!(q > 0) || !Number.isFinite(p) || !Number.isFinite(q)) return "-";
  if (!Number.isInteger(p) || !Number.isInteger(q)) return (Math.round((p / q) * 100) / 100).toFixed(2);
  const negative = p < 0;
  const hundredths = Math.floor((200 * Math.abs(p) + q) / (2 * q));
  const text = `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, "0")}`;
  return negative && hundredths > 0 ? "-" + text : text;
}

/**
 * The number as fixed-point text with two decimals, rounded from its stored value, an exact
 * half away from zero (27.5 gives "27.50", 1.005 gives "1.00"); "-" for no number.
 */
export function getFixedDecimal(value: unknown): string {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n.toFixed(2) : "-";
}

/** A count as stored; anything else counts as 0. */
export const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Overs and further balls with whole overs carried out of the balls (3 overs and 14 balls: 5 and 2). */
export function carryOvers(overs: unknown, balls: unknown): { overs: number; balls: number } {
  const o = count(overs);
  const b = count(balls);
  return b > 5 ? { overs: o + Math.floor(b / 6), balls: b % 6 } : { overs: o, balls: b };
}

/** "4.0", "3.2". */
export const oversText = (overs: unknown, balls: unknown): string => `${count(overs)}.${count(balls)}`;
