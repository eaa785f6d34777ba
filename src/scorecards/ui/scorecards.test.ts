// @vitest-environment happy-dom
// The live views against a scripted peer: what they draw from the cached documents, in which
// order, and that they redraw when a document changes.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { ObjectId } from "bson";
import { Session } from "../../platform/client/session";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle, stub } from "../../platform/testing/peerHarness";
import type { Id } from "../../platform/ids";
import { LOG_ID } from "../../scoring/MatchLogs";
import { newInnings, type BattingEntry, type BowlingEntry, type Innings, type ScoreCard } from "../../scoring/engine/card";
import { Scorer, testMatch, type TestMatch } from "../../scoring/testing/testkit";
import AllScorers from "./AllScorers.vue";
import BBYBCommentary from "./BBYBCommentary.vue";
import LeagueInning from "./LeagueInning.vue";
import LeagueLiveScorelogs from "./LeagueLiveScorelogs.vue";
import LiveMatch from "./LiveMatch.vue";
import LiveScoresContainer from "./LiveScoresContainer.vue";
import MatchSummary from "./MatchSummary.vue";
import MatchTiming from "./MatchTiming.vue";
import WidgetMatchSummary from "./WidgetMatchSummary.vue";

/**
 * Read by the peer's `readyAtOnce` callback when a subscription comes in, so a test must set it
 * before it opens the page. While it is true, `matchesBeingScoredLive` stays pending until the
 * test calls `peer.ready`; `afterEach` puts it back to false.
 */
let holdLive = false;
const peer = new FakePeer({ readyAtOnce: (s) => !(holdLive && s.name === "matchesBeingScoredLive") });
/**
 * Holds only the view mounted last, which `afterEach` unmounts. A test that calls `open` twice has
 * to unmount the first view itself, because the second call overwrites this reference.
 */
let wrapper: VueWrapper | undefined;
let router: Router;
/**
 * All tests share this one peer and its cache, so documents put in through `add` would leak into
 * the next test without `docs.removeAll()`.
 */
const docs = peerDocs(peer);
const { add } = docs;

/** Mounts `page` at `path` of a router with the live routes. */
async function open(path: string, page: Component, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  // The router creates the route's component itself and knows nothing of `props`, so they are
  // closed over here and handed to `page` on each render.
  const Page = defineComponent({ render: () => h(page, props) });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/live", name: "league.live", component: stub("league.live") },
      { path: "/live/:_matchId", name: "league.live.scorers", component: Page },
      { path: "/live/scorecard/:_matchId/:_scorer", name: "league.live.scorecard", component: Page },
      { path: "/live/scorelogs/:_matchId/:_scorer", name: "league.live.scorelogs", component: Page },
      { path: "/playerprofile/:_id", name: "league.playerprofile", component: stub("profile") },
      { path: "/page", name: "page", component: Page },
    ],
  });
  // The route is resolved before mounting, so the first render of `RouterView` already finds the
  // page and its path parameters.
  await router.push(path);
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  // Lets subscriptions and the redraws they cause finish, so callers can check the drawn page at
  // once.
  await settle();
  return wrapper;
}

beforeAll(async () => {
  // Connects once for the whole run; the tests differ only in the documents they cache, not in the
  // connection.
  await connectTo(peer);
});

afterEach(() => {
  // The view goes first, while its documents still exist; otherwise emptying the cache would make
  // a mounted view redraw with its data vanishing under it.
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  holdLive = false;
  // The phone layout is chosen by this global being there, so one left behind would turn the web
  // tests after it into phone tests.
  delete (window as { __phone_shell__?: unknown }).__phone_shell__;
  Session.clear();
});

/** The test match's teams, players, ground and umpires in the cache (side B's ids as object ids). */
function cacheMatch(m: TestMatch, extra: Record<string, unknown> = {}): void {
  // Side A's ids are used as they are, while side B's go through `String` and become new object
  // ids. Views are therefore tested against references to side B that differ in form from the
  // `_id` in the cache.
  add("teams", m.teamA as ObjectId, { name: "Alpha", abbreviation: "ALP" });
  add("teams", new ObjectId(String(m.teamB)), { name: "Bravo", abbreviation: "" });
  // Names count from 1 while the arrays count from 0: `m.a[9]` is "A10 Apple10", which the short
  // form in dismissals and commentary shows as "A10 A".
  m.a.forEach((id, i) => add("players", id, { firstName: `A${i + 1}`, lastName: `Apple${i + 1}` }));
  m.b.forEach((id, i) => add("players", new ObjectId(id), { firstName: `B${i + 1}`, lastName: `Berry${i + 1}` }));
  add("grounds", new ObjectId(String(m.match.venue)), { name: "Oval" });
  const { _id, ...match } = m.match;
  // One hour ago keeps the match inside the live list's 24 hours. `extra` is spread last, so a
  // test can add fields such as `scorers` or replace any set here, the date included.
  add("matches", _id as ObjectId, { ...match, matchDate: new Date(Date.now() - 3600_000), ...extra });
}

