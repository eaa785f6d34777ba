// The league's player administration: the lists behind the player screens and the rename of a
// player with the club members linked to it. All of it is the site administrators'; anyone
// else is sent nothing and refused every write.
import { ObjectId } from "bson";
import { check, Match, MAX_EMAIL, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { Users } from "../../platform/accounts";
import { idsSelector, idText, type Id } from "../../platform/ids";
import type { LeagueServer } from "../../platform/server/server";
import { publishJoin } from "../../platform/server/join";
import { ClubMembers, Players, WidgetStats } from "../../shell/collections";
import { escapeRegExp, MAX_SEARCH_RESULTS, searchWords } from "../../shell/playerSearch";
import { requireSiteAdmin } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { ADMIN_MEMBER_FIELDS, ADMIN_PLAYER_FIELDS, LINKED_USER_FIELDS, PLAYER_LIST_USER_FIELDS } from "../../shell/server/publishedFields";
import { recomputeTournamentWidgets } from "../../stats/server/widgets";
import { isMailAddress } from "./members";
import { memberNameScore } from "../playerAdmin";

const IdArg = Match.OneOf(ObjectId, Match.IdText);
const Name = Match.Text(MAX_NAME);
const Email = Match.Optional(Match.Text(MAX_EMAIL));
const toId = (id: unknown) => (id instanceof ObjectId ? id : new ObjectId(id as string));

/** A blank name would leave the player nameless on every scorecard. */
function requireName(text: string, what: string): string {
  const name = text.trim();
  if (name === "") throw new CallError(400, `${what} is required`);
  return name;
}

function checkEmail(email: string | undefined): string | undefined {
  if (email === undefined) return undefined;
  const address = email.trim();
  if (address !== "" && !isMailAddress(address)) throw new CallError(400, "Not an e-mail address");
  return address;
}

function requirePlayer(id: ObjectId): void {
  if (!Players.findOne({ _id: id }, { fields: { _id: 1 } })) throw new CallError(404, "Player not found");
}

/** The tournaments whose stored leader widgets carry the player's name. */
function widgetTournamentsNaming(playerHex: string): Id[] {
  const out = new Map<string, Id>();
  for (const doc of WidgetStats.find({ widget: "Player" }, { fields: { tournament: 1, data: 1 } }).fetch() as { tournament?: Id; data?: Record<string, { Player?: { _id?: unknown } }> }[]) {
    const named = Object.values(doc.data ?? {}).some((entry) => entry?.Player?._id != null && idText(entry.Player._id) === playerHex);
    if (named && doc.tournament != null) out.set(idText(doc.tournament), doc.tournament);
  }
  return [...out.values()];
}

export function registerPlayerAdmin(server: LeagueServer): void {
  // The accounts linked with a player, and those players: the players list.
  server.publish("usersAndPlayers", function () {
    if (!isSiteAdmin(this.userId)) return this.ready();
    publishJoin(this, server.store, (join) => {
      const users = join.publish("users", { fields: PLAYER_LIST_USER_FIELDS }, { watch: ["playerId"] });
      const players = join.publish("players", { fields: ADMIN_PLAYER_FIELDS });
      return () => {
        users.follow({ playerId: { $nin: [null, ""] } });
        players.follow(idsSelector(users.values("playerId")));
      };
    });
  });

  server.publish("allPlayersNames", function (scope: unknown) {
    check(scope, Match.Optional(Match.Text(0)));
    if (!isSiteAdmin(this.userId)) return this.ready();
    return Players.find({}, { fields: ADMIN_PLAYER_FIELDS });
  });

  server.publish("allClubMembers", function (scope: unknown) {
    check(scope, Match.Optional(Match.Text(0)));
    if (!isSiteAdmin(this.userId)) return this.ready();
    return ClubMembers.find({}, { fields: ADMIN_MEMBER_FIELDS });
  });

  // Which members have an account: the link alone.
  server.publish("allUsers", function (scope: unknown) {
    check(scope, Match.Optional(Match.Text(0)));
    if (!isSiteAdmin(this.userId)) return this.ready();
    return Users.find({ clubMember: { $exists: true } }, { fields: LINKED_USER_FIELDS });
  });

  server.methods({
    // Club members linked with a player, by name, best matches first; the text is taken literally.
    existingLinkedPlayers(text: unknown) {
      check(text, String);
      requireSiteAdmin(this.userId);
      const words = searchWords(text as string);
      if (words.length === 0) return [];
      const selector = {
        playerId: { $nin: ["", null] },
        $and: words.map((w) => ({ member_name: new RegExp(escapeRegExp(w), "i") })),
      };
      const found = ClubMembers.find(selector, { fields: ADMIN_MEMBER_FIELDS }).fetch() as ({ _id: ObjectId; member_name?: unknown; playerId?: unknown } & Record<string, unknown>)[];
      const players = new Set(Players.find(idsSelector(found.map((m) => m.playerId)) ?? { _id: null }, { fields: { _id: 1 } }).fetch().map((p) => idText(p._id)));
      return found
        .filter((m) => typeof m.playerId === "string" && players.has(m.playerId.toLowerCase()))
        .map((m) => ({ ...m, isoScore: memberNameScore(String(m.member_name ?? ""), words) }))
        .filter((m) => m.isoScore > 0)
        .sort((a, b) => b.isoScore - a.isoScore || String(a.member_name).localeCompare(String(b.member_name)))
        .slice(0, MAX_SEARCH_RESULTS);
    },

    // The player's names, and its address when one is sent; the leader widgets that name the
    // player are worked out again, since they keep a copy of the name.
    updatePlayerName(change: unknown) {
      check(change, { id: IdArg, firstName: Name, lastName: Name, email: Email });
      requireSiteAdmin(this.userId);
      const c = change as { id: unknown; firstName: string; lastName: string; email?: string };
      const id = toId(c.id);
      const firstName = requireName(c.firstName, "First Name");
      const lastName = requireName(c.lastName, "Last Name");
      const email = checkEmail(c.email);
      requirePlayer(id);
      Players.update({ _id: id }, { $set: { firstName, lastName, ...(email === undefined ? {} : { email }) } });
      for (const tournament of widgetTournamentsNaming(id.toHexString())) recomputeTournamentWidgets(tournament);
    },

    // The club members linked with the player (by the player's id) take the name, and the
    // address when one is sent.
    updateClubMemberName(change: unknown) {
      check(change, { id: Match.IdText, member_name: Name, member_email: Email });
      requireSiteAdmin(this.userId);
      const c = change as { id: string; member_name: string; member_email?: string };
      const member_name = requireName(c.member_name, "The name");
      const member_email = checkEmail(c.member_email);
      const hex = c.id.toLowerCase();
      requirePlayer(new ObjectId(hex));
      const fields = { member_name, ...(member_email === undefined ? {} : { member_email }) };
      return ClubMembers.update({ playerId: hex }, { $set: fields }, { multi: true });
    },
  });
}
