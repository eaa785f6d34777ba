// The final scorecard on a real league server over real WebSocket clients: who may save,
// submit, approve and disapprove (having scored the match is no right to it), what each writes,
// the comment trail the server keeps, the cards it refuses, and what the page's publications
// deliver to whom.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { ObjectId } from "bson";
import { clone, type Doc } from "../../platform/protocol";
import type { RawClient } from "../../platform/testing/ddpClient";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { installAccountService } from "../../platform/server/accountService";
import { ClubTeams, Grounds, Matches, Players, Scorer as ScorerRecords, Teams, Umpire, UserPrivilege } from "../../shell/collections";
import { AllBallByBall, ScoreCards, ScoreLogs, type StoredScoreCard } from "../../scoring/collections";
import { LOG_ID } from "../../scoring/MatchLogs";
import { Scorer, testMatch, type TestMatch } from "../../scoring/testing/testkit";
import { scorerCardSelector } from "../../scoring/server/publications";
import { MAX_COMMENT_LENGTH } from "./finalScoreCard";
import { padScoreCard } from "../EditableScoreCard";
import type { ScoreCard } from "../../scoring/engine/card";
import { startTestLeague, type TestLeague } from "../testing/testLeague";

const PASSWORD = "correct horse battery";
/**
 * Each name becomes an account, a signed-in connection and four rows of the rights table. `as
 * const` keeps the literal names, from which `Who` is derived, so a misspelt user does not
 * compile.
 */
const NAMES = [
  "siteAdmin",
  "siteAdminNoRole",
  "leagueAdmin",
  "umpire",
  "otherUmpire",
  "scorer",
  "assigned",
  "otherScorer",
  "clubAdmin",
  "otherClubAdmin",
  "nobody",
] as const;
type Who = (typeof NAMES)[number];
/**
 * These are the statuses as the caller sends them. The match stores the same words except for
 * "disapprove", which becomes "disapproved"; `STATE` holds that mapping.
 */
type Status = "saved" | "submitted" | "approved" | "disapprove";

let league: TestLeague;
let outbox: string;
/**
 * Both records stay empty until beforeAll fills them. The `it.each` tables are built earlier,
 * while tests are collected, so they may hold names or functions but must not read an id, a
 * connection or `m` directly.
 */
const ids = {} as Record<Who, string>;
const as = {} as Record<Who, RawClient>;
let m: TestMatch;
/** The match the scorer scored through the scoring methods, and that scorer's card and log. */
let scoredMatchId: ObjectId;
let scorerCardId: ObjectId;
/**
 * The number of ball-by-ball entries in the scorer's log. Approving a card copied from that
 * scorer's card must leave exactly this many ball-by-ball records, however often it is approved.
 */
let deliveries: number;
/**
 * This and the next are ids of official records, not of users. A match names the record, and the
 * record's `uid` leads on to the account, so rights on a match go through two steps.
 */
let umpireRecord: ObjectId;
let assignedRecord: ObjectId;

/**
 * Every call opens a new connection, apart from the shared ones in `as`. With a name it signs in,
 * so the account must exist already; without one it stays anonymous. The publication tests count
 * received documents on such a fresh connection, where no earlier subscription has left any.
 */
const connect = (name?: Who): Promise<RawClient> => (name ? league.signedIn(`${name}@example.com`, PASSWORD) : league.connect());

