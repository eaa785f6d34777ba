// Five real matches, converted delivery by delivery into the log a scorer would have kept and
// replayed through the engine. The expected figures are worked out here straight from the
// Cricsheet data, by the conventions of official scorecards, without the converter or the engine.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { cricsheetToScoreLog, type CricsheetDelivery, type CricsheetMatch } from "./testing/cricsheet";
import { idText } from "../platform/ids";
import { LOG_ID } from "./MatchLogs";
import { applyScoreEntry } from "./engine/apply";
import { newScoreCardForMatch } from "./engine/card";
import { nextScoringScreen, scorecardResultText } from "./engine/queries";
import { replayScoreLog, undoLastEntry } from "./engine/replay";
import { validateScoreEntry } from "./engine/validate";
import { buildBallByBallRecords, buildChartData, buildPartnerships } from "./ScoreCardHelpers";

/**
 * The default is resolved from this module's own location, so the tests find the data whatever
 * directory they are started from.
 */
const DATA_DIR = process.env.BALL_BY_BALL_DIR ?? fileURLToPath(new URL("../../testdata/ball-by-ball/", import.meta.url));
const FILES = ["335982", "729309", "1304066", "1187667", "433606"];

function load(file: string): CricsheetMatch {
  const path = `${DATA_DIR}/${file}.json`;
  // Missing data is an error and not a skip, so a run without the files cannot pass unnoticed.
  if (!existsSync(path)) throw new Error(`real match data not found at ${path} (set BALL_BY_BALL_DIR)`);
  return JSON.parse(readFileSync(path, "utf8")) as CricsheetMatch;
}

// ---------------------------------------------------------------------------------------------
// Official figures from the raw data

const NOT_A_WICKET = new Set(["retired hurt", "retired not out"]);
/**
 * Differs from the set below only by the run out, which falls on a delivery but is not credited to
 * the bowler.
 */
const ON_A_DELIVERY = new Set(["bowled", "caught", "caught and bowled", "lbw", "stumped", "hit wicket", "run out"]);
const BOWLERS_WICKET = new Set(["bowled", "caught", "caught and bowled", "lbw", "stumped", "hit wicket"]);
/** Official wickets that the scorer's screens record as a retirement, which counts no wicket. */
const RECORDED_AS_RETIRED = new Set(["retired out", "timed out"]);

/**
 * Figures of one innings keyed by the names in the raw data. A bowler's balls count legal
 * deliveries only, while deliveries holds all of them in order, wides and no-balls included, so
 * its length is larger than the ball count whenever there were any.
 */
interface Official {
  team: string;
  total: number;
  wickets: number;
  retiredOut: number;
  wides: number;
  noBalls: number;
  byes: number;
  legByes: number;
  batters: Map<string, { runs: number; balls: number }>;
  bowlers: Map<string, { balls: number; maidens: number; runs: number; wickets: number }>;
  deliveries: CricsheetDelivery[];
}

