// The fixtures administration on the league server: a site administrator schedules, edits and
// deletes a tournament's fixtures, and reads them with what the page names (teams, venues,
// officials, the scorers' display names and the final cards' timing flags).
import type { MatchDoc } from "../../shell/documents";
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import type { Collection } from "../../platform/collection";
import { CallError } from "../../platform/errors";
import { idsSelector, idText, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import type { MethodContext, PublicationContext } from "../../platform/server/ddp";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { Grounds, Matches, Scorer, Teams, Tournaments, Umpire } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { GROUND_NAME_FIELDS, OTHER_USER_FIELDS, SCHEDULE_MATCH_FIELDS, SCHEDULE_TOURNAMENT_FIELDS, SCORER_RECORD_FIELDS, TEAM_NAME_FIELDS, TIMING_CARD_FIELDS, UMPIRE_NAME_FIELDS } from "../../shell/server/publishedFields";
import { FORM_FIELDS, isApproved, isSet, mayDeleteFixture, type FixtureDocument } from "../fixtures";
import type { TournamentDoc } from "../../shell/documents";

/** An object id, or its 24-digit hex text as ids travel in most arguments. */
const IdArg = Match.OneOf(ObjectId, Match.IdText);
/**
 * Counted as JavaScript string length, so a character outside the basic plane counts as two. Empty
 * text passes this limit.
 */
const MAX_TEXT = 200;
/**
 * Requiring a real string keeps query operators such as `{ $ne: "" }` out of the stored fields and
 * the queries built from them.
 */
const Text = (what: string) => Match.Where((v) => typeof v === "string" && v.length <= MAX_TEXT, `Expected ${what} of at most ${MAX_TEXT} characters`);
/**
 * An empty place is sent as null and not left out, so the first and the second umpire keep their
 * positions.
 */
const UmpiresArg = Match.Where(
  (v) => Array.isArray(v) && v.length === 2 && v.every((u) => u === null || Match.test(u, IdArg)),
  "Expected two umpires, each an id or null",
);
/**
 * An invalid date is still an instance of `Date`; only its NaN time gives it away.
 */
const DateArg = Match.Where((v) => v instanceof Date && !Number.isNaN(v.getTime()), "Expected a valid date");

/** The fixtures form's document: exactly these keys; no `_id`, no `scorers`, never approved. */
const FixtureArg = {
  scoreCardApproved: false,
  tournament: IdArg,
  division: Text("a division name"),
  teamA: IdArg,
  teamB: IdArg,
  umpires: UmpiresArg,
  matchDate: DateArg,
  venue: IdArg,
  assignedScorer: Match.OneOf(IdArg, ""),
  playoff: Boolean,
  placeholderText: Text("a place holder text"),
};

/** A stored reference in either form: stored documents hold object ids, older ones their text. */
function eitherForm(id: Id): { $in: Id[] } {
  // Going through the hex text makes the result the same for an object id and for its text, so
  // callers may pass whichever they have.
  const hex = idText(id);
  return { $in: [storedId(hex), hex] };
}

function tournamentOf(id: unknown): TournamentDoc {
  const t = Tournaments.findOne({ _id: eitherForm(storedId(id)) }) as TournamentDoc | undefined;
  if (!t) throw new CallError(404, "Did not find the tournament");
  return t;
}

function mustExist(collection: Collection, id: unknown, what: string): ObjectId {
  // The id returned is the rebuilt one, not the form that was sent, so a fixture holds object ids
  // even when the client sent text.
  const stored = storedId(id);
  if (!collection.findOne({ _id: eitherForm(stored) })) throw new CallError(404, `Did not find the ${what}`);
  return stored as ObjectId;
}

/** A whole number from a tournament's rule, stored as sent by its form. */
function whole(v: unknown): number | undefined {
  // 20.7 and "20.7" both give 20. Blank text is sorted out beforehand because `Number("")` is 0,
  // which would turn a missing rule into zero overs; null and other types become NaN and end as
  // undefined.
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** The form's fields as stored: ids rebuilt and checked against the documents they name. */
function formFields(sent: FixtureDocument, tournament: TournamentDoc): Pick<MatchDoc, (typeof FORM_FIELDS)[number]> {
  // A tournament without a list of divisions accepts no fixture. The comparison is exact, so "b"
  // does not pass for "B".
  const divisions = Array.isArray(tournament.divisionNames) ? tournament.divisionNames : [];
  if (!divisions.includes(sent.division)) throw new CallError(400, `"${sent.division}" is not a division of this tournament`);
  // Compared as lower-case text, since one side may be an object id and the other hex text of
  // either case.
  if (idText(sent.teamA).toLowerCase() === idText(sent.teamB).toLowerCase()) throw new CallError(400, "Choose different opposing teams!");
  // The lookups run one after another and the first missing document names itself in the error.
  // Both methods call this before they write, so a refusal leaves the store as it was.
  const teamA = mustExist(Teams, sent.teamA, "home team");
  const teamB = mustExist(Teams, sent.teamB, "visiting team");
  const venue = mustExist(Grounds, sent.venue, "venue");
  const umpires = sent.umpires.map((u) => (u === null ? null : mustExist(Umpire, u, "umpire"))) as [ObjectId | null, ObjectId | null];
  const assignedScorer = sent.assignedScorer === "" ? "" : mustExist(Scorer, sent.assignedScorer, "scorer");
  // The tournament and `scoreCardApproved` are left out on purpose: `insertMatch` sets them
  // itself, and `updateMatch` must not touch them.
  return {
    division: sent.division,
    teamA,
    teamB,
    umpires,
    matchDate: sent.matchDate,
    venue,
    assignedScorer,
    playoff: sent.playoff,
    placeholderText: sent.placeholderText,
  };
}

function fixtureOf(id: unknown): MatchDoc {
  const m = Matches.findOne({ _id: eitherForm(storedId(id)) }) as MatchDoc | undefined;
  if (!m) throw new CallError(404, "Did not find the fixture");
  return m;
}

/** Other users' accounts by display name; the caller's own comes whole by itself. */
function usersSelector(ctx: PublicationContext, ids: unknown[]): { _id: { $in: string[] } } | null {
  // Duplicates go because one user may have scored several fixtures, and sorting gives the same
  // selector for the same users in whatever order the fixtures come. Without other users the
  // result is null, which follows nothing.
  const list = [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== "" && id !== ctx.userId))].sort();
  return list.length ? { _id: { $in: list } } : null;
}

