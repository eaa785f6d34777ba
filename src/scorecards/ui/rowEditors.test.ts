// @vitest-environment happy-dom
// The row editors of the final scorecard against a scripted peer: what an accept writes into the
// edited document at which position, what it refuses, the resets, and typed values that outlive
// redraws of the page.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter } from "vue-router";
import { ObjectId } from "bson";
import { alertState, answerDialog } from "../../platform/client/alerts";
import { Session } from "../../platform/client/session";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle as settleRounds } from "../../platform/testing/peerHarness";
import { idText } from "../../platform/ids";
import { tossEntry } from "../../scoring/MatchLogs";
import { applyScoreEntry } from "../../scoring/engine/apply";
import { newScoreCardForMatch, type ScoreCard } from "../../scoring/engine/card";
import { testMatch, type TestMatch } from "../../scoring/testing/testkit";
import { EditableScoreCard, type EditedCard } from "../collections";
import { padScoreCard } from "../EditableScoreCard";
import { NEGATIVE_BOWLER_RUNS } from "../editRows";
import EditInningsBatting from "./EditInningsBatting.vue";
import EditInningsBowling from "./EditInningsBowling.vue";
import EditInningsExtras from "./EditInningsExtras.vue";
import EditInningsScore from "./EditInningsScore.vue";
import { editedCard, replaceEdited, updateEdited } from "./editedCard";
import { RESET_QUESTIONS } from "./rowEditing";

/**
 * Drives the batting, bowling, score and extras editors as a user would and reads back what they
 * store in the edited card. Before each test the teams, players and match are published through
 * the fake peer, and a padded card with its toss applied becomes the edited document. mountPart
 * then feeds one innings of that document to an editor; an accept writes to the document, and the
 * change redraws the editor. The tests therefore check both ends, the stored innings and the page.
 * Published documents must have settled before a part is mounted, as its selects are built from
 * the rosters.
 */
const peer = new FakePeer({ readyAtOnce: () => true });
let wrapper: VueWrapper | undefined;
let m: TestMatch;
/**
 * Has a cached player document but is in neither roster, so he can be stored in a row without
 * being one of the choices in its selects.
 */
const outsider = new ObjectId();
const docs = peerDocs(peer);
const { add } = docs;
const settle = () => settleRounds(4);

beforeAll(async () => {
  await connectTo(peer);
});

beforeEach(async () => {
  // A fresh match for each test, since the tests change its card. Ids of side A are used as
  // ObjectIds and those of side B as text, which explains the differing conversions below and in
  // the expectations.
  m = testMatch(20);
  // Rosters listed in reverse so that the selects' sorting by first name shows.
  add("teams", m.teamA as ObjectId, { name: "Alpha", seasons: { "2024": m.a.slice().reverse() } });
  add("teams", new ObjectId(String(m.teamB)), { name: "Bravo", seasons: { "2024": m.b.map((x) => new ObjectId(x)).reverse() } });
  // The numbers are padded so that sorting names as text gives the order of the array: "A02" comes
  // before "A10".
  m.a.forEach((id, i) => add("players", id, { firstName: `A${String(i + 1).padStart(2, "0")}`, lastName: "Apple" }));
  m.b.forEach((id, i) => add("players", new ObjectId(id), { firstName: `B${String(i + 1).padStart(2, "0")}`, lastName: "Berry" }));
  add("players", outsider, { firstName: "Out", lastName: "Sider" });
  // The id is passed to the peer separately from the fields. The season set here is the key under
  // which both teams list their players.
  const { _id, ...match } = m.match;
  add("matches", _id as ObjectId, { ...match, season: "2024" });
  await settle();
  const card: EditedCard = { ...newScoreCardForMatch(m.match), _id: new ObjectId() };
  // Team A bats first, so in innings 0 side A bats and side B bowls; innings 1 is the other way
  // round.
  applyScoreEntry(card, tossEntry(m.teamA, "Batting", card));
  // Padding gives each batting and bowling list eleven rows, which lets the tests edit positions
  // where nobody has played yet.
  replaceEdited(padScoreCard(card));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  // Some tests leave a dialog open, such as the alert about bowler runs. Answering no until the
  // list is empty keeps it out of the next test.
  while (alertState.dialogs.length) answerDialog(false);
  EditableScoreCard.remove({});
  Session.clear();
});

