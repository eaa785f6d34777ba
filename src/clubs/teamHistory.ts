// The team text under a player search result, from the records and teams in the cache.
import { idText } from "../platform/ids";
import { PlayerTeamRecords, Teams } from "../shell/collections";

/** "ABC (2018), XYZ (2017)": each record's team abbreviation with its season, in cache order. */
export function playerTeamHistory(playerId: unknown): string {
  const hex = idText(playerId as string);
  let text = "";
  for (const record of PlayerTeamRecords.find({}).fetch() as { player?: unknown; team?: unknown; season?: unknown }[]) {
    if (record.player === undefined || idText(record.player as string) !== hex) continue;
    const team = record.team === undefined ? "" : idText(record.team as string);
    const abbreviations = (Teams.find({}).fetch() as { _id: unknown; abbreviation?: unknown }[])
      .filter((t) => idText(t._id as string) === team && typeof t.abbreviation === "string" && t.abbreviation !== "")
      .map((t) => t.abbreviation as string)
      .join(", ");
    if (abbreviations === "") continue;
    const season = record.season === undefined || record.season === null ? "" : String(record.season);
    text += abbreviations + (season !== "" ? ` (${season})` : "") + ", ";
  }
  return text.trim().replace(/,$/, "");
}
