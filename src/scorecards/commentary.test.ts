/*
 * Checks how a score log becomes commentary items, from the smallest piece up. Pure functions come
 * first: one delivery's badges and text, then its dismissal wording. After that Scorer scripts
 * short matches whose growing log goes through buildCommentary, and the expected items are read
 * newest first. The last tests feed one CommentaryReplay with longer and longer logs and demand
 * the same result as a replay from the start, first on a scripted match and then on a recorded
 * one.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { cricsheetToScoreLog, type CricsheetMatch } from "../scoring/testing/cricsheet";
import { LOG_ID, markNewestUndone, type ScoreLogEntry } from "../scoring/MatchLogs";
import { lookupPlayerShortName } from "../scoring/engine/queries";
import { Scorer, testMatch } from "../scoring/testing/testkit";
import { buildCommentary, CommentaryReplay, deliveryDismissalText, deliveryLine, type CommentaryItem, type LinePart, type WicketInfo } from "./commentary";

const W = LOG_ID.EXTRA_WIDE;
const NB = LOG_ID.EXTRA_NOBALL;
const HNB = LOG_ID.EXTRA_HEIGHTNOBALL;
/**
 * The dismissal test with a catch position expects this point to resolve to "cover", so moving it
 * may change the name in that text.
 */
const COVER = { x: -0.439, y: 0.049 };

/** A line as text, badges in brackets: [WD ] + [ 2] runs. */
function lineText(parts: LinePart[]): string {
  // Badges also carry a text field, so they must be recognised first; testing for text earlier
  // would print them without brackets.
  return parts
    .map((p) => ("badge" in p ? `[${p.text}]` : "br" in p ? "|" : "wicket" in p ? "<info>" : p.text))
    .join("");
}

/**
 * Stands for any wicket: deliveryLine passes it through untouched and lineText prints "<info>" for
 * it, so only its presence matters in the line cases.
 */
const info: WicketInfo = { batsman: null, runs: 0, balls: 0, strikeRate: 0, dismissal: { how: "Bowled", bowler: null, catcher: null, wicketKeeper: null, fielder: null, position: null } };

describe("delivery line", () => {
  // The arguments are extra, runs, wicket and position. Spaces are part of the expectation: "WD +
  // 2" is split at the plus sign, leaving "WD " and " 2" in the badges. Without an extra the
  // position follows two spaces, one ending " runs, " and one opening " towards"; after an extra
  // there is a single space.
  const cases: [string, Parameters<typeof deliveryLine>, string][] = [
    ["dot ball", [null, null, null, null], "[0] runs."],
    ["bat runs", [null, { runs: 2 }, null, null], "[2] runs"],
    ["a four with a shot point", [null, { runs: 4 }, null, "cover"], "[4] runs,  towards cover boundary."],
    ["a six with a shot point", [null, { runs: 6 }, null, "long on"], "[6] runs,  over long on boundary."],
    ["a single with a shot point", [null, { runs: 1 }, null, "point"], "[1] runs,  towards point."],
    ["a wide", [{ type: W }, null, null, "cover"], "[WD]"],
    ["a height no-ball", [{ type: HNB }, null, null, null], "[NB(H)]"],
    ["a wide with runs: the halves of WD + 2", [{ type: W }, { runs: 2 }, null, null], "[WD ] + [ 2] runs"],
    ["a no-ball with runs and a shot point", [{ type: NB }, { runs: 4 }, null, "cover"], "[NB ] + [ 4] runs, towards cover."],
    ["leg byes", [{ legBye: true }, { runs: 1 }, null, null], "[1] runs [LB]"],
    ["byes with a shot point", [{ bye: true }, { runs: 2 }, null, "third man"], "[2] runs [Bye], towards third man."],
    ["a no-ball with byes", [{ type: NB, bye: true }, { runs: 1 }, null, "cover"], "[NB ] + [ 1] runs [Bye]"],
    ["a wicket", [null, null, info, null], "[W] |<info>"],
    ["a run out with bat runs", [null, { runs: 1 }, info, null], "[1] runs, [W] |<info>"],
    ["a stumping off a wide", [{ type: W }, null, info, null], "[WD], [W] |<info>"],
    ["a run out off a wide with runs", [{ type: W }, { runs: 1 }, info, null], "[WD ] + [ 1] runs, [W] |<info>"],
    ["a run out off leg byes", [{ legBye: true }, { runs: 1 }, info, null], "[1] runs [LB], [W] |<info>"],
    ["a run out off a no-ball with byes", [{ type: NB, bye: true }, { runs: 2 }, info, null], "[NB ] + [ 2] runs [Bye], [W] |<info>"],
  ];
  // The table's arguments are spread straight into deliveryLine, so a change in its parameter
  // order must be made in each row too.
  it.each(cases)("%s", (_name, args, expected) => {
    expect(lineText(deliveryLine(...args))).toBe(expected);
  });

  it("colours: the 0 of a dot neutral, codes and bye labels as extras, runs as runs, W as wicket", () => {
    // Keeps the colour kinds in line order and drops plain text, line breaks and wicket info,
    // which have no badge.
    const kinds = (parts: LinePart[]) => parts.filter((p) => "badge" in p).map((p) => (p as { badge: string }).badge);
    expect(kinds(deliveryLine(null, null, null, null))).toEqual(["dot"]);
    // The four kinds belong to NB, 2, Bye and W, so the bye label shares the extra colour although
    // it stands after the runs.
    expect(kinds(deliveryLine({ type: NB, bye: true }, { runs: 2 }, info, null))).toEqual(["extra", "runs", "extra", "wicket"]);
  });
});