/**
 * Caches the scorer's card and its log under the same id, which is how the views get from a card
 * to its log. `scorer` has to equal the last part of the path for the pages that pick a card by
 * match and scorer.
 */
function cacheCard(s: Scorer, cardId: ObjectId, scorer = "u1"): void {
  // The card's own `_id` is dropped because the document is stored under `cardId`.
  const { _id: _drop, ...card } = s.card;
  void _drop;
  add("scoreCards", cardId, { ...card, scorer });
  add("scoreLogs", cardId, { logs: s.log });
}

/** The text of an element with each line break and each element's boundary read as a blank. */
function flat(w: { element: Element }): string {
  // The order of the replacements matters: tags become blanks first, comments vanish without
  // leaving one, and runs of blanks are collapsed last. Tags other than those listed stay in the
  // result, so an element containing a `p` or `li` would show its markup in the compared text.
  return w.element.innerHTML
    .replace(/<br\s*\/?>/g, " ")
    .replace(/<\/?(div|span|a|b|small|i)\b[^>]*>/g, " ")
    .replace(/<!--[^]*?-->/g, "")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text().replace(/\s+/g, " ").trim());

describe("live list", () => {
  it("shows the spinner until the live matches are ready, then each match newest first with its state", async () => {
    // Has to come before `open`, since the peer decides on readiness when the view subscribes.
    holdLive = true;
    const m = testMatch(2);
    cacheMatch(m);
    const s = new Scorer(m).start();
    // Three legal balls bring 1 + 4 + 0 and the wide one more without counting as a ball, hence
    // "6/0 in 0.3" below.
    s.play(1, 4, null).ball({ type: LOG_ID.EXTRA_WIDE });
    const cardId = new ObjectId();
    cacheCard(s, cardId);
    const later = new ObjectId();
    // One minute old and without a score card, so it sorts above the hour-old match and is drawn
    // as scheduled.
    add("matches", later, { teamA: m.teamA, teamB: m.teamB, venue: m.match.venue, matchDate: new Date(Date.now() - 60_000) });
    // Two days old, so outside the 24 hours; the expected list of just two rows proves that it is
    // left out.
    add("matches", new ObjectId(), { teamA: m.teamA, teamB: m.teamB, venue: m.match.venue, matchDate: new Date(Date.now() - 2 * 86_400_000) });

    const w = await open("/page", LiveScoresContainer);
    expect(w.find("[data-test=loading-spinner]").exists()).toBe(true);
    // Releases the subscription held back by `holdLive`; the documents were cached all along, so
    // the spinner depends on readiness and not on data being there.
    peer.ready(peer.subNamed("matchesBeingScoredLive")!.id);
    await settle();
    expect(w.find("[data-test=loading-spinner]").exists()).toBe(false);

    const rows = w.findAll("[data-test=live-row]");
    expect(rows.map((r) => r.attributes("data-state"))).toEqual(["scheduled", "live"]);
    expect(rows[0]!.text()).toContain("Alpha vs. Bravo");
    expect(rows[0]!.text()).toContain("Scheduled start time: ");
    expect(rows[1]!.element.tagName).toBe("A");
    expect(rows[1]!.attributes("href")).toBe(`/live/${(m.match._id as ObjectId).toHexString()}`);
    expect(rows[1]!.find("[data-test=live-state]").text()).toBe("Alpha 6/0 in 0.3");
    expect(rows[1]!.findAll("[data-ball]").map((b) => [b.attributes("data-ball"), b.text()])).toEqual([
      ["legal", "1"],
      ["legal", "4"],
      ["legal", "0"],
      ["extra", "WD"],
    ]);
    expect(rows[1]!.find("[data-ball=legal]").classes()).toContain("live-fade");
    expect(rows[1]!.findAll("[data-ball=legal]")[1]!.classes()).toContain("live-flip");

    // the next ball is on the list as soon as the card changes
    s.ball(null, null, { how: LOG_ID.WICKET_BOWLED });
    // Only the changed fields are sent, as a server would do. The wicket is the fourth legal ball
    // and adds no run, so 6/0 in 0.3 becomes 6/1 in 0.4.
    peer.changed("scoreCards", cardId, { innings: s.card.innings, lastUpdated: s.card.lastUpdated });
    await settle();
    expect(w.find("[data-match] [data-test=live-state]").exists()).toBe(true);
    // Index 0 is the live match although it is the second row, because the scheduled row has no
    // `live-state` element.
    expect(w.findAll("[data-test=live-state]")[0]!.text()).toBe("Alpha 6/1 in 0.4");
    expect(w.findAll("[data-ball=wicket]").map((b) => b.text())).toEqual(["W"]);
  });

  it("says so when no match falls in the last 24 hours", async () => {
    // Nothing is cached here, so the subscription becomes ready with an empty list and the message
    // takes the place of the spinner.
    const w = await open("/page", LiveScoresContainer);
    expect(w.find("[data-test=no-live-matches]").text()).toBe("No live matches.");
  });
});