function officialInnings(inn: CricsheetMatch["innings"][number]): Official {
  // Penalty runs belong to the innings and to no delivery, so they start the total; the loop adds
  // the rest.
  const o: Official = {
    team: inn.team,
    total: (inn.penalty_runs?.pre ?? 0) + (inn.penalty_runs?.post ?? 0),
    wickets: 0,
    retiredOut: 0,
    wides: 0,
    noBalls: 0,
    byes: 0,
    legByes: 0,
    batters: new Map(),
    bowlers: new Map(),
    deliveries: [],
  };
  for (const over of inn.overs ?? []) {
    let overCharged = 0;
    let overLegal = 0;
    let bowler = "";
    for (const d of over.deliveries) {
      o.deliveries.push(d);
      const ex = d.extras ?? {};
      // The delivery's total already includes its extras, so the four extras counters below are a
      // breakdown and must not be added to it again.
      o.total += d.runs.total;
      o.wides += ex.wides ?? 0;
      o.noBalls += ex.noballs ?? 0;
      o.byes += ex.byes ?? 0;
      o.legByes += ex.legbyes ?? 0;
      // The non-striker is entered too, so a batsman who never faced a ball still appears, with 0
      // runs from 0 balls, as he does on the card.
      for (const name of [d.batter, d.non_striker]) if (!o.batters.has(name)) o.batters.set(name, { runs: 0, balls: 0 });
      const bat = o.batters.get(d.batter)!;
      bat.runs += d.runs.batter;
      // A wide is no ball faced, but a no-ball is one. The bowler's count further down leaves out
      // both.
      if (!ex.wides) bat.balls += 1;
      bowler = d.bowler;
      if (!o.bowlers.has(bowler)) o.bowlers.set(bowler, { balls: 0, maidens: 0, runs: 0, wickets: 0 });
      const bowl = o.bowlers.get(bowler)!;
      // Byes and leg byes are not charged to the bowler. A no-ball hit for 4 adds 5 to his runs
      // and one ball to the batsman, but no ball to his over; a legal ball with 4 byes adds 4 to
      // the total and nothing to him.
      const charged = d.runs.batter + (ex.wides ?? 0) + (ex.noballs ?? 0);
      bowl.runs += charged;
      overCharged += charged;
      if (!ex.wides && !ex.noballs) {
        bowl.balls += 1;
        overLegal += 1;
      }
      for (const w of d.wickets ?? []) {
        // A batsman retired out counts in both wickets and retiredOut, so that the test can
        // subtract the second to get the number the scorer's card shows.
        if (!NOT_A_WICKET.has(w.kind)) o.wickets += 1;
        if (RECORDED_AS_RETIRED.has(w.kind)) o.retiredOut += 1;
        if (BOWLERS_WICKET.has(w.kind)) bowl.wickets += 1;
      }
    }
    // Needs six legal balls, so an over cut short is no maiden. Byes do not spoil one, as they are
    // not in overCharged. An over without deliveries has overLegal 0, so the empty bowler name is
    // never looked up.
    if (overLegal === 6 && overCharged === 0) o.bowlers.get(bowler)!.maidens += 1;
  }
  return o;
}

/**
 * The text must match scorecardResultText letter for letter. Ties and matches without a result are
 * settled first because they have no winning margin to read.
 */
function officialResult(data: CricsheetMatch): string {
  const out = data.info.outcome ?? {};
  if (out.result === "tie") return "Tie";
  if (out.result === "no result") return "Abandoned";
  if (out.by?.runs !== undefined) return `${out.winner} Won by ${out.by.runs} Runs`;
  return `${out.winner} Won by ${out.by?.wickets} Wickets`;
}

/** How the scorer's screens record each kind (see the wicket screens). */
const SYSTEM_KIND: Record<string, string> = {
  bowled: "Bowled",
  caught: "Catch",
  "caught and bowled": "Catch & Bowled",
  lbw: "LBW",
  stumped: "Stumped",
  "hit wicket": "Hit Wicket",
  "run out": "Run",
  "retired hurt": "Retired",
  "retired not out": "Retired",
  "retired out": "Retired",
  "timed out": "Retired",
  "obstructing the field": "Obstructing",
  "handled the ball": "Ball Handling",
};

/**
 * Index in the innings' deliveries of the last ball on which this batsman retired, or -1 if he
 * never did.
 */
function lastRetirement(o: Official, who: string): number {
  let at = -1;
  o.deliveries.forEach((d, k) => {
    if ((d.wickets ?? []).some((w) => w.player_out === who && SYSTEM_KIND[w.kind] === "Retired")) at = k;
  });
  return at;
}

/**
 * The part after the point counts balls and is no decimal: 27 balls give "4.3", four overs and
 * three balls.
 */
const oversText = (balls: number) => `${Math.floor(balls / 6)}.${balls % 6}`;

// ---------------------------------------------------------------------------------------------