beforeAll(async () => {
  league = await startTestLeague("league-final-", { mail: true });
  outbox = league.outbox!;
  // sign-up over the connection, as a newcomer does it
  installAccountService(league.server, { rootUrl: () => "http://league.example/" });

  for (const n of NAMES) ids[n] = await createUserAccount({ email: `${n}@example.com`, password: PASSWORD, profile: { name: `User ${n}` } });
  // The three administrators separate two grants. siteAdmin has the ADMIN privilege and the admin
  // role, siteAdminNoRole has the privilege alone, and leagueAdmin has the role alone. In the
  // rights table the privilege goes with saving and submitting, and the role with approving and
  // disapproving.
  UserPrivilege.insert({ userId: ids.siteAdmin, privilege: "ADMIN" });
  addUserToRoles(ids.siteAdmin, ["admin"]);
  UserPrivilege.insert({ userId: ids.siteAdminNoRole, privilege: "ADMIN" });
  addUserToRoles(ids.leagueAdmin, ["admin"]);
  for (const n of ["scorer", "assigned", "otherScorer"] as const) addUserToRoles(ids[n], ["scorer"]);
  for (const n of ["umpire", "otherUmpire"] as const) addUserToRoles(ids[n], ["umpire"]);
  // The third argument limits the role to one club. "club_alpha-cc" matches the `clubSlug` of the
  // club team linked to the home side below, while "club_other-cc" belongs to Charlie, who do not
  // play in this match. That is why one club administrator may save and the other may not.
  addUserToRoles(ids.clubAdmin, ["admin"], "club_alpha-cc");
  addUserToRoles(ids.otherClubAdmin, ["admin"], "club_other-cc");

  m = testMatch(2);
  umpireRecord = new ObjectId();
  assignedRecord = new ObjectId();
  Umpire.insert({ _id: umpireRecord, firstName: "Ump", lastName: "One", email: "u1@example.com", phone: "555", uid: ids.umpire });
  // This umpire has both the role and a record, but the matches do not name the record. The
  // refusal therefore shows that being an umpire somewhere gives no right here. The second scorer
  // record below serves the same purpose.
  Umpire.insert({ _id: new ObjectId(), firstName: "Ump", lastName: "Two", uid: ids.otherUmpire });
  ScorerRecords.insert({ _id: assignedRecord, firstName: "Assigned", lastName: "Scorer", uid: ids.assigned });
  ScorerRecords.insert({ _id: new ObjectId(), firstName: "Other", lastName: "Scorer", uid: ids.otherScorer });
  const capA = new ObjectId();
  const capB = new ObjectId();
  Players.insert({ _id: capA, firstName: "Cap", lastName: "A", email: "capa@example.com" });
  // the visiting captain has no address of his own: the club team's manager gets the mail
  Players.insert({ _id: capB, firstName: "Cap", lastName: "B" });
  // The match holds its home team as an ObjectId and its away team as hex text, so the id is
  // converted for the away side only. Using both forms in one match makes the tests cover
  // comparisons between them.
  Teams.insert({ _id: m.teamA as ObjectId, name: "Alpha", captain: capA });
  Teams.insert({ _id: new ObjectId(m.teamB as string), name: "Bravo", captain: capB });
  const otherTeam = new ObjectId();
  Teams.insert({ _id: otherTeam, name: "Charlie" });
  ClubTeams.insert({ linked_team: (m.teamA as ObjectId).toHexString(), clubSlug: "alpha-cc", clubId: "alphaClub", name: "Alpha" });
  // The manager's address is the one the disapproval mail must fall back to, because this side's
  // captain was inserted without an e-mail.
  ClubTeams.insert({ linked_team: m.teamB as string, clubSlug: "bravo-cc", clubId: "bravoClub", name: "Bravo", manager_email: "managerb@example.com" });
  ClubTeams.insert({ linked_team: otherTeam.toHexString(), clubSlug: "other-cc", clubId: "otherClub", name: "Charlie" });
  // The address and notes are here to be held back: the test of allVenuesNames expects the name
  // and nothing else. The e-mail and phone of the first umpire record serve the test of
  // league_umpire_names in the same way.
  Grounds.insert({ _id: new ObjectId(), name: "Oval", address: { city: "Town" }, notes: "gate code 1234" });

  for (const n of NAMES) as[n] = await connect(n);

  scoredMatchId = new ObjectId();
  // No `scorers` are given here. createScoreCard has to add the caller, which the last expectation
  // of this setup confirms.
  Matches.insert({ ...m.match, _id: scoredMatchId, umpires: [umpireRecord], assignedScorer: assignedRecord, scoreCardApproved: false });
  scorerCardId = new ObjectId();
  expect((await as.scorer.call("createScoreCard", scoredMatchId.toHexString(), { _id: scorerCardId })).error).toBeUndefined();
  // The testkit's scorer plays the match locally and collects a log. Its entries are then sent one
  // at a time and in order, so the server builds its own card through the real scoring method,
  // each entry applying to the state the previous ones left.
  const s = new Scorer({ ...m, match: { ...m.match, _id: scoredMatchId } });
  s.start();
  s.play(1, 4, null, 6, 1, 2);
  for (const e of s.log) expect((await as.scorer.call("logToScoreCardServer", scorerCardId, e)).error).toBeUndefined();
  deliveries = s.log.filter((e) => e[1] === LOG_ID.BBYB).length;
  expect(Matches.findOne({ _id: scoredMatchId })?.scorers).toEqual([ids.scorer]);
});

afterAll(async () => {
  await league?.close();
});

/** A fresh match like the scored one (same officials, scorer and teams) with a copy of the scorer's card and log. */
function newMatch(): { matchId: ObjectId; cardId: ObjectId } {
  // The documents are inserted directly, without going through the methods, so each test starts
  // from a match nobody has saved, submitted or approved. Card and log must share one id, because
  // a card's log is looked up by the card's id.
  const matchId = new ObjectId();
  const cardId = new ObjectId();
  Matches.insert({ ...m.match, _id: matchId, umpires: [umpireRecord], scorers: [ids.scorer], assignedScorer: assignedRecord, scoreCardApproved: false });
  ScoreCards.insert({ ...clone(ScoreCards.findOne({ _id: scorerCardId })!), _id: cardId, matchId });
  ScoreLogs.insert({ ...clone(ScoreLogs.findOne({ _id: scorerCardId })!), _id: cardId });
  return { matchId, cardId };
}

/** A final card as the page sends it: a copy of a scorer's card under a new id, with a trail. */
function finalCard(from: ObjectId, extra: Record<string, unknown> = {}): Doc {
  // The scorer's own id is taken out and replaced by a new one. `matchId` comes along with the
  // copied fields and tells the server which match is meant. `extra` is spread last, so it can
  // replace any field, as with `commitComments: undefined` for a call without comments.
  const { _id, ...scored } = clone(ScoreCards.findOne({ _id: from })!);
  void _id;
  return {
    ...scored,
    _id: new ObjectId(),
    clonedFrom: from,
    commitComments: [{ user: "someone", time: "then", comment: "Edits" }],
    ...extra,
  };
}

