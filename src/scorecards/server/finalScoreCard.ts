// The final scorecard of a match: saved, submitted, approved or disapproved, with the rights
// checked against that match on the server.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { Doc } from "../../platform/protocol";
import type { MethodContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { GLOBAL_GROUP } from "../../platform/accounts";
import { userIsInRole } from "../../platform/server/accounts";
import { sendMail } from "../../platform/server/mail";
import { log } from "../../platform/server/log";
import { runDerivedDataSteps } from "../../platform/server/derivedData";
import { requireRole, requireSignedIn, ACCESS_DENIED } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { ClubTeams, Matches, Players, Scorer, Teams, Umpire } from "../../shell/collections";
import { AllBallByBall, ScoreCards, type StoredScoreCard } from "../../scoring/collections";
import { prettifyDateTime } from "../../shell/helpers/dates";
import { getUserName } from "../../shell/helpers/users";
import { idText, sameId, storedId } from "../../platform/ids";
import { isFinalScoreCard } from "../../scoring/methods";
import { insertBallByBallInfo, MAX_SCORE_CARD_SIZE } from "../../scoring/server/index";
import { callLimit, MAIL_CALLS } from "../../platform/server/rateLimit";
import type { ScoreCard } from "../../scoring/engine/card";
import type { ClubTeamDoc, MatchDoc, OfficialDoc } from "../../shell/documents";
import { trimScoreCard } from "../EditableScoreCard";

const IdArg = Match.OneOf(ObjectId, Match.IdText);
export const FINAL_CARD_STATUSES = ["saved", "submitted", "approved", "disapprove"] as const;
export type FinalCardStatus = (typeof FINAL_CARD_STATUSES)[number];
const StatusArg = Match.Where((s) => typeof s === "string" && (FINAL_CARD_STATUSES as readonly string[]).includes(s), "Expected a status");

/** What the match's `scorecardState` says after each status. */
const MATCH_STATE: Record<FinalCardStatus, string> = { saved: "saved", submitted: "submitted", approved: "approved", disapprove: "disapproved" };
/** The comment of an action whose call carries none. */
const DEFAULT_COMMENT: Record<FinalCardStatus, string> = { saved: "Edits", submitted: "Edits", approved: "Approved", disapprove: "Disapproved" };

export const MAX_COMMENT_LENGTH = 2000;
/** New comments one call may add (a copy, a few man-of-the-match changes and the action's own). */
const MAX_NEW_COMMENTS = 20;
/** Far more rows than any side fields; keeps a stored card from growing without bound. */
const MAX_ROWS = 100;
const MAX_DEPTH = 12;

const INNINGS_COUNTS = ["score", "wickets", "balls", "wides", "noBalls", "legByes", "byes"] as const;
const BATTING_COUNTS = ["runs", "balls", "fours", "sixes", "dots", "singles", "doubles", "triples"] as const;
const BOWLING_COUNTS = ["overs", "balls", "maidens", "runs", "wickets", "wides", "noBalls"] as const;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== "";
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The user behind an official's record (`Umpire` or `Scorer`): its `uid`, when linked. */
function linkedUser(record: OfficialDoc | undefined): string | undefined {
  const uid = record?.uid;
  return typeof uid === "string" && uid !== "" && uid !== "0" ? uid : undefined;
}

/** The club teams that stand for a league team. */
function clubTeamsOf(teamId: unknown): ClubTeamDoc[] {
  if (!present(teamId)) return [];
  const hex = idText(teamId).toLowerCase();
  return ClubTeams.find({ linked_team: { $in: [hex, storedId(hex)] } }).fetch();
}

/** What the rights read of a match; a publication may hold only these fields. */
type MatchOfficials = Pick<MatchDoc, "_id"> & Partial<Pick<MatchDoc, "umpires" | "scorers" | "assignedScorer" | "teamA" | "teamB">>;

/**
 * May save or submit the match's final scorecard: a site administrator, an umpire of the match
 * (role "umpire"), its assigned scorer (role "scorer"), or an administrator of a club whose team
 * plays in it. Having scored the match is no right: anyone signed in may start a card.
 */
export function maySaveFinalCard(userId: string | null | undefined, match: MatchOfficials): boolean {
  if (!userId) return false;
  if (isSiteAdmin(userId)) return true;
  if (userIsInRole(userId, "umpire")) {
    for (const u of list(match.umpires)) {
      if (present(u) && linkedUser(Umpire.findOne({ _id: storedId(u) })) === userId) return true;
    }
  }
  if (
    userIsInRole(userId, "scorer", GLOBAL_GROUP) &&
    present(match.assignedScorer) &&
    linkedUser(Scorer.findOne({ _id: storedId(match.assignedScorer) })) === userId
  ) {
    return true;
  }
  for (const team of [match.teamA, match.teamB]) {
    for (const clubTeam of clubTeamsOf(team)) {
      const slug = clubTeam.clubSlug;
      if (typeof slug === "string" && slug !== "" && userIsInRole(userId, "admin", "club_" + slug)) return true;
    }
  }
  return false;
}

/** May follow the match's cards on the final scorecard page. */
export function mayReviewMatchCards(userId: string | null | undefined, match: MatchOfficials): boolean {
  return !!userId && (userIsInRole(userId, "admin") || maySaveFinalCard(userId, match));
}

function refuse(why: string): never {
  throw new CallError(400, why);
}

const isCount = (v: unknown): boolean => v === undefined || v === null || (typeof v === "number" && Number.isSafeInteger(v) && v >= 0);

function checkCounts(doc: Doc, keys: readonly string[], what: string): void {
  for (const k of keys) if (!isCount(doc[k])) refuse(`${what} ${k} must be a whole number, not negative`);
}

function rowsOf(innings: Doc, key: "batting" | "bowling"): Doc[] {
  const rows = innings[key];
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows) || rows.length > MAX_ROWS) refuse(`The ${key} rows must be a list of at most ${MAX_ROWS}`);
  for (const row of rows) if (!row || typeof row !== "object" || Array.isArray(row)) refuse(`A ${key} row is not a row`);
  return rows as Doc[];
}