describe.each(FILES)("real match %s", (file) => {
  // Loaded while the tests are being collected, not inside one, because the it.each tables below
  // need the innings to exist by then.
  const data = load(file);
  const converted = cricsheetToScoreLog(data);
  const { match, entries, lookups } = converted;
  // Matches by text, so it works for ids as object instances and as hex.
  const name = (id: unknown) => converted.players.find((p) => idText(p._id) === idText(id));
  // Joins the two name fields back into the single name the raw data uses, which is the key of the
  // official maps. A player without a last name is known by the first name alone.
  const playerName = (id: unknown) => {
    const p = name(id)!;
    return p.lastName ? `${p.firstName} ${p.lastName}` : p.firstName!;
  };
  // Super overs are left out, so that position i here and card.innings[i] mean the same innings.
  const innings = data.innings.filter((i) => !i.super_over).map(officialInnings);

  it("passes the server's validation entry by entry and ends on the game-over screen", () => {
    const card = newScoreCardForMatch(match);
    for (const entry of entries) {
      // Validated against the card as it is before the entry and applied afterwards, the order in
      // which the server handles a logged entry. Applying first would make each entry look already
      // known, and the order checks would be skipped.
      const error = validateScoreEntry(card, entry);
      expect(error, `${entry[1]} at ${entry[0]}`).toBeNull();
      applyScoreEntry(card, entry);
    }
    expect(nextScoringScreen(card)).toBe("GameOver");
    expect(card.state).toBe("Submitted");
  });

  // Replayed once and shared by the tests that follow, which only read it.
  const card = replayScoreLog(match, entries);

  it("has the official result", () => {
    expect(scorecardResultText(card, lookups)).toBe(officialResult(data));
  });

  it.each(innings.map((o, i) => [i + 1, o] as const))("innings %s: totals, wickets and extras", (n, o) => {
    const I = card.innings[n - 1]!;
    expect(lookups.team(card.teams[I.battingTeamInd!])?.name).toBe(o.team);
    expect(I.score).toBe(o.total);
    // A batter retired out is an official wicket; the scorer records him as retired, no wicket.
    expect(I.wickets).toBe(o.wickets - o.retiredOut);
    expect([I.wides, I.noBalls, I.byes, I.legByes]).toEqual([o.wides, o.noBalls, o.byes, o.legByes]);
    // Legal balls summed over the bowlers must give the innings' count, so a ball credited to
    // nobody or counted twice shows up here.
    expect(I.balls).toBe([...o.bowlers.values()].reduce((sum, b) => sum + b.balls, 0));
  });

  it.each(innings.map((o, i) => [i + 1, o] as const))("innings %s: every batter's runs and balls, and no one else", (n, o) => {
    const I = card.innings[n - 1]!;
    // Comparing whole maps also catches a batsman too many or too few, not just wrong figures.
    const got = new Map(I.batting.map((b) => [playerName(b.batsman), { runs: b.runs, balls: b.balls }]));
    expect(got).toEqual(o.batters);
  });

  it.each(innings.map((o, i) => [i + 1, o] as const))("innings %s: every dismissal as the scorer records it", (n, o) => {
    const I = card.innings[n - 1]!;
    const expected = new Map<string, string>();
    // A later dismissal overwrites an earlier one, so a batsman who retired, came back and was
    // bowled is expected as "Bowled".
    for (const d of o.deliveries) for (const w of d.wickets ?? []) expected.set(w.player_out, SYSTEM_KIND[w.kind]!);
    // A retired batsman who came back is in again.
    for (const d of o.deliveries) {
      // The comparison is strict because he also appears in the delivery on which he retired. If
      // he retired at index 40 and is seen again at 75, he is in again and his retirement is
      // dropped; any other dismissal stays.
      for (const who of [d.batter, d.non_striker]) if (expected.get(who) === "Retired" && o.deliveries.indexOf(d) > lastRetirement(o, who)) expected.delete(who);
    }
    // Batsmen without a dismissal are left out, as the expected map holds only those who went.
    const got = new Map(I.batting.filter((b) => b.dismissal.how).map((b) => [playerName(b.batsman), b.dismissal.how!]));
    expect(got).toEqual(expected);
  });

  it.each(innings.map((o, i) => [i + 1, o] as const))("innings %s: every bowler's overs, maidens, runs and wickets", (n, o) => {
    const I = card.innings[n - 1]!;
    const got = new Map(
      I.bowling.map((b) => [playerName(b.bowler), { overs: `${b.overs}.${b.balls}`, maidens: b.maidens, runs: b.runs, wickets: b.wickets }]),
    );
    const expected = new Map(
      [...o.bowlers].map(([who, b]) => [who, { overs: oversText(b.balls), maidens: b.maidens, runs: b.runs, wickets: b.wickets }]),
    );
    expect(got).toEqual(expected);
  });

  it("puts the right batsmen at the crease and the right bowler on, ball by ball", () => {
    const records = buildBallByBallRecords(match, entries);
    const deliveries = innings.flatMap((o) => o.deliveries);
    // One record for each delivery, wides and no-balls included, with both innings in a single
    // list. The length is checked first so that index k means the same ball on both sides.
    expect(records).toHaveLength(deliveries.length);
    records.forEach((r, k) => {
      const d = deliveries[k]!;
      expect([playerName(r.strikerId), playerName(r.nonStrikerId), playerName(r.bowlerId)], `delivery ${k}`).toEqual([
        d.batter,
        d.non_striker,
        d.bowler,
      ]);
    });
    // Swaps are logged only where the data departs from odd runs and ends changing between overs.
    expect(converted.swaps).toBeLessThanOrEqual(2);
  });

  it("analytics agree with the card", () => {
    const chart = buildChartData(match, entries);
    const partnerships = buildPartnerships(match, entries);
    card.innings.forEach((I, i) => {
      const o = innings[i];
      // The card may hold an innings that was never played, for which there is no raw data to
      // compare.
      if (!o) return;
      const rows = chart.bowlerAndScoreByOvers[i]!;
      // A part over has a row of its own: 117 balls are 19.5 overs and give 20 rows.
      expect(rows).toHaveLength(Math.ceil(I.balls / 6));
      expect(rows.reduce((sum, r) => sum + r.runsInOver, 0)).toBe(I.score);
      // Rows list every delivery, while scoreByBalls below has one value per legal ball; the two
      // counts differ by the wides and no-balls.
      expect(rows.reduce((n, r) => n + r.currentOverBallByBall.length, 0)).toBe(o.deliveries.length);
      expect(chart.scoreByBalls[i]).toHaveLength(I.balls);
      expect(chart.scoreByBalls[i]!.at(-1)).toBe(I.score);
      // Retirements and other dismissals logged as entries of their own are filtered out, since
      // wicketFalls is expected to hold only those that fell on a delivery.
      const onDeliveries = o.deliveries.flatMap((d) => (d.wickets ?? []).filter((w) => ON_A_DELIVERY.has(w.kind)).map((w) => w.player_out));
      expect(chart.wicketFalls[i]!.map((w) => playerName(w.who))).toEqual(onDeliveries);

      const own = partnerships.filter((p) => p.innings === i + 1);
      expect(own.reduce((sum, p) => sum + p.totalRuns, 0)).toBe(I.score);
      expect(own.reduce((sum, p) => sum + p.totalBalls, 0)).toBe(o.deliveries.length);
      // Each wicket ends one partnership; a retirement ends one without a wicket.
      expect(own.filter((p) => !p.notOut)).toHaveLength(I.wickets);
      const retirements = I.batting.filter((b) => b.dismissal.how === LOG_ID.WICKET_RETIRED).length;
      // The extra one is the stand still unbroken when the innings ended. It is an upper bound, as
      // an innings that ends all out has no such stand.
      expect(own.filter((p) => p.notOut).length).toBeLessThanOrEqual(retirements + 1);
    });
  });
});

