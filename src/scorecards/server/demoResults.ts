// The demo league's results: its fixtures played more than a few days ago get approved final
// scorecards, scored ball by ball through the engine from a seeded generator (the same fixtures
// always get the same cards), so a first start shows real standings. The last few days' fixtures
// are left for scoring.
import { ObjectId } from "bson";
import { idText, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { runDerivedDataSteps } from "../../platform/server/derivedData";
import { log } from "../../platform/server/log";
import { seededRandom } from "../../shell/seededRandom";
import type { LeagueServer } from "../../platform/server/server";
import { Matches, Teams } from "../../shell/collections";
import { ScoreCards, ScoreLogs } from "../../scoring/collections";
import { LOG_ID, type ScoreLogEntry, type WicketObject } from "../../scoring/MatchLogs";
import { applyScoreEntry } from "../../scoring/engine/apply";
import { newScoreCardForMatch, type ScoreCard } from "../../scoring/engine/card";
import type { MatchDoc } from "../../shell/documents";
import { validateScoreEntry } from "../../scoring/engine/validate";
import { insertBallByBallInfo } from "../../scoring/server/index";

const DAY_MS = 24 * 60 * 60 * 1000;
/** Fixtures of the last four days stay open for scoring. */
export const DEMO_OPEN_DAYS = 4;
export const DEMO_SEED = 20240601;
const WICKET_KINDS = [LOG_ID.WICKET_BOWLED, LOG_ID.WICKET_LBW, LOG_ID.WICKET_CATCH] as const;

/** Runs off a legal delivery, weighted as club cricket goes. */
function runsOff(r: number): number | null {
  if (r < 0.36) return null;
  if (r < 0.7) return 1;
  if (r < 0.8) return 2;
  if (r < 0.82) return 3;
  if (r < 0.94) return 4;
  return 6;
}

class DemoScorer {
  readonly card: ScoreCard;
  readonly logs: ScoreLogEntry[] = [];
  private time: number;

  constructor(match: MatchDoc, start: number) {
    this.card = newScoreCardForMatch(match);
    this.time = start;
  }

  add(kind: string, ...args: unknown[]): void {
    this.time += 20_000;
    const entry: ScoreLogEntry = [this.time, kind, ...args];
    const refused = validateScoreEntry(this.card, entry);
    if (refused) throw new Error(`${kind} refused: ${refused}`);
    applyScoreEntry(this.card, entry);
    this.logs.push(entry);
  }
}

/** One match played out: toss, both innings ball by ball, the result and the submission. */
export function playDemoMatch(match: MatchDoc, sides: [Id[], Id[]], random: () => number, start: number): DemoScorer {
  const s = new DemoScorer(match, start);
  const card = s.card;
  s.add(LOG_ID.TEAMA_PLAYERS, sides[0]);
  s.add(LOG_ID.TEAMB_PLAYERS, sides[1]);
  const tossWinner = random() < 0.5 ? 0 : 1;
  s.add(LOG_ID.TOSS, tossWinner === 0 ? match.teamA : match.teamB, random() < 0.5 ? "Batting" : "Fielding");
  const quota = 6 * card.numOvers;
  // a side's strength shifts its scoring a little, so results vary
  const edge = [random() * 0.08, random() * 0.08];
  for (const inningsInd of [0, 1] as const) {
    const I = card.innings[inningsInd];
    const bat = sides[I.battingTeamInd!];
    const bowl = sides[I.bowlingTeamInd!];
    // the last five of the side bowl, four overs each at most, never two overs running
    const bowlers = [10, 9, 8, 7, 6].map((i) => bowl[i % bowl.length]!);
    let next = 2;
    s.add(LOG_ID.INNINGS_INIT, bat[0], bat[1]);
    let over = 0;
    s.add(LOG_ID.NEXT_BOWLER, bowlers[0]);
    const chaseOver = () => inningsInd === 1 && I.targetScore !== undefined && I.score > I.targetScore;
    while (I.balls < quota && I.wickets < 10 && !chaseOver() && card.result === "TBD") {
      if (I.bowlerInd == null) {
        over++;
        s.add(LOG_ID.NEXT_BOWLER, bowlers[over % bowlers.length]);
      }
      const r = random();
      const side = I.battingTeamInd!;
      if (r < 0.03) {
        s.add(LOG_ID.BBYB, { type: LOG_ID.EXTRA_WIDE }, null, null);
        continue;
      }
      if (r < 0.085 - edge[side]! / 2) {
        const wicket: WicketObject = { how: WICKET_KINDS[Math.floor(random() * WICKET_KINDS.length)]! };
        // the fielders are the fielding side's top order, who do not bowl; picked without a draw
        // of their own, so the seeded scores stay as they are
        if (wicket.how === LOG_ID.WICKET_CATCH && I.balls % 5 === 0) Object.assign(wicket, { how: LOG_ID.WICKET_STUMPED, wicketKeeper: bowl[0] });
        else if (wicket.how === LOG_ID.WICKET_CATCH) Object.assign(wicket, { catcher: bowl[(I.balls + I.wickets) % 6], batsmenCrossed: false });
        s.add(LOG_ID.BBYB, null, null, wicket);
        if (I.wickets < 10 && I.balls < quota && card.result === "TBD" && next < bat.length) s.add(LOG_ID.NEXT_BATSMAN, bat[next++]);
        else if (I.wickets < 10 && next >= bat.length) break;
        continue;
      }
      const runs = runsOff(Math.min(0.999, random() + edge[side]!));
      s.add(LOG_ID.BBYB, null, runs === null ? null : { runs }, null);
    }
    if (inningsInd === 0) s.add(LOG_ID.END_INNINGS);
    else if (card.result === "TBD") s.add(LOG_ID.END_INNINGS);
  }
  s.add(LOG_ID.SUBMIT_CARD, null);
  return s;
}

/** The eleven of a team for the fixture's season. */
function elevenOf(teamId: unknown, season: string): Id[] | undefined {
  const team = Teams.findOne({ _id: storedId(teamId) }, { fields: { seasons: 1 } });
  const roster = (team?.seasons as Record<string, Id[]> | undefined)?.[season];
  return Array.isArray(roster) && roster.length >= 11 ? roster.slice(0, 11) : undefined;
}

/** Scores and approves the demo league's older fixtures; returns how many got a card. */
export function approveDemoResults(server: LeagueServer, now: Date, seed = DEMO_SEED): number {
  const random = seededRandom(seed);
  const before = new Date(now.getTime() - DEMO_OPEN_DAYS * DAY_MS);
  const fixtures = Matches.find({ matchDate: { $lt: before }, scoreCardApproved: false, scorers: { $exists: false } }, { sort: { matchDate: 1 } }).fetch().filter(
    (m) => m.playoff !== true,
  );
  let approved = 0;
  for (const m of fixtures) {
    const season = String(m.season ?? "");
    const a = elevenOf(m.teamA, season);
    const b = elevenOf(m.teamB, season);
    if (!a || !b) continue;
    let played: DemoScorer;
    try {
      played = playDemoMatch(m, [a, b], random, (m.matchDate as Date).getTime());
    } catch (err) {
      log("warn", "A demo result was not scored", { match: idText(m._id), message: (err as Error).message });
      continue;
    }
    const cardId = new ObjectId();
    const card = played.card;
    server.store.transaction(() => {
      ScoreLogs.insert({ _id: cardId, logs: played.logs });
      // a card of its own log, approved as the final card
      ScoreCards.insert({ ...card, _id: cardId, matchId: m._id, clonedFrom: cardId, commitComments: [] });
      Matches.update(
        { _id: m._id as Id },
        { $set: { scoreCardApproved: cardId, editableScoreCard: cardId, scorecardState: "approved", winningTeam: card.winningTeam ?? null } },
      );
      runDerivedDataSteps(server, m._id as Id, "approved");
    });
    insertBallByBallInfo(m._id);
    approved++;
  }
  return approved;
}
