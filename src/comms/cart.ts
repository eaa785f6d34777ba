// The cart's arithmetic, the same on both sides: amounts in whole cents (big integers, so no
// quantity makes a total inexact), shown in the short form (7.5, 20, 59.97), and the fields of
// the payment service's cart checkout form in their order.

export interface CartItem {
  name: string;
  price: number;
  count: number;
}

/** A typed quantity: the whole number at the start of the text, 0 for anything else; never below 0. */
export function parseCount(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A typed price: the number at the start of the text (12.50 gives 12.5, 12abc gives 12), else 0. */
export function parsePrice(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** A price in dollars as whole cents (19.99 is 1999, not 1998.999…). */
export function priceCents(price: unknown): bigint {
  if (typeof price !== "number" || !Number.isFinite(price)) return 0n;
  return BigInt(Math.round(price * 100));
}

function countOf(count: unknown): bigint {
  return typeof count === "number" && Number.isFinite(count) && count > 0 ? BigInt(Math.floor(count)) : 0n;
}

/** Cents as dollars in the short form: no trailing zeros of the cents, none at all for whole dollars. */
export function formatCents(cents: bigint): string {
  const sign = cents < 0n ? "-" : "";
  const abs = cents < 0n ? -cents : cents;
  const dollars = (abs / 100n).toString();
  const rest = abs % 100n;
  if (rest === 0n) return sign + dollars;
  return `${sign}${dollars}.${rest.toString().padStart(2, "0").replace(/0$/, "")}`;
}

export function lineCents(item: Pick<CartItem, "price" | "count">): bigint {
  return priceCents(item.price) * countOf(item.count);
}

export function totalCents(items: readonly Pick<CartItem, "price" | "count">[]): bigint {
  return items.reduce((sum, item) => sum + lineCents(item), 0n);
}

/** The checkout form's fields in order: lines of no quantity are left out and use no number. */
export function checkoutFields(items: readonly CartItem[], business: string): [string, string][] {
  const fields: [string, string][] = [
    ["cmd", "_cart"],
    ["upload", "1"],
    ["currency_code", "USD"],
    ["business", business],
  ];
  let n = 0;
  for (const item of items) {
    const count = countOf(item.count);
    if (count < 1n) continue;
    n += 1;
    fields.push([`item_name_${n}`, String(item.name ?? "")], [`amount_${n}`, formatCents(priceCents(item.price))], [`quantity_${n}`, count.toString()]);
  }
  return fields;
}
