// The league administrator's side of club team entries: the publications of the entries page
// and of the public teams page, approval (which places the team in the tournament, makes a
// league team for a team new to the league and writes the approved roster into the team's
// season), rejection with a mail to the captain, and moving an approved team to another
// division or group. The methods take the page's copy of an entry but act only on what is
// stored under its id.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { idsSelector, idText, isIdLike, sameId, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { publishJoin } from "../../platform/server/join";
import { log } from "../../platform/server/log";
import { sendMail } from "../../platform/server/mail";
import { callLimit, MAIL_CALLS } from "../../platform/server/rateLimit";
import type { LeagueServer } from "../../platform/server/server";
import { ClubMembers, ClubTeams, Players, Teams, TeamsTournaments, Tournaments } from "../../shell/collections";
import type { TeamDoc, TeamPlace, TournamentDoc } from "../../shell/documents";
import { requireSiteAdmin } from "../../shell/server/guards";
import {
  CLUB_NAME_FIELDS,
  ENTRY_MEMBER_FIELDS,
  TEAM_ENTRY_FIELDS,
  TEAM_NAME_FIELDS,
  TEAM_ROSTER_FIELDS,
  TEAMS_PAGE_CLUB_TEAM_FIELDS,
  TEAMS_PAGE_TOURNAMENT_FIELDS,
} from "../../shell/server/publishedFields";
import { recomputeTournamentStandings } from "../../stats/server/standings";
import type { ClubMemberDoc, TeamEntryDoc } from "../teamEntries";

const IdArg = Match.OneOf(ObjectId, Match.IdText);
/** The page's copy of an entry: only its ids and its `modified` are read. */
const EntryArg = Match.MaxSize(100_000, Match.ObjectIncluding({ _id: IdArg, tournamentId: IdArg }));
/** The submitted members' documents as the page found them; the stored roster is used instead. */
const MembersArg = Match.MaxSize(500_000, [Object]);
const NameArg = Match.Text(100);
export const MAX_REJECTION_TEXT = 5000;

