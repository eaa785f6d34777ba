// The tournament administration's side of the league server: the tournament record stored under
// its field names with its point structure, the default tournament, deletion of a tournament
// nothing refers to yet, and the publications of the administration pages. Every write is a
// site administrator's.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import type { LeagueServer } from "../../platform/server/server";
import { Matches, Points, SiteConfig, TeamStandings, TeamsTournaments, Tournaments } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { POINTS_FIELDS, TOURNAMENT_FIELDS } from "../../shell/server/publishedFields";
import { isSiteAdmin } from "../../shell/server/rights";
import {
  MAX_NAMES,
  POINT_KEYS,
  RECORD_KEYS,
  hasPlacedTeams,
  pointMinimum,
  type PointGroup,
  type PointStructure,
  type TournamentRecord,
} from "../tournamentRecord";
import type { TournamentDoc } from "../../shell/documents";

/**
 * Default limit of `text`, measured after trimming; the season passes its own limit of 20 instead.
 */
const MAX_TEXT = 200;
const MAX_NAME = 100;

/**
 * An id argument may be an ObjectId or id text; the casts to `Id` in the handlers below rely on
 * this check having passed.
 */
const IdArg = Match.OneOf(ObjectId, Match.IdText);

/**
 * The `never` return type is what lets the compiler narrow a value after a check: once `text` has
 * passed its `typeof` line, `value` is a string without a cast. Returning normally from here would
 * let unchecked values through.
 */
function refuse(why: string): never {
  throw new CallError(400, why);
}

/** Both forms an id may be stored in. */
function eitherForm(id: Id): { $in: Id[] } {
  // Where the id resolves to an ObjectId, the selector also matches its hex text, so a reference
  // is found whichever way it was written. An id that does not resolve to an ObjectId is matched
  // as it stands.
  const oid = storedId(id);
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}

/**
 * Trimming comes before the other checks, so a value of blanks is refused as missing, and
 * surrounding spaces neither count towards the limit nor get stored.
 */
function text(value: unknown, label: string, max = MAX_TEXT): string {
  if (typeof value !== "string") refuse(`${label} must be text`);
  const t = value.trim();
  if (t === "") refuse(`${label} is required`);
  if (t.length > max) refuse(`${label} is longer than ${max} characters`);
  return t;
}

/**
 * NaN, infinities, fractions and numbers beyond the safe integer range are refused, and so is
 * digit text such as "12", which `count` would take. The bound is inclusive; without `min`
 * negative values pass, as the -5 points for a duck need.
 */
function whole(value: unknown, label: string, min?: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) refuse(`${label} must be a whole number`);
  if (min !== undefined && value < min) refuse(`${label} must be at least ${min}`);
  return value;
}

function flag(value: unknown, label: string): boolean {
  if (typeof value !== "boolean") refuse(`${label} must be true or false`);
  return value;
}

/** A count as the form sends it: the typed digits, or the number itself. */
function count(value: unknown, label: string): void {
  // Text may carry blanks and a plus sign but at most six digits: " +12 " passes, while "0", "-3",
  // "2.5" and "1234567" are refused. Nothing is returned, because the stored counts come from the
  // name lists.
  const ok =
    (typeof value === "number" && Number.isSafeInteger(value) && value >= 1) ||
    (typeof value === "string" && /^\s*\+?\d{1,6}\s*$/.test(value) && Number.parseInt(value, 10) >= 1);
  if (!ok) refuse(`${label} must be a whole number of at least 1`);
}

function names(value: unknown, label: string): string[] {
  if (!Array.isArray(value)) refuse(`${label} must be a list of names`);
  if (value.length === 0) refuse(`${label} must name at least one`);
  if (value.length > MAX_NAMES) refuse(`${label} may hold at most ${MAX_NAMES} names`);
  // The loop over the entries is what justifies the `string[]` cast below; the names are returned
  // as sent, without trimming.
  for (const n of value) {
    if (typeof n !== "string") refuse(`${label} must be a list of names`);
    if (n.length > MAX_NAME) refuse(`${label}: a name is longer than ${MAX_NAME} characters`);
  }
  return value as string[];
}

/**
 * Gives back either a complete structure or undefined for an empty record; a partly filled one is
 * refused, so `savePoints` never overwrites a group with missing values.
 */