/** Field names that a stored document may not carry: operators, paths and the prototype's. */
function checkKeys(value: unknown, depth = 0): void {
  if (value === null || typeof value !== "object" || value instanceof ObjectId || value instanceof Date) return;
  if (depth > MAX_DEPTH) refuse("The card is nested too deeply");
  if (Array.isArray(value)) {
    for (const v of value) checkKeys(v, depth + 1);
    return;
  }
  for (const [k, v] of Object.entries(value)) {
    if (k.startsWith("$") || k.includes(".") || k === "__proto__") refuse(`The card has a field named ${JSON.stringify(k.slice(0, 40))}`);
    checkKeys(v, depth + 1);
  }
}

/** Refuses a card that cannot be right. */
function checkCard(card: Doc, match: MatchDoc): void {
  checkKeys(card);
  if (present(card.winningTeam) && !sameId(card.winningTeam, match.teamA) && !sameId(card.winningTeam, match.teamB)) {
    refuse("The winning team does not play in this match");
  }
  if (!isCount(card.wonNum)) refuse("The margin must be a whole number, not negative");
  if (card.wonRunWickets === "Wickets" && typeof card.wonNum === "number" && card.wonNum > 10) refuse("A wickets margin is at most 10");
  if (!Array.isArray(card.innings) || card.innings.length !== 2) refuse("A scorecard has two innings");
  for (const inn of card.innings as unknown[]) {
    if (!inn || typeof inn !== "object" || Array.isArray(inn)) refuse("An innings is not an innings");
    const innings = inn as Doc;
    checkCounts(innings, INNINGS_COUNTS, "Innings");
    const batsmen = new Set<string>();
    for (const row of rowsOf(innings, "batting")) {
      checkCounts(row, BATTING_COUNTS, "Batting");
      if (!present(row.batsman)) continue; // an empty row kept for editing
      const who = idText(row.batsman).toLowerCase();
      if (batsmen.has(who)) refuse("A batsman is in two rows of one innings");
      batsmen.add(who);
    }
    for (const row of rowsOf(innings, "bowling")) {
      checkCounts(row, BOWLING_COUNTS, "Bowling");
      if (typeof row.balls === "number" && row.balls > 5) refuse("A bowler's balls beyond whole overs are at most 5");
    }
  }
  if (card.commitComments !== undefined && card.commitComments !== null && !Array.isArray(card.commitComments)) {
    refuse("The comments must be a list");
  }
  if (present(card.clonedFrom)) {
    if (!Match.test(card.clonedFrom, IdArg)) refuse("The card it was copied from is not a card id");
    const source = ScoreCards.findOne({ _id: storedId(card.clonedFrom) }, { fields: { matchId: 1 } });
    if (source && !sameId(source.matchId, match._id)) refuse("The card it was copied from belongs to another match");
  }
}