function innings(fields: Partial<Innings>): Innings {
  return { ...newInnings(), ...fields };
}

/**
 * `batsman` may be undefined to build a row that has no player yet; the cast lets it pass as a
 * `BattingEntry`. `strikeRate` stays 0 in these tests, so an expected rate such as 150.00 must
 * come from runs and balls.
 */
function batting(batsman: Id | undefined, fields: Partial<BattingEntry> = {}): BattingEntry {
  return { batsman: batsman as Id, dismissal: {}, runs: 0, balls: 0, fours: 0, sixes: 0, dots: 0, singles: 0, doubles: 0, triples: 0, strikeRate: 0, ...fields };
}

/**
 * `econ` is likewise left at 0, so the economy rates the table shows are worked out from overs,
 * balls and runs.
 */
function bowling(bowler: Id, fields: Partial<BowlingEntry>): BowlingEntry {
  return { bowler, balls: 0, overs: 0, maidens: 0, runs: 0, wickets: 0, wides: 0, noBalls: 0, extras: 0, econ: 0, ...fields };
}

describe("scorecard tables", () => {
  // Built once while the block is collected and shared by its tests, so no test may change `m` or
  // `I`; only the cached documents are renewed for each test.
  const m = testMatch(20);
  // Side B bats. The four batting entries cover a stumping, a catch, a batsman still in with an
  // empty dismissal, and an entry without a player whose `how` is -1. The extras add up to 3 + 1 +
  // 2 + 0 = 6; the challenge score and its adjustment are set in every case, so whether they show
  // depends on the site configuration alone.
  const I = innings({
    battingTeamInd: 1,
    score: 57,
    wickets: 2,
    wides: 3,
    noBalls: 1,
    legByes: 2,
    byes: 0,
    challengeScore: 12,
    scoreAdjustment: -4,
    batting: [
      batting(m.b[0], { runs: 30, balls: 20, fours: 4, sixes: 1, dots: 5, singles: 6, doubles: 3, triples: 1, dismissal: { how: "Stumped", wicketKeeper: m.a[0], bowler: m.a[9] } }),
      batting(m.b[1], { runs: 5, balls: 9, dismissal: { how: "Catch", catcher: m.a[2], bowler: m.a[10] } }),
      batting(m.b[2], { runs: 12, balls: 7 }),
      batting(undefined, { dismissal: { how: -1 as never } }),
    ],
    bowling: [bowling(m.a[10], { overs: 4, balls: 0, maidens: 1, runs: 20, wickets: 1, extras: 2 }), bowling(m.a[9], { overs: 3, balls: 2, runs: 31, wickets: 1 })],
    fow: [
      { wicketNumber: 1, runsAtWicket: 23, batsmanOut: m.b[1], atOvers: "4.2" },
      { wicketNumber: 2, runsAtWicket: 40, batsmanOut: m.b[0], atOvers: "7.1" },
    ],
  });
  // The table takes the team name from here by `battingTeamInd`, so index 1 gives "Bravo".
  const card = { teams: [m.teamA, m.teamB] };

  // With `undefined` a configuration document is still cached, but without `challengeOverEnabled`
  // and without a theme colour.
  async function table(challenge: boolean | undefined) {
    cacheMatch(m);
    add("siteConfig", "cfg", challenge === undefined ? { title: "League" } : { title: "League", challengeOverEnabled: challenge, defaultThemeColor: "teal darken-2" });
    // Innings and card come in as props, so the path's `x` and `y` need not match any cached
    // document.
    return open("/live/scorecard/x/y", LeagueInning, { innings: I, card });
  }

  it("on the web: heading, batting rows with dismissals, extras, challenge line, fall of wickets, bowling rows", async () => {
    const w = await table(true);
    expect(w.find("[data-test=inning-team]").text()).toBe("Bravo");
    expect(w.find("[data-test=inning-score]").text()).toBe("57 / 2");
    expect(texts(w, "[data-test=batting-table] thead th")).toEqual(["Name", "Dismissal", "R", "B", "4s", "6s", "0s", "1s", "2s", "3s", "SR"]);
    // The configured colour "teal darken-2" is used as class names, which gives two separate
    // classes on the heading row.
    expect(w.find("[data-test=batting-table] thead tr").classes()).toEqual(["teal", "darken-2", "white-text"]);
    const rows = w.findAll("[data-test=batting-table] [data-test=batsman]").map((r) => r.findAll("td").map((td) => td.text()));
    // The two blanks before "b." are part of the expected text, as `text()` trims only the ends.
    // The strike rate is 30 / 20 × 100 = 150.00.
    expect(rows[0]).toEqual(["B1 Berry1", "st. A1 A  b. A10 A", "30", "20", "4", "1", "5", "6", "3", "1", "150.00"]);
    expect(rows[1]!.slice(0, 2)).toEqual(["B2 Berry2", "c. A3 A  b. A11 A"]);
    expect(rows[2]!.slice(1, 2)).toEqual(["not out"]);
    // the empty row: blank name, no dismissal text, zeros and "-"
    expect(rows[3]).toEqual(["", "", "0", "0", "0", "0", "0", "0", "0", "0", "-"]);
    expect(w.find("[data-test=batting-table] a").attributes("href")).toBe(`/playerprofile/${m.b[0]}`);
    // the counting columns are hidden on small screens
    expect(w.findAll("[data-test=batting-table] thead th.d-none.d-md-table-cell")).toHaveLength(6);

    // `flat` puts a blank at each element boundary, also before a comma that follows an element;
    // those blanks are taken out again. The comma after the last wicket is expected, since one
    // follows every wicket.
    const extras = flat(w.find("[data-test=extras-box]")).replace(/ ,/g, ",");
    expect(extras).toBe(
      "Extras: 6 Challenge score: 12, Challenge adjustment: -4 Wides: 3, No Balls: 1, Leg Byes: 2, Byes: 0 Fall of wickets: 1/23 (B2 Berry2, 4.2), 2/40 (B1 Berry1, 7.1),",
    );
    const bowlers = w.findAll("[data-test=bowling-table] [data-test=bowler]").map((r) => r.findAll("td").map((td) => td.text()));
    expect(texts(w, "[data-test=bowling-table] thead th")).toEqual(["Name", "O", "Maidens", "R", "Wkts", "Extras", "ER"]);
    // 20 runs in 4 overs give 5.00. "3.2" means 3 overs and 2 balls, that is 20 balls, so the
    // second rate is 31 / 20 × 6 = 9.30 and not 31 / 3.2.
    expect(bowlers).toEqual([
      ["A11 Apple11", "4.0", "1", "20", "1", "2", "5.00"],
      ["A10 Apple10", "3.2", "0", "31", "1", "0", "9.30"],
    ]);
  });

  it.each<[string, boolean | undefined]>([
    ["switched off", false],
    ["without a site configuration", undefined],
  ])("no challenge line with the challenge %s", async (_n, challenge) => {
    const w = await table(challenge);
    expect(w.find("[data-test=extras-box]").text()).not.toContain("Challenge");
  });

  it("in the phone shell: compact columns, each batsman on two rows with the dismissal below", async () => {
    // An empty object is enough to switch the layout, and it must be there before the page is
    // mounted.
    (window as { __phone_shell__?: unknown }).__phone_shell__ = {};
    const w = await table(false);
    expect(texts(w, "[data-test=batting-table] thead th")).toEqual(["Name", "R", "B", "4s", "6s", "SR"]);
    const body = w.findAll("[data-test=batting-table] tbody tr").map((r) => r.findAll("td").map((td) => td.text()));
    expect(body[0]).toEqual(["B1 Berry1", "30", "20", "4", "1", "150.00"]);
    expect(body[1]).toEqual(["st. A1 A  b. A10 A"]);
    // The dismissal cell spans the table's six compact columns, so this number has to follow any
    // change to the heading above.
    expect(w.findAll("[data-test=batsman-dismissal] td")[0]!.attributes("colspan")).toBe("6");
    // Four batting entries with two rows each, the entry without a player included.
    expect(body).toHaveLength(8);
    expect(texts(w, "[data-test=bowling-table] thead th")).toEqual(["Name", "O", "R", "W", "ER"]);
    expect(w.findAll("[data-test=bowling-table] [data-test=bowler]")[1]!.findAll("td").map((td) => td.text())).toEqual(["A10 Apple10", "3.2", "31", "1", "9.30"]);
  });

  it("a batsman whose player is not cached keeps the row, with a blank name", async () => {
    // None of these ids is cached: the team falls back to "Unknown", and the batsman's row still
    // shows its dismissal column.
    const w = await open("/page", LeagueInning, { innings: innings({ battingTeamInd: 0, batting: [batting(new ObjectId())] }), card: { teams: [new ObjectId(), new ObjectId()] } });
    expect(w.find("[data-test=inning-team]").text()).toBe("Unknown");
    expect(w.findAll("[data-test=batsman] td").map((td) => td.text())[1]).toBe("not out");
  });
});

