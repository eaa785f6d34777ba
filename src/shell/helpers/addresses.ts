// Addresses for display: a postal address in one line, a site path as a full web address.

interface AddressRecord {
  streetname?: unknown;
  city?: unknown;
  state?: unknown;
  zip?: unknown;
}

/** A text unchanged; a street/city/state/zip record joined by " , "; anything else "". */
export function prettifyAddress(address: unknown): string {
  if (typeof address === "string") return address;
  if (address && typeof address === "object" && !Array.isArray(address)) {
    const a = address as AddressRecord;
    return [a.streetname, a.city, a.state, a.zip].map((v) => (v === undefined || v === null ? "" : String(v))).join(" , ");
  }
  return "";
}

/** `root` (ending in "/") followed by the path without its first character. */
export function getAbsoluteURLFrom(root: string, path: unknown): string {
  return root + (typeof path === "string" ? path.slice(1) : "");
}