/**
 * The whole match as text, so comparing it before and after a refused call catches a change in any
 * stored field, not just in those the test thought of.
 */
const matchText = (id: ObjectId): string => JSON.stringify(Matches.findOne({ _id: id }));

function outboxFiles(): string[] {
  // The folder may not exist while no mail has been written, which counts as an empty outbox.
  return fs.existsSync(outbox) ? fs.readdirSync(outbox).sort() : [];
}

// "scorer" scored the match (so is in its scorers) but is neither assigned nor an official of it
const SAVERS: Who[] = ["siteAdmin", "siteAdminNoRole", "umpire", "assigned", "clubAdmin"];
/**
 * Neither list contains the other. leagueAdmin may approve but not save, and siteAdminNoRole may
 * save but not approve; siteAdmin is the one user in both.
 */
const APPROVERS: Who[] = ["siteAdmin", "leagueAdmin"];
const STATE: Record<Status, string> = { saved: "saved", submitted: "submitted", approved: "approved", disapprove: "disapproved" };
/**
 * Eleven users with four statuses give 44 cases, refusals included. A user added to `NAMES` is
 * expected to be refused everything until listed in `SAVERS` or `APPROVERS`.
 */
const RIGHTS: [Who, Status, boolean][] = NAMES.flatMap((who): [Who, Status, boolean][] => [
  [who, "saved", SAVERS.includes(who)],
  [who, "submitted", SAVERS.includes(who)],
  [who, "approved", APPROVERS.includes(who)],
  [who, "disapprove", APPROVERS.includes(who)],
]);

describe("saveFinalScoreCard: who may do what", () => {
  it.each(RIGHTS)("%s, %s: allowed %s", async (who, status, allowed) => {
    const { matchId, cardId } = newMatch();
    const card = finalCard(cardId);
    const before = matchText(matchId);
    const res = await as[who].call("saveFinalScoreCard", card, status);
    if (!allowed) {
      // Any error will do here, since the point is that a refusal leaves no trace: no card under
      // the sent id and no changed field in the match.
      expect(res.error).toBeDefined();
      expect(ScoreCards.findOne({ _id: card._id })).toBeUndefined();
      expect(matchText(matchId)).toBe(before);
      return;
    }
    expect(res.error).toBeUndefined();
    const stored = ScoreCards.findOne({ _id: card._id })!;
    expect(String(stored.clonedFrom)).toBe(cardId.toHexString());
    expect(String(stored.matchId)).toBe(matchId.toHexString());
    const match = Matches.findOne({ _id: matchId })!;
    // Whatever the status, the match ends up naming the sent card as its editable one, even after
    // a disapproval.
    expect(String(match.editableScoreCard)).toBe((card._id as ObjectId).toHexString());
    expect(match.scorecardState).toBe(STATE[status]);
    // The field holds either `false` or a card id, so `false` is kept as a boolean rather than
    // turned into text. The match is new in each case, so "disapprove" also runs on a match that
    // was never approved, and is accepted there.
    expect(match.scoreCardApproved === false ? false : String(match.scoreCardApproved)).toBe(
      status === "approved" ? (card._id as ObjectId).toHexString() : false,
    );
    if (status === "submitted") expect(stored.state).toBe("Submitted");
  });

  it.each([
    ["an umpire of the match", "umpire"],
    ["the match's assigned scorer", "scorer"],
  ] as const)("refuses a user linked to the record of %s who lacks the role, and lets the same user in with it", async (_label, role) => {
    // The account starts without any role, and is then linked to the match through an official
    // record. That leaves the missing role as the one reason for the 403 below.
    const userId = await createUserAccount({ email: `linked-${role}@example.com`, password: PASSWORD, profile: { name: `Linked ${role}` } });
    const record = new ObjectId();
    const { matchId, cardId } = newMatch();
    if (role === "umpire") {
      Umpire.insert({ _id: record, firstName: "Linked", lastName: "Umpire", uid: userId });
      Matches.update({ _id: matchId }, { $set: { umpires: [record] } });
    } else {
      ScorerRecords.insert({ _id: record, firstName: "Linked", lastName: "Scorer", uid: userId });
      Matches.update({ _id: matchId }, { $set: { assignedScorer: record } });
    }
    const c = await league.signedIn(`linked-${role}@example.com`, PASSWORD);
    const card = finalCard(cardId);
    const before = matchText(matchId);
    for (const status of ["saved", "submitted"]) {
      expect((await c.call("saveFinalScoreCard", card, status)).error).toMatchObject({ error: 403 });
    }
    expect(ScoreCards.findOne({ _id: card._id })).toBeUndefined();
    expect(matchText(matchId)).toBe(before);

    // The same connection and the same card are used again after the role is granted. The call has
    // to succeed without a new sign-in, so rights must be looked up at the time of the call and
    // not remembered from the login.
    addUserToRoles(userId, [role]);
    expect((await c.call("saveFinalScoreCard", card, "saved")).error).toBeUndefined();
    expect(String(Matches.findOne({ _id: matchId })!.editableScoreCard)).toBe((card._id as ObjectId).toHexString());
  });

  it("refuses a caller who is not signed in", async () => {
    const { matchId, cardId } = newMatch();
    const c = await connect();
    const card = finalCard(cardId);
    // A missing sign-in gives 401, whereas a signed-in user without the right gets 403 in the
    // other tests.
    expect((await c.call("saveFinalScoreCard", card, "saved")).error).toMatchObject({ error: 401 });
    expect(ScoreCards.findOne({ _id: card._id })).toBeUndefined();
    expect(Matches.findOne({ _id: matchId })!.editableScoreCard).toBeUndefined();
  });

  it("leaves an approved card to the league administrator: a later save or submit is refused", async () => {
    const { matchId, cardId } = newMatch();
    const card = finalCard(cardId);
    expect((await as.siteAdmin.call("saveFinalScoreCard", card, "approved")).error).toBeUndefined();
    const before = matchText(matchId);
    const storedBefore = JSON.stringify(ScoreCards.findOne({ _id: card._id }));
    for (const status of ["saved", "submitted"]) {
      // The umpire may normally save this match, so the 403 comes from the approval. The changed
      // `wonNum` matters: had the card been resent as it was, an overwrite could go unnoticed in
      // the comparison below.
      expect((await as.umpire.call("saveFinalScoreCard", { ...card, wonNum: 3 }, status)).error).toMatchObject({ error: 403 });
    }
    expect(matchText(matchId)).toBe(before);
    expect(JSON.stringify(ScoreCards.findOne({ _id: card._id }))).toBe(storedBefore);
  });
});