describe("undo on a real log", () => {
  it("after any entry, undo gives the card of the log without that entry", () => {
    const { match, entries } = cricsheetToScoreLog(load("1187667"));
    const card = newScoreCardForMatch(match);
    for (let k = 0; k < entries.length; k++) {
      applyScoreEntry(card, entries[k]!);
      // Each undo is compared with a full replay, so only every seventh position is tried: 3, 10,
      // 17 and so on. The entry is applied before this line, so the card keeps up with the log at
      // the skipped positions too.
      if (k % 7 !== 3) continue;
      // The undo needs a time newer than the card to count. The loop goes on with the same card,
      // so this also relies on undoLastEntry leaving it unchanged.
      const undone = undoLastEntry(match, card, entries.slice(0, k + 1), card.lastUpdated + 5)!;
      const expected = replayScoreLog(match, entries.slice(0, k));
      // The undone card carries the undo's time and the replayed one the time of its last entry,
      // so that field is levelled on both sides.
      expect({ ...undone.card, lastUpdated: 0 }).toEqual({ ...expected, lastUpdated: 0 });
    }
  });
});

describe("ids as text", () => {
  it("replays a match whose ids are hex texts to the same figures", () => {
    const data = load("729309");
    const withObjectIds = cricsheetToScoreLog(data);
    const withText = cricsheetToScoreLog(data, { ids: "text" });
    const a = replayScoreLog(withObjectIds.match, withObjectIds.entries);
    const b = replayScoreLog(withText.match, withText.entries);
    // Turns the object ids of the first card into hex text and compares the two cards as JSON, so
    // the order of the fields has to agree as well as their values.
    expect(JSON.stringify(b)).toBe(JSON.stringify(JSON.parse(JSON.stringify(a, (_, v) => (v && typeof v === "object" && typeof v.toHexString === "function" ? v.toHexString() : v)))));
  });
});