interface CommitComment {
  user: string;
  time: string;
  comment: string;
}

/**
 * The trail kept on the server: the stored one, and after it the comments the call adds, under
 * the caller's name and the server's time. The client sends the trail it loaded plus its new
 * entries; only the texts of those new entries are taken.
 */
function commentTrail(stored: unknown[], sent: unknown[], userId: string, status: FinalCardStatus): unknown[] {
  const fresh = sent.length > stored.length ? sent.slice(stored.length) : sent.slice(-1);
  const texts = fresh
    .slice(-MAX_NEW_COMMENTS)
    .map((e) => (e && typeof e === "object" ? (e as Doc).comment : undefined))
    .filter((c): c is string => typeof c === "string")
    .map((c) => c.slice(0, MAX_COMMENT_LENGTH));
  if (texts.length === 0) texts.push(DEFAULT_COMMENT[status]);
  const user = getUserName(userId);
  const time = prettifyDateTime(new Date());
  return [...stored, ...texts.map((comment): CommitComment => ({ user, time, comment }))];
}

/** The card the match names as its final one: the approved card, else the saved one. */
function namedFinalCard(match: MatchDoc): StoredScoreCard | undefined {
  for (const id of [match.scoreCardApproved, match.editableScoreCard]) {
    if (present(id) && id !== false) {
      const card = ScoreCards.findOne({ _id: storedId(id) });
      if (card) return card;
    }
  }
  return undefined;
}

/** A team captain's address: the captain's player record, else the linked club team's manager. */
function captainAddress(teamId: unknown): string | undefined {
  if (!present(teamId)) return undefined;
  const captain = Teams.findOne({ _id: storedId(teamId) })?.captain;
  const player = present(captain) ? Players.findOne({ _id: storedId(captain) }) : undefined;
  if (typeof player?.email === "string" && player.email.includes("@")) return player.email;
  for (const clubTeam of clubTeamsOf(teamId)) {
    if (typeof clubTeam.manager_email === "string" && clubTeam.manager_email.includes("@")) return clubTeam.manager_email;
  }
  return undefined;
}

function teamName(teamId: unknown): string {
  const team = present(teamId) ? Teams.findOne({ _id: storedId(teamId) }) : undefined;
  return typeof team?.name === "string" ? team.name : "";
}

async function mailCaptains(match: MatchDoc, comment: string): Promise<void> {
  const to = [...new Set([captainAddress(match.teamA), captainAddress(match.teamB)].filter((a): a is string => a !== undefined))];
  if (to.length === 0) {
    log("warn", "No captain's address for a disapproved scorecard", { match: idText(match._id) });
    return;
  }
  const title = `${teamName(match.teamA)} vs ${teamName(match.teamB)}`;
  try {
    await sendMail({
      to,
      subject: "Scorecard disapproved: " + title,
      text:
        `The league administrator has disapproved the final scorecard of ${title}.\n\n` +
        (comment !== "" ? `Comment: ${comment}\n\n` : "") +
        "Please review the scorecard and submit it again.\n",
    });
  } catch (err) {
    log("error", "The disapproval mail was not sent", { match: idText(match._id), message: (err as Error).message });
  }
}