describe("a newly registered user", () => {
  it("signs up, creates and scores a card, and is refused at saving the match's final scorecard", async () => {
    const { matchId, cardId } = newMatch();
    // the final scorecard the umpire is preparing
    const prepared = finalCard(cardId, { result: "Win", winningTeam: m.teamA, wonNum: 12, wonRunWickets: "Runs" });
    // With a prepared card in place there are two things to protect: the match's link to its final
    // card, and the contents of that card.
    expect((await as.umpire.call("saveFinalScoreCard", prepared, "saved")).error).toBeUndefined();
    const preparedText = JSON.stringify(ScoreCards.findOne({ _id: prepared._id }));

    // 1. sign up
    const c = await connect();
    const made = await c.call("createUser", { email: "newcomer@example.com", password: PASSWORD, profile: { name: "New Comer" } });
    expect(made.error).toBeUndefined();
    const newcomer = (made.result as { id: string }).id;

    // 2. create a card and score on it
    const own = new ObjectId();
    // Scoring is open to a user without any role, so this call and the log entries after it
    // succeed. The refusals further down concern the final scorecard alone.
    expect((await c.call("createScoreCard", matchId.toHexString(), { _id: own })).error).toBeUndefined();
    const s = new Scorer({ ...m, match: { ...m.match, _id: matchId } });
    s.start();
    s.play(4, 6, 1);
    for (const e of s.log) expect((await c.call("logToScoreCardServer", own, e)).error).toBeUndefined();
    expect(ScoreCards.findOne({ _id: own })).toMatchObject({ scorer: newcomer });
    // The newcomer is now listed among the match's scorers, exactly as the first scorer is. The
    // rest of the test shows that this entry does not carry over to the final card.
    expect(Matches.findOne({ _id: matchId })!.scorers).toEqual([ids.scorer, newcomer]);
    const before = matchText(matchId);

    // 3. save the final card: refused, whether a copy of the own card or over the prepared one
    const attempts: [Doc, Status][] = [
      [finalCard(own), "saved"],
      [finalCard(own), "submitted"],
      [{ ...prepared, wonNum: 99 }, "saved"],
      [{ ...prepared, winningTeam: m.teamB }, "submitted"],
    ];
    for (const [card, status] of attempts) {
      // The reason is checked along with the code, so a refusal over the card's contents would not
      // pass for one over rights. The status is the message shown if an attempt fails.
      expect((await c.call("saveFinalScoreCard", card, status)).error, status).toMatchObject({ error: 403, reason: "Access denied" });
    }
    expect(ScoreCards.find({ matchId, clonedFrom: own }).count()).toBe(0);
    expect(JSON.stringify(ScoreCards.findOne({ _id: prepared._id }))).toBe(preparedText);
    expect(matchText(matchId)).toBe(before);
    // nor does the final scorecard page's publication hand the match's cards over
    expect((await c.sub("matchScorecards", matchId.toHexString())).reply.msg).toBe("ready");
    // The subscription becomes ready but stays empty, and even the newcomer's own card of this
    // match is not delivered through it.
    expect(c.docs("scoreCards").size).toBe(0);
  });
});