export function registerFixtures(server: LeagueServer): void {
  const store = server.store;

  server.methods({
    insertMatch(this: MethodContext, fixture: unknown) {
      // The shape is checked before the rights, so malformed input is refused alike for all
      // callers, and the cast below rests on this check.
      check(fixture, FixtureArg);
      requireSiteAdmin(this.userId);
      const sent = fixture as FixtureDocument;
      // Season, overs and minimum players are copied from the tournament at this moment.
      // `updateMatch` does not write them, so a later edit keeps the values the fixture was made
      // with.
      const tournament = tournamentOf(sent.tournament);
      const fields = formFields(sent, tournament);
      const doc: MatchDoc = {
        _id: new ObjectId(),
        scoreCardApproved: false,
        tournament: tournament._id,
        ...fields,
        season: tournament.season === undefined || tournament.season === null ? "" : String(tournament.season),
      };
      const overs = whole(tournament.matchOvers);
      const minPlayers = whole(tournament.minPlayers);
      // A rule that is not a number leaves its field out of the fixture instead of storing NaN or
      // zero.
      if (overs !== undefined) doc.numOvers = overs;
      if (minPlayers !== undefined) doc.minPlayerPerTeam = minPlayers;
      return Matches.insert(doc);
    },

    // Only what the form shows: the scoring, the officials' reports and the final cards stay.
    updateMatch(this: MethodContext, fixture: unknown, matchId: unknown) {
      check(fixture, FixtureArg);
      check(matchId, IdArg);
      requireSiteAdmin(this.userId);
      const sent = fixture as FixtureDocument;
      const stored = fixtureOf(matchId);
      // Tested on the stored fixture, because the flag in the argument is false in every accepted
      // document.
      if (isApproved(stored)) throw new CallError(403, "This fixture's scorecard is approved; it can no longer be changed");
      if (idText(stored.tournament).toLowerCase() !== idText(sent.tournament).toLowerCase()) {
        throw new CallError(400, "The fixture belongs to another tournament");
      }
      // The division is checked against the tournament of the stored fixture, which the comparison
      // above has shown to be the one sent.
      const fields = formFields(sent, tournamentOf(stored.tournament));
      Matches.update({ _id: stored._id }, { $set: fields });
    },

    deleteMatch(this: MethodContext, matchId: unknown) {
      check(matchId, IdArg);
      requireSiteAdmin(this.userId);
      const stored = fixtureOf(matchId);
      if (isApproved(stored)) throw new CallError(403, "This fixture's scorecard is approved; it cannot be deleted");
      // The first test reads the marks on the fixture itself; the second finds a card that refers
      // to it even when the fixture bears no mark. Deleting on the first alone could leave such a
      // card without its match.
      if (!mayDeleteFixture(stored) || ScoreCards.findOne({ matchId: eitherForm(stored._id) })) {
        throw new CallError(403, "This fixture has been scored; it cannot be deleted");
      }
      Matches.remove({ _id: stored._id });
    },
  });

  // One tournament with its fixtures, the teams placed in it or named by them, every venue,
  // umpire and scorer record, and the display names of the users who scored its fixtures.
  server.publish("tournamentScheduleInfo", function (tournamentId: unknown) {
    check(tournamentId, IdArg);
    requireSiteAdmin(this.userId);
    const id = storedId(tournamentId);
    publishJoin(this, store, (join) => {
      // The sets are declared once here, and the function returned below chooses what each
      // follows. `watch` names the fields whose values that function reads to pick other
      // documents.
      const tournament = join.publish("tournament", { fields: SCHEDULE_TOURNAMENT_FIELDS }, { watch: ["teams"] });
      const matches = join.publish("matches", { fields: SCHEDULE_MATCH_FIELDS }, { watch: ["teamA", "teamB", "scorers"] });
      const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
      const grounds = join.publish("grounds", { fields: GROUND_NAME_FIELDS });
      const umpires = join.publish("umpires", { fields: UMPIRE_NAME_FIELDS });
      const scorers = join.publish("scorers", { fields: SCORER_RECORD_FIELDS });
      const users = join.publish("users", { fields: OTHER_USER_FIELDS });
      return () => {
        // The order matters: the fixtures depend on the tournament found here, and the teams and
        // users depend on the fixtures.
        tournament.follow({ _id: eitherForm(id) });
        const t = tournament.first() as TournamentDoc | undefined;
        matches.follow(t ? { tournament: eitherForm(t._id) } : null);
        // A null entry in the list gives undefined here instead of throwing.
        const placed = Array.isArray(t?.teams) ? t.teams.map((p) => p?.teamId) : [];
        // Both sources are needed, as a fixture may name a team that is not placed in the
        // tournament.
        teams.follow(idsSelector([...placed, ...matches.values("teamA"), ...matches.values("teamB")]));
        // These lists are not tied to a tournament, so without this condition an unknown id would
        // deliver them in full.
        grounds.follow(t ? {} : null);
        umpires.follow(t ? {} : null);
        scorers.follow(t ? {} : null);
        users.follow(usersSelector(this, matches.values("scorers")));
      };
    });
  });

  // The final cards (approved or being edited) of a tournament's fixtures, with their timings.
  server.publish("tournamentMatchTimeInfo", function (tournamentId: unknown) {
    check(tournamentId, IdArg);
    requireSiteAdmin(this.userId);
    const id = storedId(tournamentId);
    publishJoin(this, store, (join) => {
      // Watched and not published: the fixtures serve here to find the cards and are not sent
      // themselves.
      const matches = join.watch("matches", { fields: { scoreCardApproved: 1, editableScoreCard: 1 } });
      const cards = join.publish("scoreCards", { fields: TIMING_CARD_FIELDS });
      return () => {
        matches.follow({ tournament: eitherForm(id) });
        const finals: unknown[] = [];
        // An unapproved fixture holds false in this place, which `isSet` drops. An approved one
        // may name the same card in both fields; the repeated id selects it just once.
        for (const m of matches.docs()) for (const c of [m.scoreCardApproved, m.editableScoreCard]) if (isSet(c)) finals.push(c);
        const named = idsSelector(finals);
        const ofMatches = idsSelector(matches.ids());
        // A card must be named as final and also belong to one of these fixtures, so a reference
        // to a card of some other match delivers nothing. If either list is empty, no card is
        // followed.
        cards.follow(named && ofMatches ? { _id: named._id, matchId: ofMatches._id } : null);
      };
    });
  });
}