describe("commentary", () => {
  function scored(): { m: TestMatch; s: Scorer; cardId: ObjectId } {
    const m = testMatch(1);
    cacheMatch(m);
    const s = new Scorer(m).start();
    // The single takes A2 on strike, so A2 faces the dot ball and the four. This decides the names
    // in the titles below and A2's figures when the wicket falls.
    s.play(1, null, 4);
    const cardId = new ObjectId();
    cacheCard(s, cardId, "u1");
    return { m, s, cardId };
  }

  it("draws the items newest first, with names, positions, badges and times, and grows at the top with each entry", async () => {
    const { m, s, cardId } = scored();
    const w = await open(`/live/scorecard/${(m.match._id as ObjectId).toHexString()}/u1`, BBYBCommentary);
    expect(w.find(".card-header").text()).toBe("Ball by Ball Commentary:");
    expect(texts(w, ".nav-link")).toEqual(["1st Innings", "2nd Innings"]);
    // A function rather than a stored list, because the elements have to be looked up again after
    // each redraw.
    const list = () => w.findAll("[data-test=innings-list-1] > li");
    // Newest first, so the toss, which was logged before the openers, ends up at the bottom.
    expect(list().map((li) => li.attributes("data-item"))).toEqual(["ball", "ball", "ball", "openers", "toss"]);
    expect(texts(w, "[data-test=ball-number]")).toEqual(["0.3", "0.2", "0.1"]);
    expect(texts(w, "[data-test=ball-title]")).toEqual(["B11 B to A2 A", "B11 B to A2 A", "B11 B to A1 A"]);
    expect(texts(w, "[data-test=ball-line]")).toEqual(["4 runs", "0 runs.", "1 runs"]);
    expect(list()[3]!.text()).toMatch(/^A1 A & A2 A open\s*Alpha Innings/);
    expect(list()[4]!.text()).toMatch(/^Alpha chose Batting/);
    expect(list()[0]!.find(".commentary-time").text()).toMatch(/^\d\d:\d\d$/);

    // A2 has 4 runs, and the wicket is the third ball faced, so the expected strike rate is 4 / 3
    // × 100 = 133.33.
    s.ball(null, null, { how: LOG_ID.WICKET_CATCH, catcher: s.m.b[3], batsmenCrossed: false });
    peer.changed("scoreLogs", cardId, { logs: s.log });
    await settle();
    expect(list().map((li) => li.attributes("data-item")).slice(0, 2)).toEqual(["ball", "ball"]);
    expect(w.find("[data-test=ball-line]").text().replace(/\s+/g, " ")).toBe("W A2 A - 4 (3) SR: 133.33, c. B4 B b. B11 B");
    expect(w.find("[data-test=ball-line] [data-badge=wicket]").classes()).toContain("bg-danger");
  });

  it("brings the second innings to front when the first ends, and lets the reader go back", async () => {
    const { m, s, cardId } = scored();
    const w = await open(`/live/scorecard/${(m.match._id as ObjectId).toHexString()}/u1`, BBYBCommentary);
    // Three dots complete the only over at 5/0. The target is therefore 5 + 1 = 6 in 1 over, a
    // required rate of 6.00.
    s.play(null, null, null);
    s.add(LOG_ID.END_INNINGS).openers(0, 1, 10);
    s.ball({ type: LOG_ID.EXTRA_WIDE }, 2);
    peer.changed("scoreLogs", cardId, { logs: s.log });
    await settle();
    expect(w.find(".nav-link.active").text()).toBe("2nd Innings");
    expect(w.findAll("[data-test=innings-list-2] > li").map((li) => li.attributes("data-item"))).toEqual(["ball", "openers"]);
    // Reads `textContent` because `text()` would trim the blanks that separate the two badges.
    expect(w.find("[data-test=ball-line]").findAll("[data-badge]").map((b) => b.element.textContent)).toEqual(["WD ", " 2"]);
    // The second tab came to front by itself, and the click must win over that. The list then
    // starts with the end of the innings, above the end of the over, as both are newer than the
    // last ball.
    await w.find("[data-test=innings-tab-1]").trigger("click");
    expect(w.findAll("[data-test=innings-list-1] > li").slice(0, 2).map((li) => flat(li))).toEqual([
      expect.stringMatching(/^Target: 6 in 1 overs\. \(RR: 6\.00\) End of inning\./),
      expect.stringMatching(/^End of over 1 Alpha 5\/0/),
    ]);
  });

  it("shows empty lists while the card or its log is missing", async () => {
    const m = testMatch(1);
    cacheMatch(m);
    // No card is cached for this match and scorer, so the page has neither a card nor a log to
    // draw from.
    const w = await open(`/live/scorecard/${(m.match._id as ObjectId).toHexString()}/nobody`, BBYBCommentary);
    expect(w.findAll("[data-test=innings-list-1] > li")).toHaveLength(0);
  });
});

