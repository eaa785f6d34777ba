// @vitest-environment happy-dom
// The scoring pad's taps, the mini scorecard above it and the last balls strip, drawn from
// working cards the engine built.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { ObjectId } from "bson";
import { nextTick, ref } from "vue";
import { setDriverFactory } from "../../platform/collection";
import { ClientCache } from "../../platform/client/cache";
import { Session } from "../../platform/client/session";
import "../../shell/collections";
import { LOG_ID } from "../MatchLogs";
import { cloneScoreCard, type BallLegend } from "../engine/card";
import { Scorer, testMatch } from "../testing/testkit";

/**
 * A ref rather than a plain boolean, so a mounted component that calls `isOffLine` while rendering
 * redraws when a test flips it.
 */
const offline = ref(false);
// Vitest lifts this call above the imports, so the factory only returns a function that reads
// `offline` later, when it is called. The replacement has `isOffLine` and nothing else.
vi.mock("../../shell/ui/globalHelpers", () => ({ isOffLine: () => offline.value }));
/**
 * Made inside `vi.hoisted` because the lifted mock of the client below uses this object directly;
 * an ordinary const would not be initialised yet when its factory runs.
 */
const client = vi.hoisted(() => ({
  logScoreEntry: vi.fn(() => true),
  logScoreEntryWithShot: vi.fn(),
  undoLastScoreEntry: vi.fn(() => true),
}));
vi.mock("../client.ts", () => client);

/**
 * Loaded with `await import` so the components are evaluated after `offline` has its value; static
 * imports would run before it.
 */
const { default: Scoring } = await import("./Scoring.vue");
const { default: MiniScoreCard } = await import("./MiniScoreCard.vue");
const { default: LastNBallsInfo } = await import("./LastNBallsInfo.vue");

const cache = new ClientCache();
/**
 * The 10 is the overs per innings: the header reads "0.0/10 Overs", and the chase below has 59 of
 * 60 balls left after one delivery.
 */
const m = testMatch(10);
/**
 * The id the pad has to take from "scId" and pass to the client. The tests compare it by hex
 * string, so a different ObjectId instance with the same value passes too.
 */
const CARD = new ObjectId();

// The driver factory comes first, so that the collections the components read are served from this
// cache. Documents are then added as if the server had sent them.
beforeAll(() => {
  setDriverFactory((c) => cache.driverFor(c));
  const add = (collection: string, doc: Record<string, unknown>) => {
    // `serverAdded` takes the id apart from the other fields, so the id is split off here.
    const { _id, ...fields } = doc;
    cache.store(collection).serverAdded(_id as ObjectId, fields);
  };
  add("teams", { _id: m.teamA, name: "Alpha", abbreviation: "ALP" });
  add("teams", { _id: new ObjectId(m.teamB as string), name: "Bravo", abbreviation: "" });
  // Names carry the list position plus one: index 0 is "A1 Apple1", and index 10 of side B is "B11
  // Berry11", the bowler the scorecard tests expect.
  m.a.forEach((id, i) => add("players", { _id: id, firstName: `A${i + 1}`, lastName: `Apple${i + 1}` }));
  m.b.forEach((id, i) => add("players", { _id: new ObjectId(id), firstName: `B${i + 1}`, lastName: `Berry${i + 1}` }));
});

// `clearAllMocks` forgets recorded calls but keeps the implementations, so `logScoreEntry` and
// `undoLastScoreEntry` still return true. The screen is put back to "Score" because some tests
// navigate away from it.
beforeEach(() => {
  vi.clearAllMocks();
  offline.value = false;
  Session.set("scId", CARD);
  Session.set("ShowTemplate", "Score");
});

/**
 * Builds a new scorer on each call, so balls played in one test never reach another. The innings
 * is already open, with A1 on strike, A2 at the other end and B11 to bowl.
 */
const started = () => new Scorer(m).start();

