// A list's typed member address, the same test on both sides: one plain address, nothing that a
// mail header could read as a second recipient or a header of its own.
const ADDRESS = /^[^\s@,;:<>()[\]\\"]+@[^\s@,;:<>()[\]\\"]+\.[^\s@,;:<>()[\]\\".]+$/;

export function isListAddress(text: unknown): text is string {
  return typeof text === "string" && text.length <= 254 && ADDRESS.test(text);
}

/** The key two addresses of one mailbox share. */
export function addressKey(address: string): string {
  return address.trim().toLowerCase();
}
