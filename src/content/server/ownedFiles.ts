// Files of a removed item: after the item is gone, the ones on our own storage that no other
// stored document refers to are deleted. Addresses elsewhere are never sent to storage.
import { log } from "../../platform/server/log";

export interface ContentFileStore {
  /** The key of an address of our own storage, else undefined. */
  keyOf(address: string): string | undefined;
  remove(key: string): boolean;
  /** Whether a stored file of the key is there. */
  exists?(key: string): boolean;
}

/** The picture addresses in stored (cleaned) rich text. */
export function pictureAddresses(html: unknown): string[] {
  if (typeof html !== "string") return [];
  return [...html.matchAll(/<img\b[^>]*?\ssrc="([^"]*)"/gi)].map((m) => m[1].replace(/&amp;/g, "&"));
}

function referenced(key: string, documents: () => Iterable<unknown>): boolean {
  for (const doc of documents()) if (JSON.stringify(doc).includes(key)) return true;
  return false;
}

export function removeUnreferencedFiles(files: ContentFileStore | undefined, documents: (() => Iterable<unknown>) | undefined, addresses: string[]): string[] {
  if (!files || !documents) return [];
  const removed: string[] = [];
  for (const address of new Set(addresses)) {
    const key = address ? files.keyOf(address) : undefined;
    if (!key || referenced(key, documents)) continue;
    if (files.remove(key)) removed.push(key);
    else log("warn", "a removed item's file could not be deleted", { key });
  }
  return removed;
}
