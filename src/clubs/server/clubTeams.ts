// Club teams on the league server: the club's administrators keep them, always in the stored
// team's own club and with players from that club only; the public pages read the team list and
// rosters, and the team form searches the league's teams.
import { ObjectId } from "bson";
import { check, Match, MAX_EMAIL, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { idText, idsSelector, storedId } from "../../platform/ids";
import type { LeagueServer } from "../../platform/server/server";
import { publishJoin } from "../../platform/server/join";
import { ClubMembers, ClubTeams, Teams, TeamsTournaments } from "../../shell/collections";
import type { TeamDoc } from "../../shell/documents";
import { escapeRegExp, MAX_SEARCH_RESULTS, searchWords } from "../../shell/playerSearch";
import {
  CLUB_TEAM_ADMIN_FIELDS,
  CLUB_TEAM_FIELDS,
  CLUB_TEAM_ROSTER_FIELDS,
  LEAGUE_ROSTER_TEAM_FIELDS,
  ROSTER_MEMBER_FIELDS,
  ROSTER_PLAYER_FIELDS,
} from "../../shell/server/publishedFields";
import { removeUnreferencedFiles, type ContentFileStore } from "../../content/server/ownedFiles";
import { teamScore, type ClubTeamRecord } from "../members";
import { checkClubId, checkPicture, mayAdministerClub, requireClubAdmin } from "./rights";

export interface ClubTeamsOptions {
  files?: ContentFileStore;
  documents?: () => Iterable<unknown>;
}

const Slug = Match.Text(MAX_NAME);
const MaybeHex = Match.Where((v) => v === "" || (typeof v === "string" && /^[0-9a-f]{24}$/i.test(v)), "Expected an id or none");
const MemberRef = Match.OneOf(ObjectId, Match.IdText);
const TeamArg = {
  linked_team: MaybeHex,
  team_name: Match.Text(MAX_NAME),
  team_abbrev: Match.Text(MAX_NAME),
  team_manager: Match.Text(MAX_NAME),
  team_manager_id: MaybeHex,
  team_manager_email: Match.Text(MAX_EMAIL),
  team_manager_phone: Match.Text(50),
  clubId: Match.Text(MAX_NAME),
  players: Match.MaxSize(30_000, [MemberRef]),
  clubSlug: Slug,
  season: Match.Text(50),
  isDirty: Boolean,
  imageUrl: Match.OneOf(null, Match.Text(2000)),
};
const IdArg = Match.OneOf(ObjectId, Match.IdText);
const toId = (id: unknown) => (id instanceof ObjectId ? id : new ObjectId(id as string));

type Team = Record<string, unknown> & { _id: ObjectId };

function storedTeam(id: ObjectId): Team {
  const t = ClubTeams.findOne({ _id: id }) as Team | undefined;
  if (!t) throw new CallError(404, "Team not found");
  return t;
}

const slugOf = (doc: Record<string, unknown>) => (typeof doc.clubSlug === "string" ? doc.clubSlug : "");

/** The members among the ids, each of the club; a member of another club is refused. */
function clubPlayers(players: unknown[], slug: string): ObjectId[] {
  const ids = [...new Map(players.map((p) => [idText(p as string), new ObjectId(idText(p as string))])).values()];
  if (ids.length === 0) return [];
  const found = ClubMembers.find({ _id: { $in: ids }, clubSlug: slug }, { fields: { _id: 1 } }).count();
  if (found !== ids.length) throw new CallError(403, "Players must be members of the team's club");
  return ids;
}

/** The stored fields of a team record, in the club of `slug`. */
function teamFields(r: ClubTeamRecord, slug: string, clubId: string): Record<string, unknown> {
  checkClubId(r.clubId, clubId);
  checkPicture(r.imageUrl ?? "");
  if (r.linked_team !== "" && !Teams.findOne({ _id: new ObjectId(r.linked_team) }, { fields: { _id: 1 } })) throw new CallError(404, "League team not found");
  if (r.team_manager_id !== "" && !ClubMembers.findOne({ _id: new ObjectId(r.team_manager_id), clubSlug: slug }, { fields: { _id: 1 } })) {
    throw new CallError(403, "The captain must be a member of the team's club");
  }
  const players = clubPlayers(r.players, slug);
  // the link carries the team's scorecard rights, so one club's league team is not another's to take
  if (r.linked_team !== "" && ClubTeams.findOne({ linked_team: r.linked_team.toLowerCase(), clubSlug: { $ne: slug } }, { fields: { _id: 1 } })) {
    throw new CallError(409, "The league team is linked with another club's team");
  }
  return {
    linked_team: r.linked_team.toLowerCase(),
    name: r.team_name.trim(),
    abbrev: r.team_abbrev,
    manager: r.team_manager,
    manager_id: r.team_manager_id.toLowerCase(),
    manager_email: r.team_manager_email,
    manager_phone: r.team_manager_phone,
    clubId,
    players,
    clubSlug: slug,
    season: r.season,
    imageUrl: r.imageUrl === "" ? null : r.imageUrl,
  };
}

/** Changed since last sent: kept clean only when no compared field nor the logo changed. */
function dirtyAfter(stored: Team, fields: Record<string, unknown>): boolean {
  if (stored.isDirty !== false) return true;
  const compared = ["name", "abbrev", "manager_id", "manager_email", "manager_phone", "imageUrl"];
  return compared.some((k) => (stored[k] ?? null) !== (fields[k] ?? null));
}

export function registerClubTeams(server: LeagueServer, options: ClubTeamsOptions = {}): void {
  const giveUpLogo = (address: unknown) => {
    if (typeof address === "string" && address !== "") removeUnreferencedFiles(options.files, options.documents, [address]);
  };

  server.methods({
    insertClubTeam(record: unknown) {
      check(record, TeamArg);
      const r = record as ClubTeamRecord;
      const { clubId } = requireClubAdmin(this.userId, r.clubSlug);
      // a new team is news to the league
      return (ClubTeams.insert({ ...teamFields(r, r.clubSlug, clubId), isDirty: true }) as ObjectId).toHexString();
    },

    updateClubTeam(id: unknown, record: unknown) {
      check(id, Match.IdText);
      check(record, TeamArg);
      const r = record as ClubTeamRecord;
      const team = storedTeam(new ObjectId(id as string));
      const slug = slugOf(team);
      const { clubId } = requireClubAdmin(this.userId, slug);
      if (r.clubSlug !== slug) throw new CallError(400, "A team stays in its club");
      const fields = teamFields(r, slug, clubId);
      // a save without a new logo keeps the stored one
      if (fields.imageUrl === null && typeof team.imageUrl === "string" && team.imageUrl !== "") fields.imageUrl = team.imageUrl;
      ClubTeams.update({ _id: team._id }, { $set: { ...fields, isDirty: dirtyAfter(team, fields) } });
      if (fields.imageUrl !== team.imageUrl) giveUpLogo(team.imageUrl);
      return idText(team._id);
    },

    removeTeam(id: unknown) {
      check(id, IdArg);
      const team = storedTeam(toId(id));
      requireClubAdmin(this.userId, slugOf(team));
      // the league's entries of the team keep pointing at it
      if (TeamsTournaments.findOne({ clubTeamId: idText(team._id) }, { fields: { _id: 1 } })) throw new CallError(409, "The team has tournament entries");
      ClubTeams.remove({ _id: team._id });
      giveUpLogo(team.imageUrl);
    },

    // League teams by name, abbreviation or logo address; the text is taken literally.
    existingTeams(text: unknown) {
      check(text, String);
      const words = searchWords(text as string);
      if (words.length === 0) return [];
      const selector = {
        $and: words.map((w) => {
          const re = new RegExp(escapeRegExp(w), "i");
          return { $or: [{ name: re }, { abbreviation: re }, { imageUrl: re }] };
        }),
      };
      type Hit = Pick<TeamDoc, "_id" | "name" | "abbreviation" | "imageUrl">;
      const found: Hit[] = Teams.find(selector, { fields: { name: 1, abbreviation: 1, imageUrl: 1 } }).fetch();
      return found
        .map((t) => ({ ...t, isoScore: teamScore(t, words) }))
        .filter((t) => t.isoScore > 0)
        .sort((a, b) => b.isoScore - a.isoScore || String(a.name ?? "").localeCompare(String(b.name ?? "")))
        .slice(0, MAX_SEARCH_RESULTS);
    },
  });

  // One club's teams; the captain's phone, the players and the submission state go to the
  // club's administrators alone.
  server.publish("clubTeams", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    const fields = mayAdministerClub(this.userId, clubSlug as string) ? CLUB_TEAM_ADMIN_FIELDS : CLUB_TEAM_FIELDS;
    return ClubTeams.find({ clubSlug: clubSlug as string }, { fields });
  });

  // A club team and the members who play for it.
  server.publish("club_team_players", function (clubSlug: unknown, teamId: unknown) {
    check(clubSlug, Slug);
    check(teamId, Match.IdText);
    publishJoin(this, server.store, (join) => {
      const team = join.publish("club_teams", { fields: CLUB_TEAM_ROSTER_FIELDS, limit: 1 }, { watch: ["players"] });
      const members = join.publish("club_members", { fields: ROSTER_MEMBER_FIELDS });
      return () => {
        team.follow({ _id: new ObjectId(teamId as string), clubSlug: clubSlug as string });
        const ids = idsSelector(team.docs().flatMap((t) => (Array.isArray(t.players) ? (t.players as unknown[]) : [])));
        members.follow(ids && { ...ids, clubSlug: clubSlug as string });
      };
    });
  });

  // A league team and its players of the current season.
  server.publish("team_current_registered_players", function (teamId: unknown) {
    check(teamId, Match.IdText);
    publishJoin(this, server.store, (join) => {
      const config = join.watch("siteConfig", { fields: { currentSeason: 1 }, limit: 1 });
      const team = join.publish("teams", { fields: LEAGUE_ROSTER_TEAM_FIELDS, limit: 1 }, { watch: ["seasons"] });
      const players = join.publish("players", { fields: ROSTER_PLAYER_FIELDS });
      return () => {
        config.follow({});
        team.follow({ _id: storedId(teamId as string) });
        const season = String(config.first()?.currentSeason ?? "");
        const seasons = (team.first()?.seasons ?? {}) as Record<string, unknown[]>;
        players.follow(idsSelector(Array.isArray(seasons[season]) ? seasons[season] : []));
      };
    });
  });
}