describe("saveFinalScoreCard: approval and disapproval", () => {
  it("approval writes the match fields and the ball-by-ball records once, also when approved twice", async () => {
    // The copy is made from the card scored through the methods, since `deliveries` was counted
    // from that card's log.
    const card = finalCard(scorerCardId, { result: "Win", winningTeam: m.teamB, wonNum: 2, wonRunWickets: "Wickets" });
    for (let i = 0; i < 2; i++) {
      expect((await as.siteAdmin.call("saveFinalScoreCard", card, "approved")).error).toBeUndefined();
      // Counted after each round: a second approval has to replace the records of the first. If it
      // added to them, the second count would be twice `deliveries`.
      expect(AllBallByBall.find({ matchId: scoredMatchId }).count()).toBe(deliveries);
    }
    const match = Matches.findOne({ _id: scoredMatchId })!;
    expect(String(match.scoreCardApproved)).toBe((card._id as ObjectId).toHexString());
    expect(match.scorecardState).toBe("approved");
    // the match names its own team
    expect(match.winningTeam).toBe(m.teamB);
    // the copy carries the scorer's name but is no scorer's card
    expect(ScoreCards.find(scorerCardSelector(scoredMatchId, ids.scorer)).fetch().map((c) => String(c._id))).toEqual([scorerCardId.toHexString()]);
    // Both calls send the same single comment. The first finds no stored trail and keeps it. The
    // second finds a stored trail just as long, so the last sent entry counts as new, which makes
    // two entries, both under the approver's name.
    expect(((ScoreCards.findOne({ _id: card._id })!.commitComments as Doc[]).map((c) => c.user))).toEqual(["User siteAdmin", "User siteAdmin"]);
  });

  it("disapproval withdraws the approval and puts one e-mail to both captains in the outbox", async () => {
    const { matchId, cardId } = newMatch();
    const card = finalCard(cardId, { winningTeam: m.teamA });
    expect((await as.siteAdmin.call("saveFinalScoreCard", card, "approved")).error).toBeUndefined();
    // These two checks make sure the approval did write the records and the winner. Without them,
    // the empty values expected after the disapproval would prove nothing.
    expect(AllBallByBall.find({ matchId }).count()).toBeGreaterThan(0);
    expect(String(Matches.findOne({ _id: matchId })!.winningTeam)).toBe(String(m.teamA));
    // The outbox is shared by the whole run, so new mail is found by comparing the listing before
    // and after.
    const before = outboxFiles();
    // The trail stored at approval has one entry and this one has two, so the second is the new
    // comment. It is also the text expected in the mail.
    const sent = { ...card, commitComments: [...(card.commitComments as Doc[]), { comment: "Scores do not add up" }] };
    expect((await as.leagueAdmin.call("saveFinalScoreCard", sent, "disapprove")).error).toBeUndefined();
    const match = Matches.findOne({ _id: matchId })!;
    expect(match.scoreCardApproved).toBe(false);
    expect(match.scorecardState).toBe("disapproved");
    expect(String(match.editableScoreCard)).toBe((card._id as ObjectId).toHexString());
    // what the approval wrote goes with it
    expect(match.winningTeam).toBeNull();
    expect(AllBallByBall.find({ matchId }).count()).toBe(0);
    const added = outboxFiles().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    const mail = fs.readFileSync(path.join(outbox, added[0]), "utf8");
    const to = mail.split("\r\n").find((l) => l.startsWith("To:"));
    expect(to).toContain("capa@example.com");
    expect(to).toContain("managerb@example.com");
    expect(mail).toContain("Scores do not add up");
  });
});