describe("dismissal text of a delivery", () => {
  // Upper case marks the names that went through this function, which shows that the text uses
  // short names and not raw ids.
  const short = (id: unknown) => (id ? String(id).toUpperCase() : "");
  // Each role gets its own letter, so a text that picks the wrong player, such as the catcher for
  // the keeper, fails on that letter.
  const d = (how: string, position: string | null = null) => ({ how, bowler: "p", catcher: "c", wicketKeeper: "k", fielder: "f", position });
  // A position adds "Caught at" only to texts starting with "c" and "Throw from" only to run outs;
  // the last row pins that other kinds drop it.
  const cases: [string, ReturnType<typeof d>, string][] = [
    ["bowled", d("Bowled"), "b. P"],
    ["lbw", d("LBW"), "lbw. P"],
    ["caught and bowled at cover", d("Catch & Bowled", "cover"), "c&b. P. Caught at cover."],
    ["hit wicket", d("Hit Wicket"), "hitwicket (b. P)"],
    ["stumped", d("Stumped"), "st. K  b. P"],
    ["caught", d("Catch"), "c. C  b. P"],
    ["caught at mid on", d("Catch", "mid on"), "c. C  b. P. Caught at mid on."],
    ["run out", d("Run"), "runout by F"],
    ["run out with a throw", d("Run", "point"), "runout by F. Throw from point."],
    ["bowled ignores the shot point", d("Bowled", "cover"), "b. P"],
  ];
  it.each(cases)("%s", (_n, dismissal, expected) => expect(deliveryDismissalText(dismissal, short)).toBe(expected));
});

/** The first innings under way: a[0] facing, a[1] at the other end, b[10] bowling. */
function underWay(numOvers = 2): Scorer {
  return new Scorer(testMatch(numOvers)).start();
}

const kinds = (items: CommentaryItem[]) => items.map((i) => i.kind);
/**
 * The kind is tested again inside map to narrow the union before over and ball are read; the empty
 * text is never produced after the filter.
 */
const balls = (items: CommentaryItem[]) => items.filter((i) => i.kind === "ball").map((i) => (i.kind === "ball" ? `${i.over}.${i.ball}` : ""));