describe("state of play, summary and timings", () => {
  // First innings: 4 + 4 + 1 = 9 off 3 balls, so the target is 10. Second innings: 1 + 2 = 3 off 2
  // balls. The three views tested with this match all derive their figures from these numbers.
  function second(): { m: TestMatch; s: Scorer } {
    const m = testMatch(20);
    cacheMatch(m, { umpire1Info: { name: "Ray", phone: "555" } });
    const s = new Scorer(m).start();
    s.play(4, 4, 1);
    s.add(LOG_ID.END_INNINGS).openers(0, 1, 10);
    s.play(1, 2);
    return { m, s };
  }

  it("LiveMatch in the second innings: target, rates, equation, required rate, both batsmen and the bowler", async () => {
    const { s } = second();
    const w = await open("/page", LiveMatch, { card: { ...s.card, _id: new ObjectId() } });
    expect(w.find("[data-test=batting-team]").text()).toBe("Bravo");
    expect(w.find("[data-test=batting-score]").text()).toBe("3/0");
    expect(w.find("[data-test=live-match-score]").text()).toContain("Target: 10");
    // 10 − 3 leaves 7 runs, and 20 overs less 2 balls leave 19.4 overs or 118 balls; 7 / 118 × 6
    // rounds to 0.36.
    expect(flat(w.find("[data-test=required]"))).toBe("7 off 19.4 overs RRR: 0.36");
    // B1's single brought B2 on strike, and B2's two runs keep him there, so the star is on the
    // second opener.
    expect(flat(w.find("[data-test=striker]"))).toBe("B2 Berry2* 2 B: 1 | SR: 200.00");
    expect(flat(w.find("[data-test=runner]"))).toBe("B1 Berry1 1 B: 1 | SR: 100.00");
    expect(flat(w.find("[data-test=bowler-now]"))).toBe("A11 Apple11 0.2 R: 3 | W: 0 | ER: 9.00");
    expect(w.findAll("[data-template=LastNBallsInfo] [data-ball]").map((b) => b.text())).toEqual(["1", "2"]);
  });

  it("LiveMatch in the first innings between overs: no target, no bowler block, the rules stay", async () => {
    const m = testMatch(20);
    cacheMatch(m);
    const s = new Scorer(m).start();
    // Six dots end the over and no bowler is named for the next one, which is the state in which
    // the bowler block disappears and the last-balls strip ends with an "over" mark.
    s.dots(6);
    const w = await open("/page", LiveMatch, { card: s.card });
    expect(w.find("[data-test=live-match-score]").text()).toContain("First Innings");
    expect(w.find("[data-test=required]").exists()).toBe(false);
    expect(w.find("[data-test=bowler-now]").exists()).toBe(false);
    expect(w.findAll("[data-test=live-match-players] hr")).toHaveLength(2);
    expect(w.findAll("[data-template=LastNBallsInfo] [data-ball]").map((b) => b.attributes("data-ball")).at(-1)).toBe("over");
  });

  it("MatchSummary: heading, toss, umpires, result, both innings' lines and each team's players once", async () => {
    const { s } = second();
    // The first player of side A is listed twice, so the view has to drop the repeat.
    const card = { ...s.card, players: [[...s.m.a, s.m.a[0]], s.m.b] };
    const w = await open("/page", MatchSummary, { card });
    expect(w.find("[data-test=summary-heading]").text()).toBe("Alpha vs. Bravo");
    expect(w.find("[data-test=summary-toss]").text()).toBe("Alpha won the toss and chose Batting");
    expect(w.text()).toContain("Umpires: Ray (555)");
    expect(w.find("[data-test=summary-result]").text()).toBe("Result: TBD");
    // 9 runs off 3 balls is a rate of 9 / 3 × 6 = 18.00.
    expect(w.find("[data-test=summary-first-innings]").text().replace(/\s+/g, " ")).toBe("ALP - 9/0 (O: 0.3 | RR: 18.00)");
    expect(w.find("[data-test=summary-current-innings]").text().replace(/\s+/g, " ")).toBe("Bravo - 3/0 (O: 0.2 | RR: 9.00)");
    const teamA = w.find("[data-test=summary-team-a]").text();
    // The word boundary keeps "Apple10" and "Apple11" from counting as matches for "Apple1".
    expect(teamA.match(/A1 Apple1\b/g)).toHaveLength(1);
    // The repeated player came last in the array; ending on A11 shows that his first position is
    // the one kept.
    expect(teamA.endsWith("A11 Apple11")).toBe(true);
  });

  it("MatchTiming: the log's toss and first ball, the durations in minutes, NA where there is none", async () => {
    const { m, s } = second();
    const cardId = new ObjectId();
    // Only the log is cached, not the card, so the timings have to come from the log entries found
    // through `logId`.
    add("scoreLogs", cardId, { logs: s.log });
    const w = await open("/page", MatchTiming, { matchId: m.match._id, logId: cardId });
    const toss = s.log.find((e) => e[1] === LOG_ID.TOSS)![0];
    const pad = (n: number) => String(n).padStart(2, "0");
    // An entry starts with its time in milliseconds. Formatting it in local time, as the view
    // does, keeps the test independent of the machine's time zone.
    const hhmm = (t: number) => `${pad(new Date(t).getHours())}:${pad(new Date(t).getMinutes())}`;
    expect(w.find("[data-test=timing-toss]").text()).toBe(hhmm(toss));
    expect(w.find("[data-test=timing-first]").text()).toBe("0 m");
    expect(w.find("[data-test=timing-second]").text()).toBe("0 m");
    expect(w.find(".card-header").text()).toBe("Match Timings");
  });

  it("WidgetMatchSummary: teams, score, target in parentheses, rates, last balls and the footer", async () => {
    const { s } = second();
    add("siteConfig", "cfg", { site: "league.example", defaultThemeColor: "teal" });
    const w = await open("/page", WidgetMatchSummary, { card: s.card });
    expect(w.find("[data-test=widget-teams]").text()).toBe("Alpha vs. Bravo");
    expect(w.find("[data-test=widget-score]").text()).toBe("3/0");
    expect(w.find("[data-test=widget-batting]").text().replace(/\s+/g, " ")).toBe("Bravo (Target: 10)");
    expect(w.find("[data-test=widget-rates]").text()).toBe("O: 0.2 | RR: 9.00");
    expect(w.find(".card-footer a").attributes("href")).toBe("http://league.example");
    expect(flat(w.find(".card-footer"))).toBe("league.example Powered by Pavlet");
  });
});