describe("saveFinalScoreCard: cards that cannot be right", () => {
  // A change edits the sent card in place, and what the function returns is ignored. The functions
  // run inside the tests, so they can use `m`, which is not set yet when the tables are built.
  type Change = (card: Doc) => void;
  // Returns the innings object itself rather than a copy, so an assignment on the result alters
  // the card.
  const inn = (card: Doc, i: number): Doc => (card.innings as Doc[])[i];
  // Each row spoils one thing in a card that would otherwise be accepted, so the 400 can be put
  // down to that one change.
  const REFUSED: [string, Change][] = [
    ["a negative innings score", (c) => (inn(c, 0).score = -1)],
    ["innings byes that are not whole", (c) => (inn(c, 1).byes = 1.5)],
    ["innings wides given as text", (c) => (inn(c, 0).wides = "2")],
    ["batting runs that are negative", (c) => ((inn(c, 0).batting as Doc[])[0].runs = -4)],
    ["batting triples that are not a number", (c) => ((inn(c, 0).batting as Doc[])[0].triples = "x")],
    ["bowling no-balls that are not whole", (c) => ((inn(c, 0).bowling as Doc[])[0].noBalls = 0.5)],
    ["a bowler's spare balls above 5", (c) => ((inn(c, 0).bowling as Doc[])[0].balls = 6)],
    ["a negative margin", (c) => Object.assign(c, { wonNum: -3, wonRunWickets: "Runs" })],
    ["a wickets margin above 10", (c) => Object.assign(c, { wonNum: 11, wonRunWickets: "Wickets" })],
    [
      "a batsman in two rows of one innings (object id and hex text)",
      (c) => {
        // The added row names the same player as the first, once as an object id and once as hex
        // text. Comparing the raw values would take them for two players; the duplicate shows when
        // both are compared as text.
        const rows = inn(c, 0).batting as Doc[];
        rows.push({ ...rows[0], batsman: String(rows[0].batsman) });
      },
    ],
    ["a winning team not in the match", (c) => (c.winningTeam = new ObjectId())],
    ["one innings only", (c) => (c.innings = [inn(c, 0)])],
    ["a field named like an operator", (c) => (c.$set = { scorer: "x" })],
    ["a nested field with a path", (c) => (inn(c, 0)["a.b"] = 1)],
    ["comments that are no list", (c) => (c.commitComments = "hello")],
  ];

  it.each(REFUSED)("refuses %s and writes nothing", async (_why, change) => {
    const { matchId, cardId } = newMatch();
    const card = finalCard(cardId);
    change(card);
    const before = matchText(matchId);
    // siteAdmin may save any of these matches, so a refusal here has to come from the card's
    // contents and not from the caller's rights.
    const res = await as.siteAdmin.call("saveFinalScoreCard", card, "saved");
    expect(res.error).toMatchObject({ error: 400 });
    expect(ScoreCards.findOne({ _id: card._id })).toBeUndefined();
    expect(matchText(matchId)).toBe(before);
  });

  const ACCEPTED: [string, Change][] = [
    [
      "padding rows without a batsman",
      (c) => {
        // Three rows share a null batsman. They must not be taken for one player in several rows,
        // which is the duplicate refused above.
        const rows = inn(c, 1).batting as Record<string, unknown>[];
        for (let i = 0; i < 3; i++) rows.push({ batsman: null, dismissal: { how: -1 }, runs: 0, balls: 0 });
      },
    ],
    ["a bowler with 5 spare balls", (c) => ((inn(c, 0).bowling as Doc[])[0].balls = 5)],
    ["a ten-wicket win", (c) => Object.assign(c, { result: "Win", winningTeam: m.teamA, wonNum: 10, wonRunWickets: "Wickets" })],
    ["a win by 150 runs", (c) => Object.assign(c, { result: "Win", winningTeam: String(m.teamA), wonNum: 150, wonRunWickets: "Runs" })],
    ["counts left empty", (c) => Object.assign(inn(c, 1), { score: null, wides: undefined })],
  ];

  it.each(ACCEPTED)("accepts %s", async (_why, change) => {
    const { cardId } = newMatch();
    const card = finalCard(cardId);
    change(card);
    expect((await as.umpire.call("saveFinalScoreCard", card, "saved")).error).toBeUndefined();
    expect(ScoreCards.findOne({ _id: card._id })).toBeDefined();
  });

  it.each([
    ["a status not known", "deleted"],
    ["no status", undefined],
  ])("refuses %s", async (_why, status) => {
    const { matchId, cardId } = newMatch();
    const card = finalCard(cardId);
    const before = matchText(matchId);
    // siteAdmin may use each of the four known statuses, so the 400 is about the status itself.
    expect((await as.siteAdmin.call("saveFinalScoreCard", card, status)).error).toMatchObject({ error: 400 });
    expect(ScoreCards.findOne({ _id: card._id })).toBeUndefined();
    expect(matchText(matchId)).toBe(before);
  });

  it("never overwrites a scorer's own card or another match's card", async () => {
    // Two matches are needed, because some of the targets below mix the card of one match with the
    // id or the source of the other.
    const { matchId: otherMatch, cardId: otherScorerCard } = newMatch();
    const otherFinal = finalCard(otherScorerCard);
    expect((await as.siteAdmin.call("saveFinalScoreCard", otherFinal, "saved")).error).toBeUndefined();
    const { matchId, cardId } = newMatch();
    // The first three targets reuse the id of a stored card that must stay as it is. The last has
    // a new id, but its `clonedFrom` points to a card of the other match, so the source has to be
    // checked as well as the target.
    const targets: [string, Doc][] = [
      ["the scorer's card", { ...finalCard(cardId), _id: cardId }],
      ["the scorer's card, sent without clonedFrom", { ...finalCard(cardId), _id: cardId, clonedFrom: undefined }],
      ["another match's final card", { ...finalCard(cardId), _id: otherFinal._id }],
      ["a copy of another match's card", { ...finalCard(cardId), clonedFrom: otherScorerCard }],
    ];
    // The snapshot takes in the cards of both matches, so it would show a card overwritten, added,
    // or moved from one match to the other.
    const cards = JSON.stringify(ScoreCards.find({ matchId: { $in: [matchId, otherMatch] } }).fetch());
    const matches = matchText(matchId) + matchText(otherMatch);
    for (const [why, card] of targets) {
      expect((await as.siteAdmin.call("saveFinalScoreCard", card, "saved")).error, why).toBeDefined();
    }
    expect(JSON.stringify(ScoreCards.find({ matchId: { $in: [matchId, otherMatch] } }).fetch())).toBe(cards);
    expect(matchText(matchId) + matchText(otherMatch)).toBe(matches);
  });
});

