// The club's side of tournament entries: a club administrator enters a club team into a division
// of one of the current season's tournaments, moves it to another division, resubmits it after
// the team changed and withdraws it while it is not approved; and lists the club's matches for
// the final scorecards. An entry is known by its club team and tournament ids, and its team and
// players are always read from the stored club team, whatever the page sends with the call.
import { ObjectId } from "bson";
import { check, Match, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { idText, isIdLike, sameId, storedId, type Id } from "../../platform/ids";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { ClubMembers, Clubs, ClubTeams, SiteConfig, TeamsTournaments, Tournaments } from "../../shell/collections";
import type { ClubTeamDoc, TournamentDoc } from "../../shell/documents";
import { ACCESS_DENIED } from "../../shell/server/guards";
import { CLUB_ENTRY_FIELDS, CLUB_MATCH_FIELDS, SEASON_TOURNAMENT_FIELDS } from "../../shell/server/publishedFields";
import type { TeamEntryDoc } from "../../tournaments/teamEntries";
import { checkClubId, mayAdministerClub, requireClubAdmin } from "./rights";

const Slug = Match.Text(MAX_NAME);
const IdArg = Match.OneOf(ObjectId, Match.IdText);
const MaybeHex = Match.Where((v) => v === "" || (typeof v === "string" && /^[0-9a-f]{24}$/i.test(v)), "Expected an id or none");
const NameArg = Match.Text(MAX_NAME);
/** The page's copy of the club team: bounded, and never read. */
const TeamCopyArg = Match.MaxSize(100_000, Match.OneOf(null, Object));

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Both forms an id may be stored in. */
function eitherForm(id: unknown): { $in: Id[] } {
  const stored = storedId(id);
  return { $in: stored instanceof ObjectId ? [stored, stored.toHexString()] : [stored] };
}

function currentSeason(): string {
  return String(SiteConfig.findOne({}, { fields: { currentSeason: 1 } })?.currentSeason ?? "");
}

/** The stored club team, which must be of the caller's club. */
function clubTeamOfClub(id: unknown, clubSlug: string): ClubTeamDoc {
  const team = ClubTeams.findOne({ _id: eitherForm(id) }) as ClubTeamDoc | undefined;
  if (!team) throw new CallError(404, "Team not found");
  if (team.clubSlug !== clubSlug) throw new CallError(403, "That team is not one of this club's");
  return team;
}

/** The team's players that are still members of its club, as stored. */
function rosterOf(team: ClubTeamDoc): ObjectId[] {
  const ids = [...new Map(list(team.players).filter(isIdLike).map((p) => [idText(p).toLowerCase(), new ObjectId(idText(p))])).values()];
  if (ids.length === 0) return [];
  const members = new Set(ClubMembers.find({ _id: { $in: ids }, clubSlug: text(team.clubSlug) }, { fields: { _id: 1 } }).fetch().map((m) => idText(m._id)));
  return ids.filter((id) => members.has(id.toHexString()));
}

function seasonTournament(id: unknown, season: string): TournamentDoc {
  const t = Tournaments.findOne({ _id: eitherForm(id) }) as TournamentDoc | undefined;
  if (!t) throw new CallError(404, "Tournament not found");
  if (String(t.season ?? "") !== season) throw new CallError(403, "Entries are taken only for this season's tournaments");
  if (t.isActive !== true) throw new CallError(403, "The tournament is not active");
  return t;
}

function checkDivision(t: TournamentDoc, division: string): void {
  if (!list(t.divisionNames).includes(division)) throw new CallError(400, `${JSON.stringify(division.slice(0, 60))} is not one of the tournament's divisions`);
}

/**
 * The stored entry, which the caller may change: an entry of a club the caller administers, of
 * the current season (an entry of another season is the league's record and stays as it is).
 */
function entryToChange(userId: string | null | undefined, entryId: unknown): { entry: TeamEntryDoc; slug: string } {
  const entry = TeamsTournaments.findOne({ _id: eitherForm(entryId) }) as TeamEntryDoc | undefined;
  if (!entry) throw new CallError(404, "Team entry not found");
  const club = Clubs.findOne({ _id: text(entry.clubId) }, { fields: { slug: 1 } }) as { slug?: unknown } | undefined;
  const slug = text(club?.slug);
  if (slug === "" || !mayAdministerClub(userId, slug)) throw new CallError(userId ? 403 : 401, ACCESS_DENIED);
  if (text(entry.season) !== currentSeason()) throw new CallError(403, "That entry is of another season and can no longer be changed");
  return { entry, slug };
}

/** The club team's league team, when it names one. */
const linkOf = (team: ClubTeamDoc): string => (isIdLike(text(team.linked_team)) ? text(team.linked_team).toLowerCase() : "");

export function registerParticipation(server: LeagueServer): void {
  server.methods({
    applyTeamForTournament(
      teamName: unknown,
      clubTeamId: unknown,
      clubId: unknown,
      clubSlug: unknown,
      linkedTeam: unknown,
      tournamentId: unknown,
      tournamentName: unknown,
      division: unknown,
      teamCopy: unknown,
    ) {
      check(teamName, NameArg);
      check(clubTeamId, Match.IdText);
      check(clubId, Match.Text(MAX_NAME));
      check(clubSlug, Slug);
      check(linkedTeam, MaybeHex);
      check(tournamentId, Match.IdText);
      check(tournamentName, NameArg);
      check(division, NameArg);
      check(teamCopy, TeamCopyArg);
      const { clubId: ownClub } = requireClubAdmin(this.userId, clubSlug);
      checkClubId(clubId as string, ownClub);
      const team = clubTeamOfClub(clubTeamId, clubSlug as string);
      const season = currentSeason();
      const t = seasonTournament(tournamentId, season);
      checkDivision(t, division as string);
      const teamHex = idText(team._id);
      const tournamentHex = idText(t._id);
      // one entry per team and tournament, whatever the division or the names
      if (TeamsTournaments.findOne({ clubTeamId: teamHex, tournamentId: eitherForm(tournamentHex) }, { fields: { _id: 1 } })) {
        throw new CallError(409, "This team has already been submitted to this tournament");
      }
      const id = TeamsTournaments.insert({
        team_name: text(team.name),
        tournamentName: text(t.name),
        tournamentDiv: division,
        tournamentId: tournamentHex,
        clubTeamId: teamHex,
        clubId: ownClub,
        linked_team: linkOf(team),
        players: [],
        tempPlayers: rosterOf(team),
        isApproved: false,
        isRejected: false,
        modified: new Date(),
        season,
      }) as ObjectId;
      return idText(id);
    },

    updateTeamDivisonInTournament(entryId: unknown, division: unknown, teamName: unknown, tournamentId: unknown, tournamentName: unknown) {
      check(entryId, IdArg);
      check(division, NameArg);
      check(teamName, NameArg);
      check(tournamentId, Match.IdText);
      check(tournamentName, NameArg);
      const { entry } = entryToChange(this.userId, entryId);
      if (!sameId(entry.tournamentId, tournamentId)) throw new CallError(400, "That entry is not one of this tournament's");
      const t = Tournaments.findOne({ _id: eitherForm(entry.tournamentId) }) as TournamentDoc | undefined;
      if (!t) throw new CallError(404, "The entry's tournament was not found");
      checkDivision(t, division as string);
      if (entry.tournamentDiv === division) return;
      // a change the league looks at: an approved entry waits for its approval again
      TeamsTournaments.update({ _id: entry._id }, { $set: { tournamentDiv: division, modified: new Date() } });
    },

    updateTeamApplication(entryId: unknown, teamCopy: unknown, tournamentName: unknown, tournamentId: unknown) {
      check(entryId, IdArg);
      check(teamCopy, TeamCopyArg);
      check(tournamentName, NameArg);
      check(tournamentId, IdArg);
      const { entry, slug } = entryToChange(this.userId, entryId);
      if (!sameId(entry.tournamentId, tournamentId)) throw new CallError(400, "That entry is not one of this tournament's");
      const team = clubTeamOfClub(entry.clubTeamId, slug);
      const link = linkOf(team);
      TeamsTournaments.update(
        { _id: entry._id },
        {
          $set: {
            team_name: text(team.name),
            tempPlayers: rosterOf(team),
            modified: new Date(),
            isRejected: false,
            // an entry keeps its league team unless the club team now names one
            ...(link !== "" ? { linked_team: link } : {}),
          },
        },
      );
      ClubTeams.update({ _id: team._id }, { $set: { isDirty: false } });
    },

    removeTeamApplication(entryId: unknown) {
      check(entryId, IdArg);
      const { entry } = entryToChange(this.userId, entryId);
      if (entry.isApproved === true) throw new CallError(403, "An approved entry cannot be withdrawn");
      TeamsTournaments.remove({ _id: entry._id });
    },
  });

  // The club's entries, of every season.
  server.publish("club_tournament_participation", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    const { clubId } = requireClubAdmin(this.userId, clubSlug);
    return TeamsTournaments.find({ clubId }, { fields: CLUB_ENTRY_FIELDS });
  });

  // The tournaments of a season: names, divisions and whether they are active.
  server.publish("league_admin_tournaments_season", function (season: unknown) {
    check(season, Match.Text(50));
    return Tournaments.find({ season: season as string }, { fields: SEASON_TOURNAMENT_FIELDS });
  });

  // The current season's matches of the league teams the club's teams stand for.
  server.publish("matchScorecardForClubs", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    requireClubAdmin(this.userId, clubSlug);
    publishJoin(this, server.store, (join) => {
      const config = join.watch("siteConfig", { fields: { currentSeason: 1 }, limit: 1 });
      const teams = join.watch("club_teams", { fields: { linked_team: 1 } });
      const tournaments = join.watch("tournament", { fields: { season: 1 } });
      const matches = join.publish("matches", { fields: CLUB_MATCH_FIELDS });
      return () => {
        config.follow({});
        teams.follow({ clubSlug: clubSlug as string });
        tournaments.follow({ season: String(config.first()?.currentSeason ?? "") });
        const linked = [...new Set(teams.docs().map((t) => text(t.linked_team).toLowerCase()).filter((l) => isIdLike(l)))].sort();
        const forms = linked.flatMap((l) => [new ObjectId(l), l]);
        const seasonIds = tournaments.ids().flatMap((id) => eitherForm(id).$in);
        matches.follow(
          forms.length > 0 && seasonIds.length > 0
            ? { tournament: { $in: seasonIds }, $or: [{ teamA: { $in: forms } }, { teamB: { $in: forms } }] }
            : null,
        );
      };
    });
  });
}