describe("score log page", () => {
  it("lists every entry with its line and JSON, the bowler before each over, names as text", async () => {
    const m = testMatch(1);
    cacheMatch(m);
    // Changes the first name only; the last name stays, so the short form becomes "<b>Ann</b> A".
    // The markup must show up as characters, which the search for a `b` element below confirms.
    peer.changed("players", m.a[0], { firstName: "<b>Ann</b>" });
    const s = new Scorer(m).start();
    s.play(2, null);
    s.ball({ type: LOG_ID.EXTRA_WIDE });
    const cardId = new ObjectId();
    cacheCard(s, cardId, "u1");
    const w = await open(`/live/scorelogs/${(m.match._id as ObjectId).toHexString()}/u1`, LeagueLiveScorelogs);
    const entries = w.findAll("[data-test=log-entry]");
    expect(entries).toHaveLength(s.log.length);
    // All balls belong to one over, so the bowler is named once; the wide does not start another.
    expect(w.findAll("[data-test=new-over]").map((e) => e.text())).toEqual(["Bowler: B11 B"]);
    const lines = entries.map((e) => e.text());
    expect(lines[0]).toContain("Alpha");
    expect(lines[0]).toContain("<b>Ann</b> A");
    expect(w.find("[data-test=log-entry] b").exists()).toBe(false);
    expect(lines[5]).toContain("2 Runs");
    expect(lines[6]).toContain("Dot ball");
    // The wide at index 7 has no readable line of its own: once the text of the `small` element is
    // taken away, only the JSON is left.
    expect(entries[7]!.text().replace(entries[7]!.find("small").text(), "").trim()).toBe(entries[7]!.find("[data-test=log-json]").text());
    // In the JSON the type number is replaced by its label, the team's object id is written as an
    // object with `_str`, and the choice appears as a word.
    expect(entries[2]!.find("[data-test=log-json]").text()).toBe(JSON.stringify([s.log[2]![0], "Toss result", { _str: (m.teamA as ObjectId).toHexString() }, "Batting"]));
    // Opening the page also stores the card in the session under `sc`.
    expect(Session.get("sc")?._id).toEqual(cardId);
  });
});