/** Mounts one innings part as its parent does: fed from the edited document, redrawn with it. */
async function mountPart(part: Component, inningsIndex: number): Promise<VueWrapper> {
  // The render function reads the edited document itself, so each update draws the part again with
  // a new innings object. The order is added to that copy and is not stored.
  const Host = defineComponent({
    setup() {
      return () => {
        const card = editedCard();
        if (!card) return null;
        const innings = { ...card.innings[inningsIndex], order: inningsIndex };
        return h(part, { innings, card });
      };
    },
  });
  // The named route lets the editors resolve the address of a player's profile; without it a name
  // would be shown without a link. The other route only gives the initial push something to match.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: "/playerprofile/:_id", name: "league.playerprofile", component: { render: () => null } }, { path: "/", component: Host }] });
  await router.push("/");
  wrapper = mount(defineComponent({ render: () => h(Host) }), { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * The success mark is set in an animation frame after the redraw. Waiting for a frame and then
 * settling lets that mark reach the page.
 */
async function nextFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await settle();
}

/**
 * Reads the document anew on each call, so the value is current after an accept or a reset.
 */
const innings = (i: number) => editedCard()!.innings[i]!;
/**
 * Copies through JSON and turns ObjectIds into hex text, so ids compare equal whichever way they
 * are held. The copy is also a snapshot that later updates cannot alter.
 */
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v, (_k, x) => (x instanceof ObjectId ? idText(x) : x)));

/**
 * Each position has two table rows, the line that is shown and its edit row, found at the same
 * index in their two lists.
 */
function rowAt(w: VueWrapper, name: "edit-batsman" | "edit-bowler", order: number) {
  return { line: w.findAll(`[data-test=${name}]`)[order]!, editRow: w.findAll(`[data-test=${name}-row]`)[order]! };
}

