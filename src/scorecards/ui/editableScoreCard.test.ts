// @vitest-environment happy-dom
// The editable final scorecard form over the edited document: each control writes into it at
// once and the form redraws from it.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter } from "vue-router";
import { ObjectId } from "bson";
import { alertState, closeAlert } from "../../platform/client/alerts";
import { Session } from "../../platform/client/session";
import { clone, type Doc } from "../../platform/protocol";
import { idText } from "../../platform/ids";
import { LOG_ID } from "../../scoring/MatchLogs";
import type { Innings } from "../../scoring/engine/card";
import { Scorer, testMatch } from "../../scoring/testing/testkit";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle } from "../../platform/testing/peerHarness";
import type { EditedCard } from "../collections";
import { padScoreCard } from "../EditableScoreCard";
import EditableScoreCard from "./EditableScoreCard.vue";
import { editedCard, replaceEdited } from "./editedCard";
import EditLeagueInning from "./EditLeagueInning.vue";

const peer = new FakePeer();
let wrapper: VueWrapper | undefined;
const docs = peerDocs(peer);
const { add } = docs;

beforeAll(async () => {
  await connectTo(peer);
});

// The form goes before the documents it reads. The edited document is not cleared here; the next
// call of `edit` replaces it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  closeAlert();
  Session.clear();
});

const umpireIds = [new ObjectId(), new ObjectId()];
const groundId = new ObjectId();

/**
 * A match in the cache with teams, rosters, players, umpires and ground, and a scored first
 * innings (home side batting) whose log starts `lateBy` ms after the match time.
 */
function scoredMatch(lateBy = 5 * 60_000) {
  // Three players a side, as the squad options checked below show.
  const m = testMatch(2, 3);
  const s = new Scorer(m).start({ bowler: 2 });
  // Four, one and nothing make the 5 runs that the innings panels are expected to show.
  s.play(4, 1, null);
  // A log entry starts with its time in ms, followed by its kind. The first entry of this kind is
  // the moment from which lateness is measured.
  const firstBall = s.log.find((e) => e[1] === LOG_ID.BBYB)![0];
  const matchId = m.match._id as ObjectId;
  // The team document and the match must hold the same ObjectId, so it is built once from the test
  // match's id.
  const teamB = new ObjectId(String(m.teamB));
  add("teams", m.teamA as ObjectId, { name: "Alpha", seasons: { "2020": m.a } });
  add("teams", teamB, { name: "Bravo", seasons: { "2020": m.b.map((b) => new ObjectId(b)) } });
  m.a.forEach((id, i) => add("players", id, { firstName: `Zed${i}`, lastName: `Apple${i}` }));
  m.b.forEach((id, i) => add("players", new ObjectId(id), { firstName: `B${i}`, lastName: `Berry${i}` }));
  add("umpires", umpireIds[0]!, { firstName: "Una", lastName: "Ump" });
  add("umpires", umpireIds[1]!, { firstName: "Vic", lastName: "Vote" });
  add("grounds", groundId, { name: "Oval" });
  // The match time is worked back from the first ball: with the default of 5 minutes it lies
  // 300,000 ms before that entry, so the start is not late.
  add("matches", matchId, { teamA: m.teamA, teamB, season: "2020", numOvers: 2, matchDate: new Date(firstBall - lateBy) });
  Session.set("matchId", matchId);
  return { m, s, matchId, teamB };
}

/** The scorer's card, padded and put under edit with the given fields. */
function edit(s: Scorer, fields: Record<string, unknown> = {}): Doc {
  // The clone keeps edits away from the scorer's own card. `fields` is spread last, so a test can
  // override any value set before it, and the new id differs from the scorer's card, which matters
  // where logs are looked up by id.
  const card: EditedCard = { ...padScoreCard(clone(s.card)), _id: new ObjectId(), umpire1: umpireIds[0], umpire2: umpireIds[1], venue: groundId, ...fields };
  replaceEdited(card);
  return card;
}

