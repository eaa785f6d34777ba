// A match's ground and umpires for display, from the local cache.
import { Grounds, Matches, Umpire } from "../collections";
import { idSelector } from "../../platform/ids";

/**
 * An id that gives no selector skips the query. An uncached ground and a name that is not text end
 * in the same "-".
 */
export function getGroundName(groundId: unknown): string {
  const sel = idSelector(groundId);
  const ground = sel ? Grounds.findOne(sel, { fields: { name: 1 } }) : undefined;
  return typeof ground?.name === "string" ? ground.name : "-";
}

interface UmpireInfo {
  name?: unknown;
  phone?: unknown;
}

/**
 * A numeric 0 counts as filled, which a plain truthiness test would drop.
 */
const filled = (v: unknown): v is string | number => v !== undefined && v !== null && v !== "";

/**
 * The match's own record wins as soon as it is an object: if its name and phone are blank the slot
 * gives "", and the umpire id is not tried.
 */
function umpireSlotText(info: unknown, umpireId: unknown): string {
  if (info && typeof info === "object") {
    const { name, phone } = info as UmpireInfo;
    return (filled(name) ? `${name} ` : "") + (filled(phone) ? `(${phone})` : "");
  }
  const sel = idSelector(umpireId);
  const umpire = sel ? Umpire.findOne(sel) : undefined;
  if (!umpire) return "";
  const phone = umpire.phone;
  return `${umpire.firstName ?? ""} ${umpire.lastName ?? ""} ` + (filled(phone) ? `(${phone})` : "");
}

/** The umpires' names and phones; "No Umpires have been assigned" when there are none. */
export function getUmpireInfo(matchId: unknown): string {
  const sel = idSelector(matchId);
  const match = sel ? Matches.findOne(sel) : undefined;
  if (!match) return "No Umpires have been assigned";
  // Without a list both ids are undefined, so only the info records can fill a slot.
  const umpires = Array.isArray(match.umpires) ? match.umpires : [];
  const one = umpireSlotText(match.umpire1Info, umpires[0]);
  const two = umpireSlotText(match.umpire2Info, umpires[1]);
  // An empty slot takes the " and " with it: with only umpire 2 filled, the text is "Bob (777)".
  const text = one && two ? `${one} and ${two}` : one || two;
  return text || "No Umpires have been assigned";
}
