import { toJSONValue } from "../protocol";

/** A text that is equal for equal values whatever their key order: keys for sharing work. */
export function stableKey(value: unknown): string {
  return JSON.stringify(sortKeys(toJSONValue(value)));
}

function sortKeys(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(sortKeys);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v).sort()) out[k] = sortKeys((v as Record<string, unknown>)[k]);
  return out;
}