describe("saveFinalScoreCard: the comment trail", () => {
  const trailOf = (id: unknown): Doc[] => ScoreCards.findOne({ _id: id as ObjectId })!.commitComments as Doc[];
  /** The sent time lies between the two instants (the text counts whole seconds). */
  const serverTime = (text: unknown, from: number, to: number): boolean => {
    // The stored text has no milliseconds, so the lower bound is rounded down too. A call started
    // at 12:00:00.900 may be recorded as 12:00:00, which would otherwise look earlier than its own
    // start.
    const t = new Date(String(text)).getTime();
    return t >= Math.floor(from / 1000) * 1000 && t <= to;
  };

  it("keeps the stored trail and adds the new comments under the caller's name and the server's time", async () => {
    const { matchId, cardId } = newMatch();
    const t0 = Date.now();
    // The sent user name and time are both made up. The server has to replace them with the
    // caller's name and its own clock.
    const card = finalCard(cardId, { commitComments: [{ user: "forged", time: "long ago", comment: "First" }] });
    expect((await as.umpire.call("saveFinalScoreCard", card, "saved")).error).toBeUndefined();
    const first = trailOf(card._id);
    expect(first).toMatchObject([{ user: "User umpire", comment: "First" }]);
    expect(serverTime(first[0].time, t0, Date.now())).toBe(true);

    // the client sends the loaded trail, tampered with, plus its new entries
    const sent = [{ ...first[0], user: "forged", comment: "Rewritten" }, { user: "forged", time: "x", comment: "Second" }, { comment: 42 }, { comment: "x".repeat(5000) }];
    // One entry is stored and four are sent, so the first sent entry stands for the stored one and
    // three are candidates. "Second" is kept, 42 is dropped because it is not text, and the 5000
    // characters are cut to MAX_COMMENT_LENGTH. The trail grows from one entry to three.
    expect((await as.clubAdmin.call("saveFinalScoreCard", { ...card, commitComments: sent }, "submitted")).error).toBeUndefined();
    const second = trailOf(card._id);
    // The stored entry has to survive unchanged although the client sent it back with another user
    // and text.
    expect(second[0]).toEqual(first[0]);
    expect(second.slice(1).map((c) => [c.user, c.comment])).toEqual([
      ["User clubAdmin", "Second"],
      ["User clubAdmin", "x".repeat(MAX_COMMENT_LENGTH)],
    ]);

    // a sent trail no longer than the stored one: its last entry is the new comment
    expect((await as.assigned.call("saveFinalScoreCard", { ...card, commitComments: [{ comment: "Third" }] }, "saved")).error).toBeUndefined();
    const third = trailOf(card._id);
    // Three entries were stored and one was sent, so matching by position would have lost it. It
    // is added as the fourth, behind the untouched three.
    expect(third.slice(0, 3)).toEqual(second);
    expect(third.slice(3).map((c) => [c.user, c.comment])).toEqual([["User assigned", "Third"]]);

    // a copy under a new id carries the trail of the card the match names
    const copy = finalCard(cardId, { commitComments: [...third, { comment: "Cloned scorecard from:User scorer" }, { comment: "Edits" }] });
    // This card id is new, so it has no trail of its own. The four entries come from the card the
    // match names at that moment, and of the six sent the last two are new, giving six in all.
    expect((await as.umpire.call("saveFinalScoreCard", copy, "saved")).error).toBeUndefined();
    expect(String(Matches.findOne({ _id: matchId })!.editableScoreCard)).toBe((copy._id as ObjectId).toHexString());
    const copied = trailOf(copy._id);
    expect(copied.slice(0, 4)).toEqual(third);
    expect(copied.slice(4).map((c) => [c.user, c.comment])).toEqual([
      ["User umpire", "Cloned scorecard from:User scorer"],
      ["User umpire", "Edits"],
    ]);
  });

  it("records the action's own comment when the call carries none", async () => {
    const { cardId } = newMatch();
    const card = finalCard(cardId, { commitComments: undefined });
    expect((await as.siteAdmin.call("saveFinalScoreCard", card, "approved")).error).toBeUndefined();
    // Without any sent comment the trail still gets one entry, so an approval does not go
    // unrecorded.
    expect(trailOf(card._id).map((c) => [c.user, c.comment])).toEqual([["User siteAdmin", "Approved"]]);
  });
});