function pointStructure(value: unknown): PointStructure | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof ObjectId) {
    refuse("The point structure must be a record");
  }
  const sent = value as Record<string, unknown>;
  // Must come before the group loop, which would refuse an empty record for its missing batting
  // points.
  if (Object.keys(sent).length === 0) return undefined;
  const groups = Object.keys(POINT_KEYS) as PointGroup[];
  for (const k of Object.keys(sent)) if (!groups.includes(k as PointGroup)) refuse(`The point structure has an unknown group ${JSON.stringify(k.slice(0, 40))}`);
  const out = {} as PointStructure;
  // The result is rebuilt from `POINT_KEYS` rather than copied, which fixes the stored key order
  // whatever order the client sent.
  for (const g of groups) {
    const record = sent[g];
    if (record === null || typeof record !== "object" || Array.isArray(record)) refuse(`The ${g} points are missing`);
    const r = record as Record<string, unknown>;
    for (const k of Object.keys(r)) if (!POINT_KEYS[g].includes(k)) refuse(`The ${g} points have an unknown key ${JSON.stringify(k.slice(0, 40))}`);
    out[g] = {};
    // An absent key reaches `whole` as undefined and is refused there. The minimum depends on the
    // key: `er5_8` has a bound of 0, so -1 is refused, while `duck` has none and takes -5.
    for (const k of POINT_KEYS[g]) out[g][k] = whole(r[k], `The ${g} points' ${k}`, pointMinimum(g, k));
  }
  return out;
}

interface CheckedRecord {
  /** The stored tournament's fields, under their stored names. */
  fields: Required<Omit<TournamentDoc, "_id" | "teams">>;
  /** undefined: the stored point structure stays as it is. */
  points: PointStructure | undefined;
}

/** The record checked and mapped to the stored field names; refuses what cannot be stored. */
export function checkTournamentRecord(value: unknown): CheckedRecord {
  // Arrays, null and ObjectIds also have the type "object", so each has to be ruled out by name.
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof ObjectId) refuse("The tournament must be a record");
  const r = value as Record<string, unknown>;
  // This loop refuses surplus keys and the next one missing keys; together they pin the record to
  // `RECORD_KEYS`. The cast after them vouches for the keys alone, as the value types are checked
  // field by field below.
  for (const k of Object.keys(r)) if (!(RECORD_KEYS as readonly string[]).includes(k)) refuse(`The tournament has an unknown field ${JSON.stringify(k.slice(0, 40))}`);
  for (const k of RECORD_KEYS) if (!(k in r)) refuse(`The tournament's ${k} is missing`);
  const rec = r as unknown as TournamentRecord;
  // The two counts are validated but not stored: a record with `numDivs` "3" and two division
  // names is saved with `divisions` 2.
  count(rec.numDivs, "Number of Divisions");
  count(rec.numGroups, "Groups within Division");
  const divisionNames = names(rec.divisonData, "The division names");
  const groupNames = names(rec.groupData, "The group names");
  const enablePointSystem = flag(rec.enablePointSystem, "Enable Point system");
  const points = pointStructure(rec.pointStructure);
  // This holds for updates too: switching the point system on requires the structure in the same
  // call, even if one is already stored. With the system off, a structure that is sent is still
  // checked and saved.
  if (enablePointSystem && !points) refuse("The point structure is required when the point system is on");
  // Fields are checked while the object is built, so the first bad one throws and the caller gets
  // nothing to write. Some names change on the way, such as `noBallRuns` to `NBRuns`.
  return {
    fields: {
      name: text(rec.tournamentName, "Tournament Name"),
      director: text(rec.tournamentDirector, "Tournament Director"),
      // the counts are those of the names, so the two never disagree
      divisions: divisionNames.length,
      divisionNames,
      groups: groupNames.length,
      groupNames,
      winPoints: whole(rec.winPoints, "Win Points", 1),
      drawPoints: whole(rec.drawPoints, "Draw Points", 0),
      season: text(rec.season, "Season", 20),
      isActive: flag(rec.isActive, "is Active"),
      hasScorer: flag(rec.hasScorer, "Has Scorer"),
      hasPenaltyPoints: flag(rec.hasPenaltyPoints, "Penalty Points"),
      matchOvers: whole(rec.matchOvers, "Match Overs", 1),
      minPlayers: whole(rec.minPlayers, "Min Players", 1),
      onFieldPlayerAddition: flag(rec.onFieldPlayerAddition, "Allow scorer to add new players on the field"),
      NBRuns: flag(rec.noBallRuns, "Runs for NB"),
      LBRuns: flag(rec.LBRuns, "Runs for LegByes"),
      LBW: flag(rec.LBW, "LBWs"),
      enablePointSystem,
    },
    points,
  };
}

/**
 * Callers go on with the `_id` of the returned document, not with their argument, so their writes
 * use the form the tournament is really stored under.
 */
function tournamentById(id: Id): TournamentDoc {
  const t = Tournaments.findOne({ _id: eitherForm(id) }) as TournamentDoc | undefined;
  if (!t) throw new CallError(404, "Tournament not found");
  return t;
}

/**
 * Keeps one point record per tournament by updating a match under either id form. The `$set`
 * includes `tournamentId`, so an inserted record has its link and a matched one is brought to the
 * stored form; the three groups are replaced whole.
 */
function savePoints(tournamentId: Id, points: PointStructure): void {
  const oid = storedId(tournamentId);
  Points.upsert({ tournamentId: eitherForm(oid) }, { $set: { tournamentId: oid, ...points } });
}

/**
 * Order counts, so swapping "A" and "B" is a change; a missing list equals an empty one.
 */