describe("batting row", () => {
  it("accepts a catch at the row's position, without a strike rate, and marks the line", async () => {
    const w = await mountPart(EditInningsBatting, 0);
    expect(w.find("table").attributes("id")).toBe("0");
    expect(w.findAll("thead th").map((th) => th.text())).toEqual(["Name", "Dismissal", "R", "B", "4s", "6s", "0s", "1s", "2s", "3s", "Reset"]);
    const { line, editRow } = rowAt(w, "edit-batsman", 3);
    // The edit row is in the page from the start and merely hidden, hence the check for visibility
    // and not existence.
    expect(editRow.isVisible()).toBe(false);
    await line.find("[data-test=edit]").trigger("click");
    expect(editRow.isVisible()).toBe(true);
    // The batting side's roster by first name after "Not Selected"; the fielding side's in c: and b:.
    expect(editRow.findAll("[data-test=batsman] option").map((o) => o.text())).toEqual(["Not Selected", ...m.a.map((_, i) => `A${String(i + 1).padStart(2, "0")} Apple`)]);
    // This select has no "Not Selected" entry, so one left alone stands on the first player. That
    // is how the catcher below becomes B01.
    expect(editRow.findAll("[data-test=bowler] option")[0]!.text()).toBe("B01 Berry");
    await editRow.find("[data-test=batsman]").setValue(idText(m.a[4]));
    await editRow.find("[data-test=how]").setValue("Catch");
    await editRow.find("[data-test=bowler]").setValue(m.b[1]);
    // The figures agree with each other: 9 singles, 2 doubles, 3 fours and 1 six make 9 + 4 + 12 +
    // 6 = 31 runs. The empty dots box is there to be stored as 0.
    for (const [box, value] of [["runs", "31"], ["balls", "24"], ["fours", "3"], ["sixes", "1"], ["dots", ""], ["singles", "9"], ["doubles", "2"], ["triples", "0"]] as const) {
      await editRow.find(`[data-test=${box}]`).setValue(value);
    }
    await editRow.find("[data-test=accept]").trigger("click");
    const row = innings(0).batting[3]!;
    // The keys are checked on their own because the JSON copy drops undefined fields, and an extra
    // one would then go unnoticed.
    expect(Object.keys(row).sort()).toEqual(["balls", "batsman", "dismissal", "dots", "doubles", "fours", "order", "runs", "singles", "sixes", "triples"]);
    // The catcher select was left on its first listed player.
    expect(plain(row)).toEqual({
      batsman: idText(m.a[4]),
      balls: 24,
      runs: 31,
      dismissal: { how: "Catch", bowler: m.b[1], catcher: m.b[0] },
      dots: 0,
      singles: 9,
      doubles: 2,
      triples: 0,
      fours: 3,
      sixes: 1,
      order: 3,
    });
    // The select yields text, but the row must hold an ObjectId. The plain copy above hides that
    // difference.
    expect(row.batsman).toBeInstanceOf(ObjectId);
    // Accepting replaces the row at position 3 and does not add one.
    expect(innings(0).batting).toHaveLength(11);
    expect(w.find("[data-test=mark-warning]").exists()).toBe(true);
    await nextFrame();
    const accepted = rowAt(w, "edit-batsman", 3);
    expect(accepted.line.find("[data-test=mark-success]").exists()).toBe(true);
    expect(accepted.editRow.isVisible()).toBe(false);
    expect(accepted.line.attributes("id")).toBe(idText(m.a[4]));
    // Fielders appear with their first name and the initial of their last name, so "B01 Berry" is
    // shown as "B01 B".
    expect(accepted.line.find("[data-test=dismissal]").text()).toBe("c. B01 B  b. B02 B");
    const link = accepted.line.find("a");
    expect(link.text()).toBe("A05 Apple");
    expect(link.attributes()).toMatchObject({ href: `/playerprofile/${idText(m.a[4])}`, target: "_blank", rel: "noopener" });
  });

  it("refuses a catch until both its bowler and its catcher are listed players", async () => {
    // The batsman is a listed player, so a refusal can only come from the bowler or the catcher.
    updateEdited({ $set: { "innings.0.batting.0": { ...innings(0).batting[0], batsman: m.a[0], dismissal: { how: "Catch", bowler: outsider, catcher: outsider } } } });
    const w = await mountPart(EditInningsBatting, 0);
    const { line, editRow } = rowAt(w, "edit-batsman", 0);
    await line.find("[data-test=edit]").trigger("click");
    const before = plain(innings(0).batting[0]);
    // Each step changes at most one select and then accepts. The first changes nothing, the second
    // repairs the bowler while the catcher is still unlisted, and only the third leaves both
    // valid.
    const steps: [string, string | undefined][] = [
      ["accept", undefined],
      ["bowler", m.b[2]],
      ["fielder", m.b[3]],
    ];
    for (const [step, value] of steps) {
      if (value !== undefined) await editRow.find(`[data-test=${step}]`).setValue(value);
      await editRow.find("[data-test=accept]").trigger("click");
      if (step !== "fielder") {
        // A refused accept leaves the stored row untouched and the edit row open for another try.
        expect(plain(innings(0).batting[0])).toEqual(before);
        expect(editRow.isVisible()).toBe(true);
      }
    }
    expect(plain(innings(0).batting[0]!.dismissal)).toEqual({ how: "Catch", bowler: m.b[2], catcher: m.b[3] });
  });

  // The last column is the value of the select. A dismissal without a kind reads as not out, while
  // -1 marks a row that is still empty and selects the blank entry.
  it.each([
    ["a not-out batsman", {}, "Not Out"],
    ["a DNB row", { how: "DNB" }, "DNB"],
    ["an empty row", { how: -1 }, ""],
  ])("%s opens with its kind selected", async (_, dismissal, kind) => {
    updateEdited({ $set: { "innings.0.batting.1.dismissal": dismissal } });
    const w = await mountPart(EditInningsBatting, 0);
    const { line, editRow } = rowAt(w, "edit-batsman", 1);
    await line.find("[data-test=edit]").trigger("click");
    expect((editRow.find("[data-test=how]").element as HTMLSelectElement).value).toBe(kind);
  });

  it("fills an empty row accepted without a kind with a record that reads not out", async () => {
    const w = await mountPart(EditInningsBatting, 0);
    const { line, editRow } = rowAt(w, "edit-batsman", 6);
    await line.find("[data-test=edit]").trigger("click");
    await editRow.find("[data-test=accept]").trigger("click");
    // Without a batsman the first accept stores nobody, so the row stays empty.
    expect(innings(0).batting[6]!.batsman).toBeNull();
    await editRow.find("[data-test=batsman]").setValue(idText(m.a[2]));
    await editRow.find("[data-test=accept]").trigger("click");
    await settle();
    // With a batsman but no kind chosen, the kind is stored as null, and the line shows that as
    // not out.
    expect(innings(0).batting[6]!.dismissal).toEqual({ how: null });
    expect(rowAt(w, "edit-batsman", 6).line.find("[data-test=dismissal]").text()).toBe("not out");
  });

  it("keeps what is typed in an open edit row while the page redraws for other changes", async () => {
    const w = await mountPart(EditInningsBatting, 0);
    const { line, editRow } = rowAt(w, "edit-batsman", 2);
    await line.find("[data-test=edit]").trigger("click");
    await editRow.find("[data-test=runs]").setValue("44");
    await editRow.find("[data-test=batsman]").setValue(idText(m.a[1]));
    // Changes the score and another batsman's row behind the open edit row, which redraws the
    // whole part with new data.
    updateEdited({ $set: { "innings.0.score": 99, "innings.0.batting.5.runs": 12 } });
    await settle();
    const after = rowAt(w, "edit-batsman", 2);
    expect(after.editRow.isVisible()).toBe(true);
    expect((after.editRow.find("[data-test=runs]").element as HTMLInputElement).value).toBe("44");
    expect((after.editRow.find("[data-test=batsman]").element as HTMLSelectElement).value).toBe(idText(m.a[1]));
    // The other line shows its new runs, which proves that the redraw did happen and the typed
    // values outlived it.
    expect(rowAt(w, "edit-batsman", 5).line.findAll("td")[2]!.text()).toBe("12");
  });
});