describe("saveFinalScoreCard: the stored card", () => {
  it("is stored without the editor's empty rows, the sides' lists rebuilt from the rows", async () => {
    const { cardId } = newMatch();
    const card = finalCard(cardId);
    // Pads the card in place, the way the editor shows it, with empty rows that must not reach the
    // store.
    padScoreCard(card as unknown as ScoreCard);
    const inn = (card.innings as Doc[])[0];
    // Confirms that there is something to strip; on a card without padding the checks below would
    // pass for nothing.
    expect((inn.batting as Doc[]).length).toBeGreaterThan(2);
    expect((await as.siteAdmin.call("saveFinalScoreCard", card, "saved")).error).toBeUndefined();
    const stored = ScoreCards.findOne({ _id: card._id })!;
    for (const i of stored.innings) {
      expect(i.batting.every((r) => r.batsman !== null)).toBe(true);
      // A bowler's name is not enough to keep a row: one with 0 overs and 0 balls must not be
      // stored either.
      expect(i.bowling.every((r) => r.bowler !== null && (r.overs !== 0 || r.balls !== 0))).toBe(true);
    }
    // the rows the scorer's card had are all kept
    const scored = ScoreCards.findOne({ _id: cardId })!;
    const batsmen = (c: StoredScoreCard) => c.innings[0].batting.map((r) => String(r.batsman));
    // Rows are compared from the start of the list, so stripping the padding must neither drop a
    // batsman nor change the batting order.
    expect(batsmen(stored).slice(0, batsmen(scored).length)).toEqual(batsmen(scored));
  });
});

describe("the final scorecard page's publications", () => {
  it("matchScorecards delivers the match's scorer cards, its final card and their logs to who may handle it, and follows new cards", async () => {
    const { matchId, cardId } = newMatch();
    const final = finalCard(cardId);
    expect((await as.umpire.call("saveFinalScoreCard", final, "saved")).error).toBeUndefined();
    // an earlier copy the match no longer names, and another match's card, stay out
    const superseded = finalCard(cardId);
    // Inserted directly and not through the save method, so the match goes on naming `final` as
    // its card. Although this copy has the right `matchId`, it must not be delivered.
    ScoreCards.insert({ ...superseded, matchId });
    const hex = matchId.toHexString();

    for (const who of ["umpire", "clubAdmin", "leagueAdmin"] as const) {
      const c = await connect(who);
      expect((await c.sub("matchScorecards", hex)).reply.msg).toBe("ready");
      // The ids are sorted on both sides, as the order in which the documents arrive does not
      // matter.
      expect([...c.docs("scoreCards").keys()].sort(), who).toEqual([cardId.toHexString(), (final._id as ObjectId).toHexString()].sort());
      // the final card's log is the one of the card it was copied from
      expect([...c.docs("scoreLogs").keys()], who).toEqual([cardId.toHexString()]);
    }

    const c = await connect("clubAdmin");
    await c.sub("matchScorecards", hex);
    const newCard = new ObjectId();
    // Both waits are set up before the call that creates the card. Set up afterwards, they could
    // miss messages that had already arrived, and the test would hang until its time ran out.
    const added = c.next((msg) => msg.msg === "added" && msg.collection === "scoreCards" && String(msg.id) === newCard.toHexString());
    const addedLog = c.next((msg) => msg.msg === "added" && msg.collection === "scoreLogs" && String(msg.id) === newCard.toHexString());
    // The card is made by a different user over a different connection, so it can reach this
    // subscriber only if the subscription follows changes after it became ready.
    expect((await as.otherScorer.call("createScoreCard", hex, { _id: newCard })).error).toBeUndefined();
    await added;
    await addedLog;
  });

  // Whoever may save or approve sees the cards, which makes six of the eleven users. The scorer
  // whose card it is belongs to the other five.
  it.each(NAMES.map((who): [Who, boolean] => [who, SAVERS.includes(who) || APPROVERS.includes(who)]))(
    "matchScorecards to %s: cards delivered %s (else an empty ready subscription)",
    async (who, sees) => {
      const { matchId } = newMatch();
      const c = await connect(who);
      expect((await c.sub("matchScorecards", matchId.toHexString())).reply.msg).toBe("ready");
      // A fresh match has one scorer's card with one log and no final card, hence 1 or 0.
      expect(c.docs("scoreCards").size).toBe(sees ? 1 : 0);
      expect(c.docs("scoreLogs").size).toBe(sees ? 1 : 0);
    },
  );

  it.each([[42], ["not an id"], [{ _id: "x" }]])("matchScorecards refuses the argument %j", async (arg) => {
    // A malformed argument ends the subscription with "nosub", whereas a caller without rights
    // gets a ready but empty one. The umpire is used so that missing rights cannot be the cause.
    expect((await as.umpire.sub("matchScorecards", arg)).reply.msg).toBe("nosub");
  });

  it.each([
    ["league_umpire_names", "umpires", ["firstName", "lastName"]],
    ["allVenuesNames", "grounds", ["name"]],
  ])("%s delivers names only", async (name, collection, fields) => {
    // The connection is not signed in, so these two publications have to work for visitors, which
    // is why their fields are kept so few.
    const c = await connect();
    expect((await c.sub(name)).reply.msg).toBe("ready");
    const docs = [...c.docs(collection).values()];
    // Without at least one document the loop below would check nothing and still pass.
    expect(docs.length).toBeGreaterThan(0);
    // The whole set of keys is compared, so an extra field such as a phone number or the ground's
    // notes fails the test. The expected names in the table must be in alphabetical order, because
    // the keys are sorted.
    for (const d of docs) expect(Object.keys(d).filter((k) => k !== "_id").sort()).toEqual(fields);
  });
});