/** Mounts the form as the page does: with whatever the edited document is now. */
async function mountForm(): Promise<VueWrapper> {
  // A link to a route name the router does not know throws while rendering, so the profile route
  // must exist even though no test follows it.
  const router = createRouter({ history: createMemoryHistory(), routes: [
      { path: "/", component: { render: () => null } },
      // the row editors link players to their profiles
      { path: "/playerprofile/:_id", name: "league.playerprofile", component: { render: () => null } },
    ],
  });
  await router.push("/");
  // The edited card is read inside the render function, so each write to it draws the form again
  // with the new card. Reading it once in setup would leave the form on the old one.
  const Page = defineComponent({
    setup: () => () => {
      const card = editedCard();
      return card ? h(EditableScoreCard, { card }) : null;
    },
  });
  wrapper = mount(Page, { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * Read afresh on each call, since a card kept in a variable may be out of date after a write.
 */
const doc = (): Doc => editedCard()!;
const optionTexts = (w: VueWrapper, id: string) => w.findAll(`#${id} option`).map((o) => o.text());
const selectValue = (w: VueWrapper, id: string) => (w.find(`#${id}`).element as HTMLSelectElement).value;

describe("editable final scorecard form", () => {
  it("draws the match facts from the card and the cache", async () => {
    const { m } = scoredMatch();
    // The card says 20 overs while the match says 2, so the box below proves that the card's value
    // is the one drawn.
    edit(new Scorer(m).start({ bowler: 2 }).play(1), { mom: m.a[1], numOvers: 20 });
    const w = await mountForm();
    expect((w.find("#numOvers").element as HTMLInputElement).value).toBe("20");
    expect(optionTexts(w, "tossWinner")).toEqual(["Alpha", "Bravo"]);
    expect(optionTexts(w, "tossDecision")).toEqual(["Batting", "Fielding"]);
    // The current umpire comes first, then None, then the full list, so the chosen name appears
    // twice.
    expect(optionTexts(w, "umpire1")).toEqual(["Una Ump", "None", "Una Ump", "Vic Vote"]);
    expect(optionTexts(w, "umpire2")[0]).toBe("Vic Vote");
    expect(optionTexts(w, "venue")).toEqual(["Oval", "Oval"]);
    // The current man of the match first, then each side's squad by first name.
    expect(optionTexts(w, "mom")).toEqual(["Zed1 Apple1", "Zed0 Apple0", "Zed1 Apple1", "Zed2 Apple2", "B0 Berry0", "B1 Berry1", "B2 Berry2"]);
    // The leading option for the current player has the value "0" and not an id; the other options
    // are chosen by player id.
    expect(selectValue(w, "mom")).toBe("0");
    // Labels name their controls.
    for (const id of ["numOvers", "tossWinner", "tossDecision", "venue", "mom", "matchWinner", "matchCurtailed", "lateStart"]) {
      expect(w.find(`label[for="${id}"]`).exists(), id).toBe(true);
    }
  });

  it("a change of toss swaps the innings panels with their rows", async () => {
    const { s } = scoredMatch();
    edit(s);
    const w = await mountForm();
    // Each panel is read as its heading, score and order, so a swap that moved the names but left
    // the scores behind would fail.
    const panels = () => w.findAllComponents(EditLeagueInning).map((p) => [p.find("h3").text(), (p.props("innings") as Innings).score, p.props("innings").order]);
    expect(panels()).toEqual([
      ["Alpha", 5, 0],
      ["Bravo", 0, 1],
    ]);
    // The batsmen are noted before the swap, to check that the rows travel with their innings and
    // are not rebuilt.
    const firstRows = (doc().innings as Innings[])[0]!.batting.map((r) => idText(r.batsman));

    // Alpha won the toss and batted; when it fields instead, Bravo bats first and Alpha's 5 runs
    // move to the second panel.
    await w.find("#tossDecision").setValue("Fielding");
    await settle();
    expect(doc().tossDecision).toBe("Fielding");
    expect(doc().currentInningsInd).toBe(0);
    expect(panels()).toEqual([
      ["Bravo", 0, 0],
      ["Alpha", 5, 1],
    ]);
    expect((doc().innings as Innings[])[1]!.batting.map((r) => idText(r.batsman))).toEqual(firstRows);
    expect(optionTexts(w, "tossDecision")).toEqual(["Fielding", "Batting"]);

    // The visiting side winning and fielding puts the home side back in first.
    await w.find("#tossWinner").setValue(idText(s.m.teamB));
    await settle();
    expect(idText(doc().tossWinner)).toBe(idText(s.m.teamB));
    expect(panels().map((p) => p[0])).toEqual(["Alpha", "Bravo"]);
  });

  it.each(["umpire1", "umpire2"])("choosing None for %s stores null and the select then starts with None", async (field) => {
    const { s } = scoredMatch();
    edit(s);
    const w = await mountForm();
    // The empty value stands for None and must be stored as null, not as an empty string.
    await w.find(`#${field}`).setValue("");
    await settle();
    expect(doc()[field]).toBeNull();
    expect(optionTexts(w, field)).toEqual(["None", "Una Ump", "Vic Vote"]);
    expect(selectValue(w, field)).toBe("");
    // Another umpire is stored as an object id and shown first.
    await w.find(`#${field}`).setValue(idText(umpireIds[1]!));
    await settle();
    expect(doc()[field]).toBeInstanceOf(ObjectId);
    expect(idText(doc()[field])).toBe(idText(umpireIds[1]!));
    expect(optionTexts(w, field)[0]).toBe("Vic Vote");
  });

  it("a change of man of the match stores the player and adds the comment", async () => {
    const { s, m } = scoredMatch();
    edit(s, { mom: null, commitComments: [{ user: "x", time: "t", comment: "Cloned scorecard from:x" }] });
    const w = await mountForm();
    // Nothing stored: the empty choice shows, not a player who would not be saved.
    expect(selectValue(w, "mom")).toBe("");
    await w.find("#mom").setValue(idText(m.b[2]!));
    await settle();
    expect(idText(doc().mom)).toBe(idText(m.b[2]!));
    const comments = doc().commitComments as { comment: string; time: string }[];
    expect(comments.map((c) => c.comment)).toEqual(["Cloned scorecard from:x", "MoM Updated to: B2 Berry2"]);
    expect(comments[1]!.time).not.toBe("");
    // The current one is now first; choosing it again adds nothing.
    expect(optionTexts(w, "mom")[0]).toBe("B2 Berry2");
    // "0" is the option of the player already stored, so this choice is no change and the two
    // comments stay as they are.
    await w.find("#mom").setValue("0");
    await settle();
    expect((doc().commitComments as unknown[]).length).toBe(2);
  });

  it("the result block: opening stores nothing, a forfeit hides the margin, a negative margin warns and is stored", async () => {
    const { s, teamB } = scoredMatch();
    edit(s, { result: "TBD" });
    const w = await mountForm();
    // "TBD" names no option: the empty choice and no margin
    expect(selectValue(w, "matchWinner")).toBe("");
    expect(w.find("#wonByN").exists()).toBe(false);
    // Clicks without a new choice must not write the select's empty value over the stored "TBD".
    await w.find("#matchWinner").trigger("click");
    await w.find("#matchResultInfo").trigger("click");
    expect(doc().result).toBe("TBD");

    // The id after "forfeit-" is the side that gave up the match, so choosing Alpha makes Bravo
    // the winner.
    await w.find("#matchWinner").setValue("forfeit-" + idText(s.m.teamA));
    await settle();
    expect(doc()).toMatchObject({ result: "Forfeited", wonNum: 0, wonRunWickets: "" });
    expect(idText(doc().winningTeam)).toBe(idText(teamB));
    expect(w.find("#wonByN").exists()).toBe(false);

    await w.find("#matchWinner").setValue(idText(s.m.teamA));
    await settle();
    expect(doc()).toMatchObject({ result: "Win", wonNum: 0 });
    // Leaving the forfeit drops its empty-string unit altogether, so the user has to pick one for
    // the new margin.
    expect(doc().wonRunWickets).toBeUndefined();
    // no unit stored: the unit select shows its empty choice until one is picked
    expect((w.find("#wonByN").element as HTMLInputElement).value).toBe("0");
    expect(selectValue(w, "wonBy")).toBe("");
    expect(optionTexts(w, "wonBy")).toEqual(["", "Wickets", "Runs"]);
    await w.find("#wonBy").setValue("Wickets");
    await settle();
    expect(doc().wonRunWickets).toBe("Wickets");
    expect(optionTexts(w, "wonBy")).toEqual(["Wickets", "Runs"]);
    // A negative margin is stored all the same; the warning and the marked box are the only signs
    // of it.
    await w.find("#wonByN").setValue("-3");
    await settle();
    expect(doc()).toMatchObject({ result: "Win", wonNum: -3, wonRunWickets: "Wickets" });
    expect(alertState.banner).toMatchObject({ type: "warning", text: "Run win number cannot be less than 0" });
    expect(w.find("#wonByN").classes()).toContain("is-invalid");

    // With Wickets as the unit, 11 is over the limit of 10: it is stored with a warning too, but
    // the box is not marked invalid.
    await w.find("#wonByN").setValue("11");
    await settle();
    expect(doc().wonNum).toBe(11);
    expect(alertState.banner?.text).toBe("Wicket win count cannot be greater than 10");
    expect(w.find("#wonByN").classes()).not.toContain("is-invalid");

    await w.find("#wonBy").setValue("Runs");
    await settle();
    expect(doc()).toMatchObject({ wonNum: 11, wonRunWickets: "Runs" });
    expect(optionTexts(w, "wonBy")).toEqual(["Runs", "Wickets"]);
  });

  it("the curtailed box shows the revised line, whose typing survives other changes", async () => {
    const { s } = scoredMatch();
    // 115 balls are 19 overs of six (114) and one ball more, which the form shows as "19.1".
    edit(s, { revisedScore: 150, revisedBalls: 115 });
    const w = await mountForm();
    expect(w.find("#revisedScore").exists()).toBe(false);
    await w.find("#matchCurtailed").setValue(true);
    await settle();
    expect(doc().isMatchCurtailed).toBe(true);
    const score = () => (w.find("#revisedScore").element as HTMLInputElement).value;
    const overs = () => (w.find("#revisedOvers").element as HTMLInputElement).value;
    expect([score(), overs()]).toEqual(["150", "19.1"]);

    // The typed overs are not yet in the document when another field changes. A redraw from the
    // stored 115 balls would put "19.1" back over them.
    await w.find("#revisedOvers").setValue("17.4");
    await w.find("#numOvers").setValue("18");
    await settle();
    expect(doc().numOvers).toBe(18);
    expect(overs()).toBe("17.4");
    // The form leaves the revised values to the save actions.
    expect(doc().revisedBalls).toBe(115);

    await w.find("#matchCurtailed").setValue(false);
    await settle();
    expect(doc().isMatchCurtailed).toBe(false);
    expect(w.find("#revisedOvers").exists()).toBe(false);
  });

  it("a card without revised overs shows an empty box", async () => {
    const { s } = scoredMatch();
    edit(s, { isMatchCurtailed: true });
    const w = await mountForm();
    expect((w.find("#revisedOvers").element as HTMLInputElement).value).toBe("");
  });

  // `want` lists late start, slow first and slow second innings. The first two rows fix the limit:
  // exactly 20 minutes is still on time, and a start counts as late only beyond that.
  it.each([
    { label: "21 minutes late, own log", lateBy: 21 * 60_000, timings: undefined, copied: false, want: [true, false, false] },
    { label: "20 minutes late exactly", lateBy: 20 * 60_000, timings: undefined, copied: false, want: [false, false, false] },
    { label: "a copy reads its origin's log", lateBy: 30 * 60_000, timings: undefined, copied: true, want: [true, false, false] },
    { label: "stored flags kept", lateBy: 30 * 60_000, timings: { isLateStart: false, isSlow1stInnings: true, isSlow2ndInnings: false }, copied: false, want: [false, true, false] },
  ])("timing flags: $label", async ({ lateBy, timings, copied, want }) => {
    const { s } = scoredMatch(lateBy);
    // Another card's log, first in the cache, says the opposite: it must not be read.
    const shift = (want[0] ? -lateBy : 3600_000 - lateBy) + 60_000;
    // For a 21 minute delay that must be found, the shift is -21 + 1 = -20 minutes, so this log
    // starts 1 minute after the match time. For 20 minutes that must not count, it is 60 - 20 + 1
    // = 41, which puts this log 61 minutes late.
    add("scoreLogs", new ObjectId(), { logs: s.log.map((e) => [(e[0] as number) + shift, ...e.slice(1)]) });
    const ownLog = new ObjectId();
    const card = edit(s, { ...(copied ? { clonedFrom: ownLog } : {}), ...(timings ? { timings } : {}) });
    // For a copy the log lies only under the id it was cloned from, with none under the copy's own
    // id, so a true flag can come only from the origin's log.
    add("scoreLogs", copied ? ownLog : card._id, { logs: s.log });
    const w = await mountForm();
    // Mounting alone writes the missing flags into the document. Flags already stored win over the
    // log: 30 minutes late still reads false in the last row.
    expect(doc().timings).toEqual({ isLateStart: want[0], isSlow1stInnings: want[1], isSlow2ndInnings: want[2] });
    expect(["lateStart", "slow1stInnings", "slow2ndInnings"].map((id) => (w.find(`#${id}`).element as HTMLInputElement).checked)).toEqual(want);

    // Ticking one box must change that flag alone and keep the late start found or stored before.
    await w.find("#slow2ndInnings").setValue(true);
    await settle();
    expect(doc().timings).toMatchObject({ isSlow2ndInnings: true, isLateStart: want[0] });
  });
});