/** Both forms an id may be stored in. */
function eitherForm(id: Id): { $in: Id[] } {
  const oid = storedId(id);
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The stored entry of the copy's id, refused when it belongs to another tournament than the copy says. */
function storedEntry(id: unknown, tournamentId?: unknown): TeamEntryDoc {
  const entry = TeamsTournaments.findOne({ _id: eitherForm(id as Id) }) as TeamEntryDoc | undefined;
  if (!entry) throw new CallError(404, "Team entry not found");
  if (tournamentId !== undefined && !sameId(entry.tournamentId, tournamentId)) throw new CallError(400, "That entry is not one of this tournament's");
  return entry;
}

function tournamentOf(entry: TeamEntryDoc): TournamentDoc {
  const t = entry.tournamentId !== undefined ? (Tournaments.findOne({ _id: eitherForm(entry.tournamentId) }) as TournamentDoc | undefined) : undefined;
  if (!t) throw new CallError(404, "The entry's tournament was not found");
  return t;
}

const names = (list: unknown): string[] => asList(list).filter((n): n is string => typeof n === "string");

function leagueTeamOf(entry: TeamEntryDoc): TeamDoc | undefined {
  const linked = text(entry.linked_team);
  return isIdLike(linked) ? (Teams.findOne({ _id: eitherForm(linked) }) as TeamDoc | undefined) : undefined;
}

function clubTeamOf(entry: TeamEntryDoc): Doc | undefined {
  const id = text(entry.clubTeamId);
  return id !== "" ? ClubTeams.findOne({ _id: eitherForm(id) }) : undefined;
}

/** The team's place with a new division or group: moved where it is, added when it has none. */
function placed(t: TournamentDoc, teamId: Id, place: Omit<TeamPlace, "teamId">): TeamPlace[] {
  const teams = asList(t.teams) as TeamPlace[];
  const found = teams.some((p) => sameId(p?.teamId, teamId));
  if (!found) return [...teams, { teamId, ...place }];
  return teams.map((p) => (sameId(p?.teamId, teamId) ? { ...p, ...place } : p));
}

const sameTime = (a: unknown, b: unknown): boolean => {
  const t = (v: unknown) => (v instanceof Date ? v.getTime() : v === undefined || v === null ? null : NaN);
  return t(a) === t(b);
};

/** A season year that can name a roster of `seasons`. */
const SEASON_KEY = /^[0-9A-Za-z_-]{1,20}$/;

function abbreviationOf(name: string): string {
  const initials = name.split(/\s+/).filter(Boolean).map((w) => w[0]!.toUpperCase()).join("");
  return (initials || name.slice(0, 3).toUpperCase()).slice(0, 5);
}

/** The league players of the submitted roster: members of the entry's club linked to a stored player. */
function rosterPlayers(entry: TeamEntryDoc): ObjectId[] {
  const ids = idsSelector(asList(entry.tempPlayers));
  if (!ids) return [];
  const members = ClubMembers.find({ ...ids, clubId: text(entry.clubId) }, { fields: { playerId: 1 } }).fetch() as ClubMemberDoc[];
  const out = new Map<string, ObjectId>();
  for (const m of members) {
    const pid = text(m.playerId);
    if (!isIdLike(pid)) continue;
    const player = Players.findOne({ _id: eitherForm(pid) }, { fields: { _id: 1 } });
    if (player) out.set(idText(player._id), storedId(player._id) as ObjectId);
  }
  return [...out.values()];
}

/** Who gets the rejection: the club team's captain, else the league team's captain. */
function captainAddress(entry: TeamEntryDoc): string | undefined {
  const manager = text(clubTeamOf(entry)?.manager_email).trim();
  if (manager.includes("@")) return manager;
  const captain = leagueTeamOf(entry)?.captain;
  const email = captain !== undefined ? text(Players.findOne({ _id: storedId(captain) })?.email).trim() : "";
  return email.includes("@") ? email : undefined;
}

const escapeHtml = (s: string): string =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
/** Header text on one line. */
const oneLine = (s: string): string => s.replace(/[\r\n\t]+/g, " ").trim();

async function mailRejection(entry: TeamEntryDoc, message: string): Promise<boolean> {
  const to = captainAddress(entry);
  if (!to) {
    log("warn", "No captain's address for a rejected team entry", { entry: idText(entry._id) });
    return false;
  }
  const team = text(entry.team_name);
  const tournament = text(entry.tournamentName);
  const intro = `The league administrator has not approved the entry of ${team} into ${tournament}` + (text(entry.tournamentDiv) !== "" ? ` (Division ${text(entry.tournamentDiv)}).` : ".");
  try {
    await sendMail({
      to,
      subject: oneLine(`Team entry not approved: ${team} - ${tournament}`),
      text: `${intro}\n\n${message}\n`,
      // the typed text is the administrator's words, never markup
      html: `<p>${escapeHtml(intro)}</p><p>${escapeHtml(message).replace(/\r?\n/g, "<br>")}</p>`,
    });
    return true;
  } catch (err) {
    log("error", "The rejection mail was not sent", { entry: idText(entry._id), message: (err as Error).message });
    return false;
  }
}

const rejectionCalls = callLimit(MAIL_CALLS, "Too many rejections");

export function registerTeamEntries(server: LeagueServer): void {
  const store = server.store;

  // The entries of one tournament, for its entries page.
  server.publish("tournament_teams_participation", function (tournamentId: unknown) {
    requireSiteAdmin(this.userId);
    check(tournamentId, IdArg);
    return TeamsTournaments.find({ tournamentId: eitherForm(tournamentId as Id) }, { fields: TEAM_ENTRY_FIELDS });
  });

  // Every league team's name and season rosters, which the players' concerns are read from.
  server.publish("league_teams_info", function () {
    requireSiteAdmin(this.userId);
    return Teams.find({}, { fields: TEAM_ROSTER_FIELDS });
  });

  // The club members of one entry's submitted and approved rosters.
  server.publish("tournamemt_team_players", function (entryId: unknown) {
    requireSiteAdmin(this.userId);
    check(entryId, IdArg);
    publishJoin(this, store, (join) => {
      const entry = join.watch("tournament_teams", { fields: { players: 1, tempPlayers: 1 } });
      const members = join.publish("club_members", { fields: ENTRY_MEMBER_FIELDS });
      return () => {
        entry.follow({ _id: eitherForm(entryId as Id) });
        members.follow(idsSelector([...entry.values("tempPlayers"), ...entry.values("players")]));
      };
    });
  });

  // The public teams page: every tournament's divisions, groups and placed teams, those teams'
  // names, the club teams that play as them and those club teams' clubs.
  server.publish("tournament_teams", function () {
    publishJoin(this, store, (join) => {
      const tournaments = join.publish("tournament", { fields: TEAMS_PAGE_TOURNAMENT_FIELDS }, { watch: ["teams"] });
      const teams = join.publish("teams", { fields: { name: TEAM_NAME_FIELDS.name } });
      const clubTeams = join.publish("club_teams", { fields: TEAMS_PAGE_CLUB_TEAM_FIELDS }, { watch: ["clubId", "linked_team"] });
      const clubs = join.publish("clubs", { fields: CLUB_NAME_FIELDS });
      return () => {
        tournaments.follow({});
        const placedIds = tournaments.docs().flatMap((t) => asList(t.teams).map((p) => (p as TeamPlace | null)?.teamId));
        const selector = idsSelector(placedIds);
        teams.follow(selector);
        // club teams name their league team by its hex text
        const hexes = selector ? selector._id.$in.map((id) => idText(id)) : [];
        clubTeams.follow(hexes.length > 0 ? { linked_team: { $in: hexes } } : null);
        const clubIds = [...new Set(clubTeams.docs().map((c) => text(c.clubId)).filter((c) => c !== ""))].sort();
        clubs.follow(clubIds.length > 0 ? { _id: { $in: clubIds } } : null);
      };
    });
  });

  server.methods({
    approveTeamForTournament(entryCopy: unknown, members: unknown) {
      requireSiteAdmin(this.userId);
      check(entryCopy, EntryArg);
      check(members, MembersArg);
      const copy = entryCopy as { _id: Id; tournamentId: Id; modified?: unknown };
      const entry = storedEntry(copy._id, copy.tournamentId);
      // the page shows the roster it was opened with: a later change by the club is looked at first
      if (!sameTime(copy.modified, entry.modified)) throw new CallError(409, "The club changed this entry after it was opened; open it again before approving it");
      const t = tournamentOf(entry);
      const division = text(entry.tournamentDiv);
      if (!names(t.divisionNames).includes(division)) throw new CallError(400, `The entry's division ${JSON.stringify(division.slice(0, 60))} is not one of the tournament's`);
      const groupNames = names(t.groupNames);
      const group = groupNames.includes(text(entry.groupName)) ? text(entry.groupName) : (groupNames[0] ?? "1");
      const season = text(entry.season);
      if (!SEASON_KEY.test(season)) throw new CallError(400, "The entry has no season to write its roster into");
      const roster = rosterPlayers(entry);
      return store.transaction(() => {
        let team = leagueTeamOf(entry);
        if (!team) {
          const name = text(entry.team_name).trim() || text(clubTeamOf(entry)?.name) || "New Team";
          const _id = new ObjectId();
          const clubTeam = clubTeamOf(entry);
          Teams.insert({ _id, name, abbreviation: text(clubTeam?.abbrev) || abbreviationOf(name), imageUrl: text(clubTeam?.imageUrl), seasons: {}, team_id: _id.toHexString() });
          team = Teams.findOne({ _id }) as TeamDoc;
          // the club team plays as the new league team from now on
          if (clubTeam && !isIdLike(text(clubTeam.linked_team))) ClubTeams.update({ _id: clubTeam._id as Id }, { $set: { linked_team: _id.toHexString() } });
        }
        const teamId = storedId(team._id);
        Teams.update({ _id: teamId }, { $set: { [`seasons.${season}`]: roster } });
        Tournaments.update({ _id: t._id }, { $set: { teams: placed(t, teamId, { division, group }) } });
        TeamsTournaments.update(
          { _id: entry._id },
          { $set: { isApproved: true, isRejected: false, players: asList(entry.tempPlayers), approved: new Date(), linked_team: idText(teamId), groupName: group } },
        );
        recomputeTournamentStandings(t._id);
        return idText(teamId);
      });
    },

    async rejectTeam(clubTeamId: unknown, clubId: unknown, emailText: unknown, isApproved: unknown, entryId: unknown, tournamentName: unknown) {
      requireSiteAdmin(this.userId);
      check(clubTeamId, Match.Text(100));
      check(clubId, Match.Text(100));
      check(emailText, Match.Text(MAX_REJECTION_TEXT));
      check(isApproved, Boolean);
      check(entryId, IdArg);
      check(tournamentName, Match.Text(200));
      const entry = storedEntry(entryId);
      if (text(entry.clubTeamId) !== clubTeamId || text(entry.clubId) !== clubId) throw new CallError(400, "That entry is not this club team's");
      rejectionCalls(this.connection);
      TeamsTournaments.update({ _id: entry._id }, { $set: { isRejected: true } });
      const mailed = await mailRejection(entry, emailText as string);
      return { mailed };
    },

    updateDivisionOnTeam(entryCopy: unknown, divisionName: unknown) {
      requireSiteAdmin(this.userId);
      check(entryCopy, EntryArg);
      check(divisionName, NameArg);
      const copy = entryCopy as { _id: Id; tournamentId: Id };
      const entry = storedEntry(copy._id, copy.tournamentId);
      if (entry.isApproved !== true) throw new CallError(403, "Team must be approved before it can be placed in a different division");
      const t = tournamentOf(entry);
      if (!names(t.divisionNames).includes(divisionName as string)) throw new CallError(400, `${JSON.stringify((divisionName as string).slice(0, 60))} is not one of the tournament's divisions`);
      const team = leagueTeamOf(entry);
      if (!team) throw new CallError(409, "The entry has no league team; approve it again");
      const group = text((asList(t.teams) as TeamPlace[]).find((p) => sameId(p?.teamId, team._id))?.group) || text(entry.groupName) || (names(t.groupNames)[0] ?? "1");
      store.transaction(() => {
        Tournaments.update({ _id: t._id }, { $set: { teams: placed(t, storedId(team._id), { division: divisionName as string, group }) } });
        TeamsTournaments.update({ _id: entry._id }, { $set: { tournamentDiv: divisionName } });
        recomputeTournamentStandings(t._id);
      });
    },

    updateGroupOnTeam(entryCopy: unknown, groupName: unknown) {
      requireSiteAdmin(this.userId);
      check(entryCopy, EntryArg);
      check(groupName, NameArg);
      const copy = entryCopy as { _id: Id; tournamentId: Id };
      const entry = storedEntry(copy._id, copy.tournamentId);
      if (entry.isApproved !== true) throw new CallError(403, "Team must be approved before a group can be assigned");
      const t = tournamentOf(entry);
      if (!names(t.groupNames).includes(groupName as string)) throw new CallError(400, `${JSON.stringify((groupName as string).slice(0, 60))} is not one of the tournament's groups`);
      const team = leagueTeamOf(entry);
      if (!team) throw new CallError(409, "The entry has no league team; approve it again");
      const division = text((asList(t.teams) as TeamPlace[]).find((p) => sameId(p?.teamId, team._id))?.division) || text(entry.tournamentDiv);
      store.transaction(() => {
        Tournaments.update({ _id: t._id }, { $set: { teams: placed(t, storedId(team._id), { division, group: groupName as string }) } });
        TeamsTournaments.update({ _id: entry._id }, { $set: { groupName } });
      });
    },
  });
}
