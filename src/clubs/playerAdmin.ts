// The league's player administration, the same on both sides: how a member search hit is
// ranked, how the screen decorates it, and what the edit dialog sends.
import { idText } from "../platform/ids";
import { linksMember } from "./members";

const FALLBACK_PICTURE = "/profile.jpg";

/**
 * How well a member's name matches every word: a name word starting with it counts 2, the name
 * holding it 1, the whole name equal to the text 1 more; 0 when a word is not in the name.
 */
export function memberNameScore(memberName: string, words: readonly string[]): number {
  if (words.length === 0) return 0;
  const name = memberName.toLowerCase();
  const parts = name.split(/\s+/);
  let score = 0;
  for (const w of words) {
    if (parts.some((p) => p.startsWith(w))) score += 2;
    else if (name.includes(w)) score += 1;
    else return 0;
  }
  if (name.trim() === words.join(" ")) score += 1;
  return score;
}

/** Whether any searched field holds any word of the text, ignoring case: the held hits shown while the server is asked. */
export function anyWordMatches(doc: Record<string, unknown>, fields: readonly string[], text: string): number {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  return fields.some((f) => {
    const value = String(doc[f] ?? "").toLowerCase();
    return words.some((w) => value.includes(w));
  })
    ? 1
    : 0;
}

export interface MemberHit {
  _id: unknown;
  member_name?: unknown;
  clubSlug?: unknown;
  playerId?: unknown;
  imageUrl?: unknown;
  isoScore?: number;
}

export interface PlayerOfHit {
  _id: unknown;
  firstName?: unknown;
  lastName?: unknown;
  email?: unknown;
  imageUrl?: unknown;
}

export interface MemberRow extends MemberHit {
  player_name: string;
  image: string;
  isLinked?: "linked";
}

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * The table's rows: the hits by relevance, each with its player's name, a picture and whether
 * an account is linked with the member; a hit whose player is not at hand is left out.
 */
export function memberRows(hits: readonly MemberHit[], players: readonly PlayerOfHit[], users: readonly { clubMember?: unknown }[]): MemberRow[] {
  const byId = new Map(players.map((p) => [idText(p._id as string), p]));
  const rows: MemberRow[] = [];
  for (const hit of [...hits].sort((a, b) => (b.isoScore ?? 0) - (a.isoScore ?? 0))) {
    const player = byId.get(String(hit.playerId ?? "").toLowerCase());
    if (!player) continue;
    const hex = idText(hit._id as string);
    const row: MemberRow = {
      ...hit,
      player_name: `${String(player.firstName ?? "")} ${String(player.lastName ?? "")}`,
      image: filled(hit.imageUrl) ? hit.imageUrl : filled(player.imageUrl) ? player.imageUrl : FALLBACK_PICTURE,
    };
    if (users.some((u) => linksMember(u.clubMember, hex))) row.isLinked = "linked";
    rows.push(row);
  }
  return rows;
}

export interface NameChange {
  player: { id: unknown; firstName: string; lastName: string; email?: string };
  members: { id: string; member_name: string; member_email?: string };
}

/** The two calls of a save: the member with a linked account keeps its address, so none is sent. */
export function nameChange(playerId: unknown, firstName: string, lastName: string, email: string, isLinked: boolean): NameChange {
  const player: NameChange["player"] = { id: playerId, firstName, lastName };
  const members: NameChange["members"] = { id: idText(playerId as string), member_name: `${firstName} ${lastName}` };
  if (!isLinked) {
    player.email = email;
    members.member_email = email;
  }
  return { player, members };
}
