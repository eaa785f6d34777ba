// Club members and teams for server tests: the content kit's clubs and audiences, a linked
// league player, stored files, and member records as the form sends them.
import fs from "node:fs";
import path from "node:path";
import { ObjectId } from "bson";
import ExcelJS from "exceljs";
import { ClubMembers, Players } from "../../shell/collections";
import type { ContentServer } from "../../content/testing/contentServer";
import { CLUB, OTHER_CLUB } from "../../content/testing/scopedContent";
import type { MemberRecord } from "../members";

export { CLUB, OTHER_CLUB };

export const memberRecord = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  member_name: "Asha Rao",
  member_email: "asha@example.com",
  member_battingSkill: "Right Hand Bat",
  member_bowlingSkill: "",
  clubId: CLUB._id,
  playerId: "",
  clubSlug: CLUB.slug,
  season: "2031",
  ...over,
});

/** A member stored straight, in the club of `slug`. */
export function storeMember(slug: string, over: Record<string, unknown> = {}): ObjectId {
  const clubId = slug === CLUB.slug ? CLUB._id : OTHER_CLUB._id;
  return ClubMembers.insert({ member_name: "Stored Member", member_email: "", member_battingSkill: "", member_bowlingSkill: "", clubId, playerId: "", clubSlug: slug, season: "2031", isAdmin: false, ...over }) as ObjectId;
}

/** A file in the league's own store; answers its address. */
export function storeFile(kit: ContentServer, name: string): string {
  const key = `someone/players/${name}`;
  const file = kit.app.files.fileFor(key)!;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return kit.app.files.filesUrl() + key;
}

export function fileKept(kit: ContentServer, address: string): boolean {
  return kit.app.files.exists(kit.app.files.keyOf(address)!);
}

export function storePlayer(over: Record<string, unknown> = {}): ObjectId {
  return Players.insert({ firstName: "Lee", lastName: "Player", email: "lee@example.com", ...over }) as ObjectId;
}

/** A workbook's bytes as the upload page sends them: one character per byte. */
export async function sheetText(rows: unknown[][]): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Members");
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await workbook.xlsx.writeBuffer()).toString("latin1");
}