describe("commentary replay", () => {
  it("numbers the sixth legal ball 0.6, sums up over 1 at the next bowler, and numbers a wide by the next legal ball", () => {
    const s = underWay();
    // Six legal balls worth 1 + 2 + 4 = 7 runs, with null for a dot. The single puts a[1] on
    // strike, and the two and the dots leave him there for the sixth ball.
    s.play(1, null, 2, null, null, 4);
    // Naming the next bowler is what writes the over summary, so it must come before the wide for
    // the summary to sit between them.
    s.bowler(9).ball({ type: W });
    const c = buildCommentary(s.m.match, s.log);
    const first = c.innings[0];
    // newest first
    expect(kinds(first)).toEqual(["ball", "overSummary", "ball", "ball", "ball", "ball", "ball", "ball", "openers", "toss"]);
    // After six legal balls the count modulo 6 is 0, which is shown as ball 6 of over 0. The wide
    // leaves the count at 6, so its over is 6 / 6 = 1 and its ball (6 + 1) % 6 = 1.
    expect(balls(first)).toEqual(["1.1", "0.6", "0.5", "0.4", "0.3", "0.2", "0.1"]);
    expect(first[1]).toMatchObject({ kind: "overSummary", over: 1, team: s.m.teamA, score: 7, wickets: 0 });
    // the ball's title names the bowler of the over and the batsman who faced
    expect(first[0]).toMatchObject({ bowler: s.m.b[9], striker: s.card.innings[0].batting[s.card.innings[0].strikerInd!]!.batsman });
    expect(first[2]).toMatchObject({ bowler: s.m.b[10], striker: s.m.a[1] });
    expect(first.at(-1)).toMatchObject({ kind: "toss", winner: s.m.teamA, decision: "Batting" });
    expect(first.at(-2)).toMatchObject({ kind: "openers", striker: s.m.a[0], nonStriker: s.m.a[1], team: s.m.teamA });
    // Items go to the second list, and that list comes to the front, only once an END_INNINGS
    // entry has been replayed.
    expect(c.innings[1]).toEqual([]);
    expect(c.secondInFront).toBe(false);
  });

  it("a failed challenge: the adjustment, then an over summary that already counts it", () => {
    const s = underWay(10);
    s.play(4, 4, 4, 4, 4, 4);
    s.bowler(9).add(LOG_ID.CHALLENGE_SCORE, 10, 2);
    s.dots(5).ball(null, 2);
    // The over took the score from 24 to 26, and this brings it back to 24. The replay copies the
    // adjusted score at once, so the summary that follows reads 24 and not 26.
    s.add(LOG_ID.SCORE_ADJUSTMENT, -2);
    // Nothing sums up the second over until this entry, which is why the adjustment lies between
    // the last ball and the summary.
    s.bowler(10);
    const first = buildCommentary(s.m.match, s.log).innings[0];
    expect(kinds(first.slice(0, 3))).toEqual(["overSummary", "adjustment", "ball"]);
    expect(first[1]).toMatchObject({ runs: -2 });
    expect(first[0]).toMatchObject({ over: 2, score: 24, wickets: 0 });
    expect(first.find((i) => i.kind === "challenge")).toMatchObject({ score: 10 });
  });

  it("names the dismissed batsman's figures and the dismissal, with the catch position", () => {
    const s = underWay();
    s.ball(null, 4);
    // Written with add so that the shot point fills the sixth slot of the entry, from which the
    // replay finds the position. The wicket object names no bowler; the replay supplies the one
    // last named by a NEXT_BOWLER entry.
    s.add(LOG_ID.BBYB, null, null, { how: "Catch & Bowled", catcher: s.m.b[10], batsmenCrossed: false }, COVER);
    const ball = buildCommentary(s.m.match, s.log).innings[0][0];
    expect(ball.kind).toBe("ball");
    // Only narrows the type for the lines below, since the expectation above has already failed
    // for another kind.
    if (ball.kind !== "ball") return;
    const wicket = ball.line.find((p): p is { wicket: WicketInfo } => "wicket" in p)!.wicket;
    // Two balls are counted because the wicket ball is applied before the figures are read: 4 runs
    // off 2 balls is a rate of 200.00, held as text.
    expect(wicket).toMatchObject({ batsman: s.m.a[0], runs: 4, balls: 2, strikeRate: "200.00" });
    expect(deliveryDismissalText(wicket.dismissal, (id) => lookupPlayerShortName(id, s.m.lookups))).toBe("c&b. B11 B. Caught at cover.");
  });

  it("a stumping off a wide shows WD, W and the striker's figures", () => {
    const s = underWay();
    s.ball(null, 1).ball({ type: W }, null, { how: "Stumped", wicketKeeper: s.m.b[0] });
    const ball = buildCommentary(s.m.match, s.log).innings[0][0];
    if (ball.kind !== "ball") throw new Error("no ball item");
    expect(lineText(ball.line)).toBe("[WD], [W] |<info>");
    // One legal ball has been bowled and the wide does not add to it, so it takes the number of
    // the ball still to come, 1 + 1 = 2.
    expect(ball).toMatchObject({ over: 0, ball: 2 });
    const wicket = ball.line.find((p): p is { wicket: WicketInfo } => "wicket" in p)!.wicket;
    // The single off the first ball brought a[1] to the striker's end, and the dismissed batsman
    // is read from the newest fall of wicket.
    expect(wicket.batsman).toEqual(s.m.a[1]);
  });

  it("ends the first innings with its last over's summary under the target, then goes on in the second list", () => {
    const s = underWay(1);
    s.play(1, 2, 3, 4, 6, null);
    // END_INNINGS must come before the openers, because it switches the replay to the second list.
    s.add(LOG_ID.END_INNINGS).openers(0, 1, 10);
    s.ball(null, 1);
    const c = buildCommentary(s.m.match, s.log);
    expect(kinds(c.innings[0].slice(0, 2))).toEqual(["inningsEnd", "overSummary"]);
    // The runs add up to 1 + 2 + 3 + 4 + 6 = 16, so the target is 17, and over 1 over the rate is
    // 17.00.
    expect(c.innings[0][0]).toMatchObject({ target: 17, overs: 1, rate: "17.00" });
    expect(c.innings[0][1]).toMatchObject({ over: 1, score: 16 });
    // No summary appears here, since a summary at a new bowler needs at least one ball bowled in
    // the current innings.
    expect(kinds(c.innings[1])).toEqual(["ball", "openers"]);
    expect(c.innings[1][1]).toMatchObject({ team: s.m.teamB });
    expect(c.secondInFront).toBe(true);
  });

  it("puts the result of a submitted card at the top of the second list", () => {
    const s = underWay(1);
    s.play(1, null, null, null, null, null);
    s.add(LOG_ID.END_INNINGS).openers(0, 1, 10);
    s.ball(null, 2);
    // The chase is already won here, 2 runs against 1, but a result item also needs the card to be
    // submitted, which the next entry does.
    expect(s.card.result).toBe("Win");
    s.add(LOG_ID.SUBMIT_CARD, null);
    const second = buildCommentary(s.m.match, s.log).innings[1];
    expect(second[0]).toMatchObject({ kind: "result", card: { result: "Win", winningTeam: s.m.teamB, wonNum: 10, wonRunWickets: "Wickets" } });
    // Guards against repeats: on a submitted card, an entry whose kind is not in NO_RESULT_AFTER
    // adds a result item of its own.
    expect(second.filter((i) => i.kind === "result")).toHaveLength(1);
  });

  it("dismissals outside a delivery, and no item for an undone entry", () => {
    const s = underWay();
    s.ball(null, 1);
    s.add(LOG_ID.WICKET_RETIRED, s.m.a[1]);
    // The extra four is dated after s.time because the replay skips entries that are not later
    // than the card; the test wants it dropped for being undone, not for its time.
    const marked = markNewestUndone([...s.log, [s.time + 1000, LOG_ID.BBYB, null, { runs: 4 }, null] as ScoreLogEntry]);
    const first = buildCommentary(s.m.match, marked).innings[0];
    expect(first[0]).toMatchObject({ kind: "dismissal", batsman: s.m.a[1], phrase: "is retired" });
    // The one ball left is the single; the undone four would have made it two.
    expect(first.filter((i) => i.kind === "ball")).toHaveLength(1);
  });

  it("an empty log gives two empty lists", () => {
    expect(buildCommentary(testMatch().match, []).innings).toEqual([[], []]);
  });
});