const sameList = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? []) === JSON.stringify(b ?? []);

/** What still refers to a tournament, as the words of a refusal. */
function referencesTo(t: TournamentDoc): string[] {
  // References may hold the id as an ObjectId or as hex text, so each count below looks for both.
  const id = eitherForm(t._id);
  const found: string[] = [];
  const fixtures = Matches.find({ tournament: id }).count();
  if (fixtures > 0) found.push(`${fixtures} fixture${fixtures === 1 ? "" : "s"}`);
  // Entries come from two places, the entry collection and the tournament's own `teams`: one entry
  // document and two placed teams read as "3 team entries".
  const entries = TeamsTournaments.find({ tournamentId: id }).count() + (t.teams?.length ?? 0);
  if (entries > 0) found.push(`${entries} team entr${entries === 1 ? "y" : "ies"}`);
  const standings = TeamStandings.find({ tournament: id }).count();
  if (standings > 0) found.push(`${standings} standings row${standings === 1 ? "" : "s"}`);
  return found;
}

export function registerTournamentAdmin(server: LeagueServer): void {
  const store = server.store;

  // Every tournament of every season with its point structure, for site administrators only.
  server.publish("league_admin_tournaments", function () {
    // Other callers get a finished, empty subscription instead of an error, so a page waiting for
    // it does not hang.
    if (!isSiteAdmin(this.userId)) return this.ready();
    return [Tournaments.find({}, { fields: TOURNAMENT_FIELDS }), Points.find({}, { fields: POINTS_FIELDS })];
  });

  // One tournament: the hub and team entries read it, and so does its public home page.
  server.publish("league_admin_tournaments_id", function (tournamentId: unknown) {
    check(tournamentId, IdArg);
    // The selector can match two id forms; the limit keeps the result to a single document.
    return Tournaments.find({ _id: eitherForm(tournamentId as Id) }, { fields: TOURNAMENT_FIELDS, limit: 1 });
  });

  server.methods({
    insertTournament(record: unknown) {
      requireSiteAdmin(this.userId);
      const { fields, points } = checkTournamentRecord(record);
      // Tournament and points are written together or not at all, and the new id passes out
      // through the transaction as the method's result.
      return store.transaction(() => {
        const id = Tournaments.insert(fields);
        if (points) savePoints(id, points);
        return id;
      });
    },

    updateTournament(tournamentId: unknown, record: unknown) {
      requireSiteAdmin(this.userId);
      check(tournamentId, IdArg);
      const { fields, points } = checkTournamentRecord(record);
      // Read before any write: it yields the 404 for an unknown id and the present names for the
      // comparison below.
      const stored = tournamentById(tournamentId as Id);
      // placed teams name their division and group
      if (hasPlacedTeams(stored) && (!sameList(fields.divisionNames, stored.divisionNames) || !sameList(fields.groupNames, stored.groupNames))) {
        // Raised for a renamed, added, removed or reordered division or group; the other fields of
        // such a tournament remain editable.
        throw new CallError(403, "The divisions and groups of a tournament with teams cannot be changed");
      }
      store.transaction(() => {
        // `fields` holds neither `_id` nor `teams`, so `$set` leaves the placed teams untouched;
        // replacing the whole document would lose them.
        Tournaments.update({ _id: stored._id }, { $set: fields });
        // with the point system off the form sends no structure: the stored one stays
        if (points) savePoints(stored._id, points);
      });
    },

    removeTournament(tournamentId: unknown) {
      requireSiteAdmin(this.userId);
      check(tournamentId, IdArg);
      const stored = tournamentById(tournamentId as Id);
      // All references are gathered before refusing, so the administrator sees the full list at
      // once, for instance "2 fixtures, 1 standings row".
      const refs = referencesTo(stored);
      if (refs.length > 0) {
        throw new CallError(403, `The tournament still has ${refs.join(", ")}; remove them before deleting it`);
      }
      // The point record belongs to the tournament and does not block deletion, so it goes in the
      // same transaction; otherwise it would be left pointing at nothing.
      store.transaction(() => {
        Points.remove({ tournamentId: eitherForm(stored._id) });
        Tournaments.remove({ _id: stored._id });
      });
    },

    // The default is stored as a name, not an id, so the name must match a tournament exactly,
    // without trimming.
    updateDefaultTournament(name: unknown) {
      requireSiteAdmin(this.userId);
      check(name, String);
      const config = SiteConfig.findOne();
      if (!config) throw new CallError(404, "No site configuration");
      const season = config.currentSeason;
      const selector: Record<string, unknown> = { name };
      // Without a current season in the configuration, the name alone decides.
      if (season !== undefined && season !== null && season !== "") selector.season = season;
      if (!Tournaments.findOne(selector)) throw new CallError(404, `No tournament named ${JSON.stringify(String(name).slice(0, 60))} in the current season`);
      SiteConfig.update({ _id: config._id }, { $set: { defaultTournament: name } });
    },
  });
}