const isApproved = (match: MatchDoc): boolean => present(match.scoreCardApproved) && match.scoreCardApproved !== false;

/** A disapproval mails the captains. */
const disapprovalCalls = callLimit(MAIL_CALLS, "Too many disapprovals");

export function registerFinalScoreCard(server: LeagueServer): void {
  const store = server.store;
  server.methods({
    async saveFinalScoreCard(this: MethodContext, card: unknown, status: unknown) {
      check(card, Match.MaxSize(MAX_SCORE_CARD_SIZE, Match.ObjectIncluding({ _id: IdArg, matchId: IdArg })));
      check(status, StatusArg);
      const userId = requireSignedIn(this.userId);
      const action = status as FinalCardStatus;
      // the caller's card: what it holds is checked field by field below, before anything is stored
      const sent = card as StoredScoreCard;
      const match = Matches.findOne({ _id: storedId(sent.matchId) });
      if (!match) throw new CallError(404, "Did not find the match");
      if (action === "approved" || action === "disapprove") requireRole(userId, "admin");
      else if (!maySaveFinalCard(userId, match)) throw new CallError(403, ACCESS_DENIED);
      else if (isApproved(match)) throw new CallError(403, "The scorecard of this match is approved; only the league administrator changes it now");
      checkCard(sent, match);
      if (action === "disapprove") disapprovalCalls(this.connection);

      const cardId = storedId(sent._id);
      const stored = ScoreCards.findOne({ _id: cardId });
      if (stored && (!sameId(stored.matchId, match._id) || !isFinalScoreCard(stored, match))) {
        throw new CallError(403, "That card is not this match's final scorecard");
      }
      // A copy carries the trail of the card the page had open.
      const base = stored ?? namedFinalCard(match);
      const trail = commentTrail(list(base?.commitComments), list(sent.commitComments), userId, action);

      const { _id, ...fields } = sent;
      void _id;
      const doc: StoredScoreCard = {
        ...fields,
        _id: cardId,
        matchId: match._id,
        // always marked final, so no scorer's lookup finds it; a card built by hand copies itself
        clonedFrom: present(sent.clonedFrom) ? storedId(sent.clonedFrom) : cardId,
        commitComments: trail,
        ...(action === "submitted" ? { state: "Submitted" as const } : {}),
      };
      // stored without the editor's empty rows; the page pads the card again when it opens it
      trimScoreCard(doc);
      const set: Record<string, unknown> = { editableScoreCard: cardId, scorecardState: MATCH_STATE[action] };
      if (action === "approved") {
        set.scoreCardApproved = cardId;
        set.winningTeam = sameId(sent.winningTeam, match.teamA) ? match.teamA : sameId(sent.winningTeam, match.teamB) ? match.teamB : null;
      }
      // a withdrawn approval takes back what the approval wrote: the winner and the records
      const withdrawn = action === "disapprove" && isApproved(match);
      if (action === "disapprove") set.scoreCardApproved = false;
      if (withdrawn) set.winningTeam = null;
      store.transaction(() => {
        if (stored) ScoreCards.update({ _id: cardId }, doc);
        else ScoreCards.insert(doc);
        Matches.update({ _id: match._id }, { $set: set });
        if (withdrawn) AllBallByBall.remove({ matchId: match._id });
        // standings and statistics follow the approved cards in the same transaction
        if (action === "approved") runDerivedDataSteps(server, match._id, "approved");
        else if (action === "disapprove") runDerivedDataSteps(server, match._id, "withdrawn");
      });

      if (action === "approved") {
        try {
          insertBallByBallInfo(match._id);
        } catch (err) {
          // the approval stands; approving again rebuilds the records
          log("error", "Ball-by-ball records not written for an approved match", { match: idText(match._id), message: (err as Error).message });
        }
      }
      if (action === "disapprove") {
        const last = trail[trail.length - 1] as CommitComment;
        await mailCaptains(match, last.comment);
      }
    },
  });
}
