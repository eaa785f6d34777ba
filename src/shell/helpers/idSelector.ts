// Lookups by id: a document may hold its id as an object id or as its text.
import { ObjectId } from "bson";
import type { Id } from "../../platform/protocol";

/** Ids travel as text; a document may hold either form, so look up both. */
export function idSelector(id: unknown): { _id: Id | { $in: Id[] } } | undefined {
  if (id instanceof ObjectId) return { _id: { $in: [id, id.toHexString()] } };
  if (typeof id !== "string" || id === "") return undefined;
  if (/^[0-9a-fA-F]{24}$/.test(id)) return { _id: { $in: [new ObjectId(id.toLowerCase()), id] } };
  return { _id: id };
}