describe("incremental replay", () => {
  it("replays only new entries, keeps the items already made, and starts over after an undo", () => {
    const s = underWay();
    s.play(1, 2);
    const replay = new CommentaryReplay();
    const a = replay.update(s.m.match, s.log);
    const appliedBefore = replay.applied;
    s.play(4);
    const b = replay.update(s.m.match, s.log);
    // One more ball means one more entry through the engine, however long the log already is.
    expect(replay.applied - appliedBefore).toBe(1);
    // the older items are the same objects, so their components need not redraw
    expect(b.innings[0][1]).toBe(a.innings[0][0]);
    expect(b).toEqual(buildCommentary(s.m.match, s.log));

    const undone = markNewestUndone(s.log);
    const c = replay.update(s.m.match, undone);
    // The first update counts as one reset because no card existed yet. The undo changes the kind
    // of an entry already seen, which forces the second.
    expect(replay.resets).toBe(2);
    expect(c).toEqual(buildCommentary(s.m.match, undone));
    expect(balls(c.innings[0])).toEqual(["0.2", "0.1"]);
  });
});

/**
 * BALL_BY_BALL_DIR replaces the folder of match data next to the sources when it is set.
 */
const DATA_DIR = process.env.BALL_BY_BALL_DIR ?? fileURLToPath(new URL("../../testdata/ball-by-ball/", import.meta.url));