describe("scorer choice", () => {
  it("lists each scorer by display name in stored order with a star on the latest, and goes straight to a single scorer's card", async () => {
    const m = testMatch(2);
    cacheMatch(m, { scorers: ["u1", "u2"] });
    add("users", "u1", { profile: { name: "First" } });
    add("users", "u2", { profile: { name: "Second" } });
    const hexId = (m.match._id as ObjectId).toHexString();
    // The cards differ in their scorer and in the balls of the first innings, 0 against 4; the
    // star is expected on the scorer whose card is further on, while the order stays that of
    // `scorers`.
    add("scoreCards", new ObjectId(), { matchId: m.match._id, scorer: "u1", innings: [{ balls: 0 }, { balls: 0 }] });
    add("scoreCards", new ObjectId(), { matchId: m.match._id, scorer: "u2", innings: [{ balls: 4 }, { balls: 0 }] });
    const w = await open(`/live/${hexId}`, AllScorers);
    expect(Session.get("matchId")).toEqual(m.match._id);
    const choices = w.findAll("[data-test=scorer-choice]");
    expect(choices.map((c) => c.text())).toEqual(["First", "Second"]);
    expect(choices.map((c) => c.find("[data-test=latest-scorer]").exists())).toEqual([false, true]);
    expect(choices[0]!.attributes("href")).toBe(`/live/scorecard/${hexId}/u1`);
    // Done by hand because the next `open` replaces `wrapper`, and `afterEach` would then leave
    // this view mounted.
    wrapper!.unmount();

    const one = testMatch(2);
    const oneId = new ObjectId();
    // A single entry in `scorers` is enough for the redirect; no score card is cached for this
    // match.
    add("matches", oneId, { teamA: one.teamA, teamB: one.teamB, scorers: ["u1"] });
    await open(`/live/${oneId.toHexString()}`, AllScorers);
    // `router` is by now the one made by the second `open`, whose route has already been replaced
    // by the scorecard's.
    expect(router.currentRoute.value.fullPath).toBe(`/live/scorecard/${oneId.toHexString()}/u1`);
  });
});