describe("the scoring pad", () => {
  it.each([
    ["1", 1],
    ["2", 2],
    ["3", 3],
    ["4", 4],
    ["5", 5],
    ["6", 6],
  ])('"%s" builds a delivery of %i runs at the tap and hands it to shot placement', async (label, runs) => {
    const s = started();
    const w = mount(Scoring, { props: { card: cloneScoreCard(s.card) } });
    // Taken before the tap, so the check on the entry's time proves the stamp is made at the tap
    // and not earlier, for instance at mounting.
    const before = Date.now();
    // The id table is indexed by runs and its first slot is a filler, because this test starts at
    // 1. With runs 4 the selector is "button#boundary4Ball".
    await w.get(`button#${["", "singleRunBall", "doubleRunBall", "tripleRunBall", "boundary4Ball", "quintupleRunBall", "boundary6Ball"][runs]}`).trigger("click");
    expect(w.get(`button#${["", "singleRunBall", "doubleRunBall", "tripleRunBall", "boundary4Ball", "quintupleRunBall", "boundary6Ball"][runs]}`).text()).toBe(label);
    expect(client.logScoreEntryWithShot).toHaveBeenCalledTimes(1);
    expect(client.logScoreEntry).not.toHaveBeenCalled();
    const [entry, cardId] = client.logScoreEntryWithShot.mock.calls[0] as unknown as [unknown[], ObjectId];
    // The time in slot 0 varies and is cut off here. What remains is the type, the extra, the runs
    // and the wicket; a tap on "3" gives a runs slot of { runs: 3 } with the slots on either side
    // null.
    expect(entry.slice(1)).toEqual([LOG_ID.BBYB, null, { runs }, null]);
    expect(entry[0]).toBeGreaterThanOrEqual(before);
    // Strictly later than the card's last update, even when both fall in the same millisecond,
    // since entries are ordered by their stamp.
    expect(entry[0]).toBeGreaterThan(s.card.lastUpdated);
    expect(cardId.toHexString()).toBe(CARD.toHexString());
  });

  it('"0" logs a dot ball at once, never through shot placement', async () => {
    // Switched on deliberately: with it off, the test could not tell whether a dot ball bypasses
    // shot placement or the screen was merely not wanted.
    Session.set("showShotPlacementScreen", true);
    const w = mount(Scoring, { props: { card: cloneScoreCard(started().card) } });
    await w.get("button#dotBall").trigger("click");
    expect(client.logScoreEntryWithShot).not.toHaveBeenCalled();
    const [entry, cardId] = client.logScoreEntry.mock.calls[0] as unknown as [unknown[], ObjectId];
    // A dot ball has null in the runs slot, not { runs: 0 }.
    expect(entry.slice(1)).toEqual([LOG_ID.BBYB, null, null, null]);
    expect(cardId.toHexString()).toBe(CARD.toHexString());
  });

  it.each([
    ["extras", "Extra", "Extras"],
    ["wicket", "Wicket", "Wicket"],
    ["more", "More", "More"],
  ])("%s (%s) opens the %s screen and logs nothing", async (id, label, screen) => {
    const w = mount(Scoring, { props: { card: cloneScoreCard(started().card) } });
    const button = w.get(`button#${id}`);
    expect(button.text()).toBe(label);
    await button.trigger("click");
    expect(Session.get("ShowTemplate")).toBe(screen);
    expect(client.logScoreEntry).not.toHaveBeenCalled();
    expect(client.logScoreEntryWithShot).not.toHaveBeenCalled();
  });

  it('"Undo" undoes the last entry of the card in "scId"', async () => {
    const w = mount(Scoring, { props: { card: cloneScoreCard(started().card) } });
    await w.get("button#undo").trigger("click");
    expect(client.undoLastScoreEntry).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // card id can be read.
    expect((client.undoLastScoreEntry.mock.calls[0] as unknown as [ObjectId])[0].toHexString()).toBe(CARD.toHexString());
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  it("lays the buttons out in four rows, warning and danger colours where they belong", () => {
    const w = mount(Scoring, { props: { card: cloneScoreCard(started().card) } });
    // One inner list per row in document order, so a button moved to another row fails here even
    // if all the labels are still present.
    const rows = w.findAll(".row").map((r) => r.findAll("button").map((b) => b.text()));
    expect(rows).toEqual([["1", "2", "3"], ["4", "5", "6"], ["0", "Extra", "Wicket"], ["Undo", "More"]]);
    expect(w.get("#extras").classes()).toContain("btn-warning");
    expect(w.get("#undo").classes()).toContain("btn-warning");
    expect(w.get("#wicket").classes()).toContain("btn-danger");
  });
});

describe("the mini scorecard", () => {
  // Collapses line breaks and indentation from the template into single spaces, so the expected
  // strings don't depend on how the markup is laid out.
  const text = (w: ReturnType<typeof mount>, test: string) => w.get(`[data-test=${test}]`).text().replace(/\s+/g, " ").trim();
  // Turns each batsman row into one string with its spans joined by " | ", such as "A1 Apple1 * |
  // 0(0)".
  const rows = (w: ReturnType<typeof mount>) => w.findAll("[data-test=batsman]").map((r) => r.findAll("span").map((c) => c.text()).join(" | "));

  it("follows each delivery: score, overs, both batsmen in the order they came in with the striker marked, the bowler's balls", async () => {
    const s = started();
    const w = mount(MiniScoreCard, { props: { card: cloneScoreCard(s.card) } });
    expect(text(w, "batting-side")).toBe("ALP*");
    expect(text(w, "bowling-side")).toBe("Bravo");
    expect(text(w, "score")).toBe("0/0");
    expect(text(w, "overs")).toBe("0.0/10 Overs");
    expect(rows(w)).toEqual(["A1 Apple1 * | 0(0)", "A2 Apple2 | 0(0)"]);
    expect(text(w, "bowler")).toBe("B11 Berry11 (0 balls):");

    // The arguments are extra, runs and wicket. A single makes it 1/0 after 0.1 overs and moves
    // the strike to A2.
    s.ball(null, 1);
    // The component holds a clone, so what the engine does to `s.card` shows only once a new clone
    // is passed in.
    await w.setProps({ card: cloneScoreCard(s.card) });
    expect(text(w, "score")).toBe("1/0");
    expect(text(w, "overs")).toBe("0.1/10 Overs");
    // the striker mark moves, the rows keep their order
    expect(rows(w)).toEqual(["A1 Apple1 | 1(1)", "A2 Apple2 * | 0(0)"]);
    expect(text(w, "bowler")).toBe("B11 Berry11 (1 balls): 1");

    // The wide adds a run without a legal ball, and the next ball bowls the striker: 1/0 becomes
    // 2/1. The strip then holds three items, though only two balls were legal.
    s.ball({ type: LOG_ID.EXTRA_WIDE }).ball(null, null, { how: LOG_ID.WICKET_BOWLED });
    await w.setProps({ card: cloneScoreCard(s.card) });
    expect(text(w, "score")).toBe("2/1");
    expect(w.findAll("[data-ball]").map((b) => b.attributes("data-ball"))).toEqual(["legal", "extra", "wicket"]);
    expect(w.find("[data-test=target]").exists()).toBe(false);
  });

  it("has no bowler line between overs, and the chase in the second innings", async () => {
    // Six legal balls worth 4 + 1 + 2 = 7 runs. The over is complete and no next bowler is picked,
    // so there is nobody for the bowler line.
    const s = started().play(4, 1, null, null, null, 2);
    const w = mount(MiniScoreCard, { props: { card: cloneScoreCard(s.card) } });
    expect(w.find("[data-test=bowler]").exists()).toBe(false);
    expect(text(w, "overs")).toBe("1.0/10 Overs");

    // The first innings made 7, so the target is 8. After a single, 8 - 1 = 7 runs are needed from
    // 60 - 1 = 59 balls.
    s.add(LOG_ID.END_INNINGS).openers(0, 1, 10).play(1);
    await w.setProps({ card: cloneScoreCard(s.card) });
    expect(text(w, "batting-side")).toBe("Bravo*");
    expect(text(w, "score")).toBe("1/0 (Target: 8; 7 off 59)");
  });

  it("shows the offline sign while there is no connection", async () => {
    const w = mount(MiniScoreCard, { props: { card: cloneScoreCard(started().card) } });
    expect(w.find("[data-test=offline-sign]").exists()).toBe(false);
    offline.value = true;
    // Vue redraws asynchronously; without this wait the old markup would still be there.
    await nextTick();
    expect(w.get("[data-test=offline-sign]").classes()).toEqual(expect.arrayContaining(["fa-signal", "text-danger"]));
  });
});

describe("the last balls strip", () => {
  const legal = (legend: string, runs = 0): BallLegend => ({ valid: true, runs, legend });
  const extra = (legend: string, runs = 1): BallLegend => ({ valid: false, runs, legend });
  // Neither legal nor extra, hence null for `valid`. The casts are needed because `BallLegend`
  // declares a boolean and a number.
  const marker: BallLegend = { valid: null as unknown as boolean, runs: null as unknown as number, legend: "-" };

  // A wicket outranks the legal or extra state: "WD+W" has `valid` false and still shows as a
  // wicket. The runs of an extra include its penalty, so "NB+2" carries 1 + 2 = 3. The marker's
  // "-" is drawn as "|".
  it.each<[string, BallLegend, string, string]>([
    ["a dot", legal("0"), "legal", "0"],
    ["runs", legal("4", 4), "legal", "4"],
    ["a wicket", legal("W"), "wicket", "W"],
    ["runs and a wicket", legal("1+W", 1), "wicket", "1+W"],
    ["a stumping off a wide", extra("WD+W"), "wicket", "WD+W"],
    ["a wide", extra("WD"), "extra", "WD"],
    ["three wides", extra("3WDs", 3), "extra", "3WDs"],
    ["a no ball with runs", extra("NB+2", 3), "extra", "NB+2"],
    ["leg byes off a legal ball", legal("2 LB", 2), "legal", "2 LB"],
    ["byes off a legal ball", legal("1 B", 1), "legal", "1 B"],
    ["the over marker", marker, "over", "|"],
  ])("%s shows as a %s item", (_label, ball, kind, shown) => {
    const w = mount(LastNBallsInfo, { props: { balls: [ball] } });
    const item = w.get("[data-ball]");
    expect(item.attributes("data-ball")).toBe(kind);
    expect(item.text()).toBe(shown);
    // The over marker has no background colour, so that case is recognised by its bold element
    // instead.
    const colour = { legal: "bg-success", wicket: "bg-danger", extra: "bg-warning", over: undefined }[kind];
    if (colour) expect(item.classes()).toContain(colour);
    else expect(item.element.tagName).toBe("B");
  });

  it("shows nothing for a missing list", () => {
    expect(mount(LastNBallsInfo, { props: { balls: undefined } }).findAll("[data-ball]")).toHaveLength(0);
  });
});