describe("bowling row", () => {
  // Wides and no-balls count towards a bowler's runs, so the runs may not be lower than their sum.
  // With 3 + 3 = 6, a value of 6 is just allowed and 5 would leave -1.
  it.each([
    ["6", true],
    ["5", false],
  ])("runs %s with wides 3 and no-balls 3: accepted %s", async (runs, accepted) => {
    const w = await mountPart(EditInningsBowling, 0);
    expect(w.findAll("thead th").map((th) => th.text())).toEqual(["Name", "Overs", "Maidens", "Runs", "Wickets", "Wides", "No Balls", "Reset"]);
    const { line, editRow } = rowAt(w, "edit-bowler", 2);
    await line.find("[data-test=edit]").trigger("click");
    await editRow.find("[data-test=bowler]").setValue(m.b[6]);
    for (const [box, value] of [["overs", "4"], ["balls", "0"], ["maidens", "1"], ["runs", runs], ["wickets", "2"], ["wides", "3"], ["noBalls", "3"]] as const) {
      await editRow.find(`[data-test=${box}]`).setValue(value);
    }
    // Taken after typing and before accepting, so it holds the stored row and not the typed
    // figures.
    const before = plain(innings(0).bowling[2]);
    await editRow.find("[data-test=accept]").trigger("click");
    await settle();
    if (accepted) {
      const row = innings(0).bowling[2]!;
      expect(Object.keys(row).sort()).toEqual(["balls", "bowler", "extras", "maidens", "noBalls", "order", "overs", "runs", "wickets", "wides"]);
      // The extras are not typed but derived, 3 wides + 3 no-balls = 6. Overs and balls stay two
      // separate fields in a bowler's row.
      expect(plain(row)).toEqual({ bowler: m.b[6], balls: 0, overs: 4, wides: 3, runs: 6, wickets: 2, noBalls: 3, extras: 6, maidens: 1, order: 2 });
      expect(alertState.dialogs).toHaveLength(0);
      await nextFrame();
      expect(rowAt(w, "edit-bowler", 2).line.find("[data-test=mark-success]").exists()).toBe(true);
    } else {
      expect(plain(innings(0).bowling[2])).toEqual(before);
      // Exactly one alert is expected, and the edit row stays open so that the runs can be
      // corrected.
      expect(alertState.dialogs.map((d) => [d.kind, d.text])).toEqual([["alert", NEGATIVE_BOWLER_RUNS]]);
      expect(rowAt(w, "edit-bowler", 2).editRow.isVisible()).toBe(true);
    }
  });

  it("refuses a bowler who is not in the fielding side's roster until a listed one is chosen", async () => {
    // The overs are set as well, to show at the end that accepting a new bowler keeps figures the
    // user did not touch.
    updateEdited({ $set: { "innings.0.bowling.0.bowler": outsider, "innings.0.bowling.0.overs": 2 } });
    const w = await mountPart(EditInningsBowling, 0);
    const { line, editRow } = rowAt(w, "edit-bowler", 0);
    await line.find("[data-test=edit]").trigger("click");
    await editRow.find("[data-test=accept]").trigger("click");
    expect(innings(0).bowling[0]!.bowler).toEqual(outsider);
    await editRow.find("[data-test=bowler]").setValue(m.b[0]);
    await editRow.find("[data-test=accept]").trigger("click");
    expect(idText(innings(0).bowling[0]!.bowler)).toBe(m.b[0]);
    expect(innings(0).bowling[0]!.overs).toBe(2);
  });
});