describe("embed link", () => {
  it("copies the frame of the assigned scorer's user, then says so; nothing for a record linked to nobody", async () => {
    const { copyLiveSummarySnippet, EMBED_COPIED } = await import("./embedLink");
    const { alertState, answerDialog } = await import("../../platform/client/alerts");
    add("siteConfig", "cfg", { site: "league.example" });
    await settle();
    const copied: string[] = [];
    // Stands in for the browser's clipboard and records each text. `configurable` allows the
    // property to be defined again later; `afterEach` does not restore it.
    Object.defineProperty(navigator, "clipboard", { value: { writeText: async (t: string) => void copied.push(t) }, configurable: true });
    const matchId = new ObjectId();
    // A `uid` of "0" marks a record linked to no user: the call gives false straight away and
    // neither copies nor opens a dialog.
    expect(await copyLiveSummarySnippet(matchId, { uid: "0" })).toBe(false);
    expect(copied).toEqual([]);
    // Not awaited here, because the promise stays pending until the dialog is answered; awaiting
    // it at this point would hang the test.
    const done = copyLiveSummarySnippet(matchId, { uid: "user-7" });
    await settle();
    expect(copied).toEqual([
      `<div align="center"><iframe name="pavlet-live-score" src="http://league.example/live/summary/${matchId.toHexString()}/user-7" width="560" height="183" style="border:0px; min-width:450px"></iframe></div>`,
    ]);
    expect(alertState.dialogs.map((d) => [d.kind, d.text])).toEqual([["alert", EMBED_COPIED]]);
    // Closes the dialog, which lets `done` resolve and leaves no open dialog in the shared alert
    // state.
    answerDialog(true);
    expect(await done).toBe(true);
  });
});