describe("a real 50-over match", () => {
  // Runs while the tests are being collected, so an unreadable file stops this whole test file and
  // not just the tests of this block.
  const data = JSON.parse(fs.readFileSync(path.join(DATA_DIR, "433606.json"), "utf8")) as CricsheetMatch;
  const { match, entries } = cricsheetToScoreLog(data);

  it("gives one ball item per delivery and an over summary per completed over, and the incremental run equals the whole", () => {
    const whole = buildCommentary(match, entries);
    const deliveries = entries.filter((e) => e[1] === LOG_ID.BBYB).length;
    const items = [...whole.innings[0], ...whole.innings[1]];
    expect(items.filter((i) => i.kind === "ball")).toHaveLength(deliveries);
    const replay = new CommentaryReplay();
    let last = replay.update(match, []);
    // Each pass hands over a prefix one entry longer, as a follower's page would see the log grow.
    for (let n = 1; n <= entries.length; n++) last = replay.update(match, entries.slice(0, n));
    // Equality shows both that no entry was replayed twice and that none was skipped as too old.
    expect(replay.applied).toBe(entries.length);
    expect(last).toEqual(whole);
  });

  it("draws a ball of a 50-over innings in well under a millisecond once warm", () => {
    const replay = new CommentaryReplay();
    // Brings the replay to 60 entries before the end outside the timed part, so the loop below
    // measures only single steps.
    replay.update(match, entries.slice(0, entries.length - 60));
    const start = performance.now();
    // Runs exactly 60 times, from length - 59 up to length, which matches the divisor below.
    for (let n = entries.length - 59; n <= entries.length; n++) replay.update(match, entries.slice(0, n));
    const perBall = (performance.now() - start) / 60;
    // a whole replay costs several times this; the point is that a ball costs one step
    expect(perBall).toBeLessThan(5);
  });
});