describe("score and extras lines", () => {
  it("stores 3 overs 4 balls as 22 balls and shows them again as 3.4", async () => {
    const w = await mountPart(EditInningsScore, 1);
    await w.find("[data-test=edit]").trigger("click");
    for (const [box, value] of [["score", "131"], ["wickets", "8"], ["overs", "3"], ["balls", "4"]] as const) await w.find(`[data-test=${box}]`).setValue(value);
    await w.find("[data-test=accept]").trigger("click");
    await settle();
    // An innings keeps its length in balls only: 3 × 6 + 4 = 22. For display 22 is split again
    // into 3 full overs and 4 balls, giving 3.4.
    expect(innings(1)).toMatchObject({ score: 131, wickets: 8, balls: 22 });
    // The part was mounted for the second innings, so the first must keep its zeros.
    expect(innings(0)).toMatchObject({ score: 0, wickets: 0, balls: 0 });
    expect(w.find("[data-test=score-line]").text()).toBe("131 / 8 in 3.4");
    expect(w.find("[data-test=edit-score-row]").isVisible()).toBe(false);
  });

  it("stores the four extras, empty boxes as 0; cancel stores nothing", async () => {
    const w = await mountPart(EditInningsExtras, 0);
    await w.find("[data-test=edit]").trigger("click");
    await w.find("[data-test=wides]").setValue("7");
    await w.find("[data-test=cancel]").trigger("click");
    expect(innings(0).wides).toBe(0);
    // The wides are not typed again after the cancel, yet the accept below stores 7. Cancelling
    // leaves the text in the box and only skips the write.
    await w.find("[data-test=edit]").trigger("click");
    for (const [box, value] of [["noBalls", "2"], ["legByes", ""], ["byes", "4"]] as const) await w.find(`[data-test=${box}]`).setValue(value);
    await w.find("[data-test=accept]").trigger("click");
    await settle();
    expect(innings(0)).toMatchObject({ wides: 7, noBalls: 2, legByes: 0, byes: 4 });
    expect(w.find("[data-test=extras-line]").text()).toContain("Wides: 7");
  });
});

describe("innings reset", () => {
  it.each([
    ["batting", true],
    ["batting", false],
    ["bowling", true],
  ] as const)("of the second innings' %s list, confirmed %s, touches nothing else", async (list, confirmed) => {
    const part = list === "batting" ? EditInningsBatting : EditInningsBowling;
    const other = list === "batting" ? "bowling" : "batting";
    // Puts data into both lists of the second innings, into its totals and into the same list of
    // the first innings. A reset that reached too far would then show up as a difference.
    updateEdited({
      $set: {
        [`innings.1.${list}.0`]: list === "batting" ? { ...innings(1).batting[0], batsman: m.b[0], runs: 50 } : { ...innings(1).bowling[0], bowler: m.a[0], overs: 3 },
        [`innings.1.${other}.0`]: list === "batting" ? { ...innings(1).bowling[0], bowler: m.a[0], overs: 3 } : { ...innings(1).batting[0], batsman: m.b[0], runs: 50 },
        "innings.1.score": 77,
        "innings.1.balls": 40,
        "innings.1.wides": 5,
        [`innings.0.${list}.0`]: list === "batting" ? { ...innings(0).batting[0], batsman: m.a[1], runs: 9 } : { ...innings(0).bowling[0], bowler: m.b[1], overs: 1 },
      },
    });
    const before = plain(editedCard()) as { innings: Record<string, unknown>[] };
    const w = await mountPart(part, 1);
    expect(w.find("table").attributes("id")).toBe("1");
    await w.find(`[data-test=reset-${list}]`).trigger("click");
    // The click only opens the question; the reset waits for the answer given next, and the settle
    // after it lets the reset finish.
    expect(alertState.dialogs.map((d) => [d.kind, d.text])).toEqual([["confirm", RESET_QUESTIONS[list]]]);
    answerDialog(confirmed);
    await settle();
    const after = plain(editedCard()) as { innings: Record<string, unknown>[] };
    if (!confirmed) {
      // Declining must leave the whole card as it was, not just the list in question.
      expect(after).toEqual(before);
      return;
    }
    const rows = after.innings[1]![list] as { order: number; batsman?: unknown; bowler?: unknown }[];
    expect(rows).toHaveLength(11);
    expect(rows.map((r) => r.order)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(rows.every((r) => (list === "batting" ? r.batsman : r.bowler) === null)).toBe(true);
    // The reset list is blanked on both sides, so the comparison covers the rest of the innings:
    // the other list, the score of 77, the 40 balls and the 5 wides.
    expect({ ...after.innings[1], [list]: null }).toEqual({ ...before.innings[1], [list]: null });
    expect(after.innings[0]).toEqual(before.innings[0]);
  });
});
