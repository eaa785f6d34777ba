// Match availability on the league server. A player answers for the player linked with the
// signed-in account only; the team's captain (its `captain` player) and the administrators of
// the clubs whose teams are linked with it follow every answer and mail the team. Mail goes
// only to players of the team's current roster, looked up here, never to addresses sent.
import { ObjectId } from "bson";
import { check, Match, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { Users } from "../../platform/accounts";
import { idText, isIdLike, sameId, storedId, type Id } from "../../platform/ids";
import type { MethodContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { publishJoin } from "../../platform/server/join";
import { log } from "../../platform/server/log";
import { sendMail } from "../../platform/server/mail";
import { callLimit, MAIL_CALLS } from "../../platform/server/rateLimit";
import { Availability, ClubTeams, Matches, Players, SiteConfig, Teams } from "../../shell/collections";
import { ACCESS_DENIED, requireSignedIn } from "../../shell/server/guards";
import {
  AVAILABILITY_CLUB_TEAM_FIELDS,
  AVAILABILITY_FIELDS,
  AVAILABILITY_MATCH_FIELDS,
  AVAILABILITY_TEAM_FIELDS,
  GROUND_NAME_FIELDS,
  PLAYER_NAME_FIELDS,
} from "../../shell/server/publishedFields";
import { DECISIONS } from "../availability";
import { isMailAddress } from "./members";
import { mayAdministerClub } from "./rights";

export interface AvailabilityOptions {
  /** The league's address, for the link in reminders. */
  rootUrl?: () => string;
}

const MAX_SUBJECT = 500;
const MAX_MESSAGE = 20_000;
/** More ids than any roster holds. */
const MAX_RECIPIENTS = 500;

const IdArg = Match.OneOf(ObjectId, Match.IdText);
const UserArg = Match.OneOf(null, Match.Text(MAX_NAME));
const DecisionArg = {
  matchId: IdArg,
  teamId: IdArg,
  playerId: IdArg,
  decision: Match.OneOf(...DECISIONS),
};
const RecipientsArg = Match.MaxSize(MAX_RECIPIENTS * 40, [IdArg]);
// the page sends the team document it holds; only its id is read
const TeamDocArg = Match.MaxSize(
  200_000,
  Match.Where((v) => v !== null && typeof v === "object" && !Array.isArray(v) && isIdLike((v as { _id?: unknown })._id), "Expected a team"),
);

/** Both stored forms of an id, for documents written before ids were kept in one form. */
const eitherForm = (id: unknown): { $in: Id[] } => ({ $in: [storedId(id), idText(id)] });

const currentSeason = (): string => String(SiteConfig.findOne({}, { fields: { currentSeason: 1 } })?.currentSeason ?? "");

/** Season keys name a field, so only plain ones are used in a selector. */
const seasonKey = (season: string): string | undefined => (/^[\w-]{1,40}$/.test(season) ? season : undefined);

const rosterOf = (team: { seasons?: unknown } | undefined, season: string): string[] => {
  const seasons = (team?.seasons ?? {}) as Record<string, unknown>;
  const list = Object.hasOwn(seasons, season) ? seasons[season] : undefined;
  return Array.isArray(list) ? [...new Set(list.map((p) => idText(p)))] : [];
};

/** The player linked with the account, as hex text; "" when none. */
function playerOfUser(userId: string | null | undefined): string {
  if (!userId) return "";
  const linked = Users.findOne(userId, { fields: { playerId: 1 } })?.playerId;
  return isIdLike(linked) ? idText(linked).toLowerCase() : "";
}

/** The clubs whose teams are linked with the league team. */
function clubsOfTeam(teamHex: string): string[] {
  return (ClubTeams.find({ linked_team: teamHex.toLowerCase() }, { fields: { clubSlug: 1 } }).fetch() as { clubSlug?: unknown }[])
    .map((t) => (typeof t.clubSlug === "string" ? t.clubSlug : ""))
    .filter((s) => s !== "");
}

/** The team's captain, or an administrator of a club that plays it. */
function mayLeadTeam(userId: string | null | undefined, team: { _id: unknown; captain?: unknown }, captainOf: string = playerOfUser(userId)): boolean {
  if (!userId) return false;
  if (captainOf !== "" && sameId(team.captain, captainOf)) return true;
  return clubsOfTeam(idText(team._id)).some((slug) => mayAdministerClub(userId, slug));
}

/** The clubs in which the user holds "admin", by slug. */
function adminClubs(roles: unknown): string[] {
  if (!roles || typeof roles !== "object") return [];
  return Object.entries(roles as Record<string, unknown>)
    .filter(([group, held]) => group.startsWith("club_") && Array.isArray(held) && held.includes("admin"))
    .map(([group]) => group.slice("club_".length))
    .filter((s) => s !== "");
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * The captain's message as mail: the page sends its line breaks as "<br />"; everything
 * between them is the player's text, escaped, so no markup of the sender reaches the mail.
 */
export function messageParts(sent: string): { html: string; text: string } {
  const lines = sent.split(/<br\s*\/?>|\r?\n/i);
  return { html: lines.map(escapeHtml).join("<br />"), text: lines.join("\n") };
}

const oneLine = (text: string) => text.replace(/[\r\n]+/g, " ").trim();
const nameOf = (p: { firstName?: unknown; lastName?: unknown }) => `${String(p.firstName ?? "")} ${String(p.lastName ?? "")}`.trim();

type TeamDoc = { _id: ObjectId | string; name?: unknown; captain?: unknown; seasons?: unknown };
type PlayerDoc = { _id: unknown; firstName?: unknown; lastName?: unknown; email?: unknown };

export function registerAvailability(server: LeagueServer, options: AvailabilityOptions = {}): void {
  const store = server.store;
  const teamMails = callLimit(MAIL_CALLS, "Too many team e-mails");

  /** The stored team the caller may mail, and the roster players among the ids who have an address. */
  function recipients(ctx: MethodContext, ids: unknown[], teamDoc: unknown): { team: TeamDoc; sender: string; to: { player: PlayerDoc; address: string }[] } {
    const userId = requireSignedIn(ctx.userId);
    const team = Teams.findOne({ _id: storedId((teamDoc as { _id: unknown })._id) }, { fields: { name: 1, captain: 1, seasons: 1 } }) as TeamDoc | undefined;
    if (!team) throw new CallError(404, "Team not found");
    if (!mayLeadTeam(userId, team)) throw new CallError(403, ACCESS_DENIED);
    teamMails(ctx.connection);
    const roster = new Set(rosterOf(team, currentSeason()));
    const wanted = [...new Set(ids.map((id) => idText(id).toLowerCase()))].filter((id) => roster.has(id));
    const players = wanted.length === 0 ? [] : (Players.find({ _id: { $in: wanted.flatMap((id) => eitherForm(id).$in) } }, { fields: { firstName: 1, lastName: 1, email: 1 } }).fetch() as PlayerDoc[]);
    const to: { player: PlayerDoc; address: string }[] = [];
    for (const player of players) {
      const address = addressOf(player);
      if (address) to.push({ player, address });
      else log("info", "a team mail has no address for a player", { player: idText(player._id) });
    }
    const user = Users.findOne(userId, { fields: { profile: 1 } });
    return { team, sender: String(user?.profile?.name ?? ""), to };
  }

  /** The player's own address, else that of an account linked with the player. */
  function addressOf(player: PlayerDoc): string | undefined {
    const own = String(player.email ?? "").trim();
    if (isMailAddress(own)) return own;
    const hex = idText(player._id);
    const account = Users.find({ playerId: eitherForm(hex) }, { fields: { emails: 1 } }).fetch()[0];
    const address = account?.emails?.[0]?.address?.trim() ?? "";
    return isMailAddress(address) ? address : undefined;
  }

  async function sendAll(mails: { to: string; subject: string; text: string; html: string }[]): Promise<number> {
    let sent = 0;
    for (const m of mails) {
      try {
        await sendMail(m);
        sent++;
      } catch (err) {
        log("error", "a team mail was not sent", { message: (err as Error).message });
      }
    }
    if (mails.length > 0 && sent === 0) throw new CallError(503, "The mail could not be sent. Please try again later.");
    return sent;
  }

  server.methods({
    "player.enterMatchAvailability"(this: MethodContext, record: unknown) {
      const userId = requireSignedIn(this.userId);
      check(record, DecisionArg);
      const sent = record as { matchId: Id; teamId: Id; playerId: Id; decision: string };
      // ids come as hex text of either case or as object ids: from here on object ids alone
      const r = { matchId: storedId(sent.matchId), teamId: storedId(sent.teamId), playerId: storedId(sent.playerId), decision: sent.decision };
      const mine = playerOfUser(userId);
      if (mine === "" || !sameId(r.playerId, mine)) throw new CallError(403, "You can only give your own availability");
      const match = Matches.findOne({ _id: eitherForm(r.matchId) }, { fields: { teamA: 1, teamB: 1, season: 1 } }) as { _id: unknown; teamA?: unknown; teamB?: unknown; season?: unknown } | undefined;
      if (!match) throw new CallError(404, "Match not found");
      if (!sameId(match.teamA, r.teamId) && !sameId(match.teamB, r.teamId)) throw new CallError(400, "The team does not play this match");
      const team = Teams.findOne({ _id: eitherForm(r.teamId) }, { fields: { seasons: 1 } }) as TeamDoc | undefined;
      const season = match.season !== undefined && match.season !== null && match.season !== "" ? String(match.season) : currentSeason();
      if (!rosterOf(team, season).includes(mine)) throw new CallError(403, "Only the team's players give availability for its matches");
      // one record per player, team and match, its ids always stored as object ids
      const ids = { matchId: storedId(match._id), teamId: storedId(team!._id), playerId: storedId(mine) };
      const existing = Availability.find({ matchId: eitherForm(ids.matchId), teamId: eitherForm(ids.teamId), playerId: eitherForm(ids.playerId) }, { fields: { _id: 1 } }).fetch();
      if (existing.length === 0) {
        Availability.insert({ ...ids, decision: r.decision });
        return;
      }
      Availability.update({ _id: existing[0]._id }, { $set: { ...ids, decision: r.decision } });
      for (const extra of existing.slice(1)) Availability.remove({ _id: extra._id });
    },

    async sendGenericEmail(this: MethodContext, playerIds: unknown, team: unknown, subject: unknown, message: unknown) {
      check(playerIds, RecipientsArg);
      check(team, TeamDocArg);
      check(subject, Match.Text(MAX_SUBJECT));
      check(message, Match.Text(MAX_MESSAGE));
      const { team: stored, sender, to } = recipients(this, playerIds as unknown[], team);
      const body = messageParts(message as string);
      const teamName = String(stored.name ?? "");
      const signature = `Sent by ${sender || "the captain"} for ${teamName}.`;
      return sendAll(
        to.map(({ address }) => ({
          to: address,
          subject: oneLine(subject as string),
          text: `${body.text}\n\n${signature}\n`,
          html: `<p>${body.html}</p><p>${escapeHtml(signature)}</p>`,
        })),
      );
    },

    async sendReminderEmail(this: MethodContext, playerIds: unknown, team: unknown, opponentId: unknown) {
      check(playerIds, RecipientsArg);
      check(team, TeamDocArg);
      check(opponentId, IdArg);
      const opponent = Teams.findOne({ _id: eitherForm(opponentId) }, { fields: { name: 1 } }) as TeamDoc | undefined;
      if (!opponent) throw new CallError(404, "Team not found");
      const { team: stored, sender, to } = recipients(this, playerIds as unknown[], team);
      const root = options.rootUrl?.() ?? "/";
      const base = root.endsWith("/") ? root : root + "/";
      const teamName = String(stored.name ?? "");
      const opponentName = String(opponent.name ?? "");
      return sendAll(
        to.map(({ player, address }) => {
          const link = `${base}availability/${idText(stored._id)}/${idText(player._id)}`;
          const hello = `Hello ${nameOf(player)},`;
          const ask = `${sender || "Your captain"} asks you to give your availability for ${teamName} vs. ${opponentName}.`;
          return {
            to: address,
            subject: `Availability for ${teamName} vs. ${opponentName}`,
            text: `${hello}\n\n${ask}\nMark it here: ${link}\n`,
            html: `<p>${escapeHtml(hello)}</p><p>${escapeHtml(ask)}<br />Mark it here: <a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
          };
        }),
      );
    },
  });

  // The signed-in user's player, that player's teams of the current season and the teams of
  // the clubs the user administers, with the club teams that play them.
  server.publish("userCurrentTeamsAndPlayer", function (userId: unknown) {
    check(userId, UserArg);
    const caller = this.userId;
    if (!caller) return this.ready();
    if (userId !== caller) throw new CallError(403, ACCESS_DENIED);
    publishJoin(this, store, (join) => {
      const me = join.watch("users", { fields: { playerId: 1, roles: 1 }, limit: 1 });
      const config = join.watch("siteConfig", { fields: { currentSeason: 1 }, limit: 1 });
      const administered = join.watch("club_teams", { fields: { linked_team: 1 } });
      const player = join.publish("players", { fields: PLAYER_NAME_FIELDS, limit: 1 });
      const teams = join.publish("teams", { fields: AVAILABILITY_TEAM_FIELDS }, { watch: true });
      const clubTeams = join.publish("club_teams", { fields: AVAILABILITY_CLUB_TEAM_FIELDS });
      return () => {
        me.follow({ _id: caller });
        config.follow({});
        const user = me.first() as { playerId?: unknown; roles?: unknown } | undefined;
        const mine = isIdLike(user?.playerId) ? idText(user!.playerId).toLowerCase() : "";
        const clubs = adminClubs(user?.roles);
        administered.follow(clubs.length ? { clubSlug: { $in: clubs } } : null);
        player.follow(mine ? { _id: eitherForm(mine) } : null);
        const key = seasonKey(String(config.first()?.currentSeason ?? ""));
        const linked = administered
          .docs()
          .map((t) => String(t.linked_team ?? ""))
          .filter((t) => isIdLike(t));
        const either: Record<string, unknown>[] = [];
        if (mine && key) either.push({ [`seasons.${key}`]: eitherForm(mine) });
        if (linked.length) either.push({ _id: { $in: linked.flatMap((t) => eitherForm(t).$in) } });
        teams.follow(either.length ? { $or: either } : null);
        const teamHexes = teams.ids().map((id) => idText(id).toLowerCase());
        clubTeams.follow(teamHexes.length ? { linked_team: { $in: teamHexes } } : null);
      };
    });
  });

  // A team's matches of the current season, the team, its opponents and their grounds, and
  // availability: with the caller's own id, the caller's answers; with none, every answer for
  // the team, to its captain and its clubs' administrators only.
  server.publish("currentSeasonMatchesAndOpponents", function (teamId: unknown, userId: unknown) {
    check(teamId, Match.IdText);
    check(userId, Match.Optional(UserArg));
    const caller = this.userId;
    if (userId !== null && userId !== undefined && userId !== caller) throw new CallError(403, ACCESS_DENIED);
    const own = userId !== null && userId !== undefined;
    const teamHex = (teamId as string).toLowerCase();
    publishJoin(this, store, (join) => {
      const config = join.watch("siteConfig", { fields: { currentSeason: 1 }, limit: 1 });
      const me = join.watch("users", { fields: { playerId: 1, roles: 1 }, limit: 1 });
      const team = join.watch("teams", { fields: { captain: 1 }, limit: 1 });
      const clubs = join.watch("club_teams", { fields: { clubSlug: 1 } });
      const matches = join.publish("matches", { fields: AVAILABILITY_MATCH_FIELDS, sort: { matchDate: 1 } }, { watch: ["teamA", "teamB", "venue"] });
      const teams = join.publish("teams", { fields: AVAILABILITY_TEAM_FIELDS });
      const grounds = join.publish("grounds", { fields: GROUND_NAME_FIELDS });
      const answers = join.publish("availability", { fields: AVAILABILITY_FIELDS });
      return () => {
        config.follow({});
        me.follow(caller ? { _id: caller } : null);
        team.follow({ _id: eitherForm(teamHex) });
        clubs.follow({ linked_team: teamHex });
        const season = String(config.first()?.currentSeason ?? "");
        const both = eitherForm(teamHex);
        matches.follow(season ? { season, $or: [{ teamA: both }, { teamB: both }] } : null);
        teams.follow({ _id: { $in: [teamHex, ...matches.values("teamA"), ...matches.values("teamB")].flatMap((t) => eitherForm(t).$in) } });
        const venues = matches.values("venue").filter((v) => isIdLike(v) || (typeof v === "string" && v !== ""));
        grounds.follow(venues.length ? { _id: { $in: venues.flatMap((v) => eitherForm(v).$in) } } : null);
        const matchIds = matches.ids().flatMap((id) => eitherForm(id).$in);
        const user = me.first() as { playerId?: unknown; roles?: unknown } | undefined;
        const mine = isIdLike(user?.playerId) ? idText(user!.playerId).toLowerCase() : "";
        const base = matchIds.length ? { teamId: both, matchId: { $in: matchIds } } : null;
        if (own) {
          answers.follow(base && mine ? { ...base, playerId: eitherForm(mine) } : null);
        } else {
          // the club teams and the account are watched, so a new captain or club role shows at once
          const leads = mayLeadTeam(caller, { _id: teamHex, captain: team.first()?.captain }, mine);
          answers.follow(leads ? base : null);
        }
      };
    });
  });

  // A team and its players of the current season.
  server.publish("myTeam", function (teamId: unknown) {
    check(teamId, Match.IdText);
    publishJoin(this, store, (join) => {
      const config = join.watch("siteConfig", { fields: { currentSeason: 1 }, limit: 1 });
      const rosters = join.watch("teams", { fields: { seasons: 1 }, limit: 1 });
      const team = join.publish("teams", { fields: AVAILABILITY_TEAM_FIELDS, limit: 1 });
      const players = join.publish("players", { fields: PLAYER_NAME_FIELDS });
      return () => {
        config.follow({});
        rosters.follow({ _id: eitherForm(teamId) });
        team.follow({ _id: eitherForm(teamId) });
        const roster = rosterOf(rosters.first() as TeamDoc | undefined, String(config.first()?.currentSeason ?? ""));
        players.follow(roster.length ? { _id: { $in: roster.filter((p) => isIdLike(p)).map((p) => new ObjectId(p)) } } : null);
      };
    });
  });
}
