// @vitest-environment happy-dom
// The fixtures administration against a scripted peer: the list's rows, statuses, timing marks
// and buttons; the form's checks, choices and the document it sends; the views it moves
// between; and what it shows for missing documents or a refused call.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { alertState, answerDialog, closeAlert } from "../../platform/client/alerts";
import { toJSONValue } from "../../platform/protocol";
import { FakePeer, type MethodAnswer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle } from "../../platform/testing/peerHarness";
import { dateTimeInputValue, embedSnippet } from "../fixtures";
import { EMBED_COPIED, NO_LINKED_SCORER } from "./fixtureCalls";
import TournamentAdminSchedule from "./TournamentAdminSchedule.vue";

/**
 * Runs the fixtures page against a peer that stays connected for the whole file. A test caches its
 * league and fixtures, opens the page, works it through the helpers below, and then compares the
 * drawn rows, the open dialogs or the calls the peer received. This variable decides how the peer
 * answers a method, and a test replaces it to have a call refused.
 */
let answer: (name: string) => MethodAnswer | undefined = () => ({ result: null });
/**
 * Looks up answer at the time of each call. Passing the function itself would tie the peer to the
 * first one and ignore later replacements.
 */
const peer = new FakePeer({ method: (name) => answer(name) });
/**
 * Keeps hold of the documents a test adds, so that afterEach can remove them again with
 * removeAll().
 */
const docs = peerDocs(peer);
const { add } = docs;
let wrapper: VueWrapper | undefined;

/**
 * The ids are made once and reused by each test; only the documents that carry them come and go.
 */
const ids = {
  tournament: new ObjectId(),
  teams: [0, 1, 2, 3, 4].map(() => new ObjectId()),
  grounds: [new ObjectId(), new ObjectId()],
  umpires: [new ObjectId(), new ObjectId()],
  linkedScorer: new ObjectId(),
  unlinkedScorer: new ObjectId(),
};
const TEAM_NAMES = ["Alpha", "Bravo", "Charlie", "Delta", "Echo"];
/**
 * Months count from 0, so 4 is May. The time is local, which keeps the expected row texts the same
 * in whatever time zone the tests run.
 */
const day = (n: number, h = 10, min = 0) => new Date(2031, 4, n, h, min);

/** The league and one tournament: Alpha and Bravo in A, Charlie and Delta in B; Echo is placed nowhere. */
function cacheLeague(tournament: Record<string, unknown> = {}): void {
  add("siteConfig", "cfg", { site: "league.example", defaultThemeColor: "indigo" });
  ids.teams.forEach((id, i) => add("teams", id, { name: TEAM_NAMES[i] }));
  ids.grounds.forEach((id, i) => add("grounds", id, { name: `Ground ${i + 1}` }));
  ids.umpires.forEach((id, i) => add("umpires", id, { firstName: `Ump${i + 1}`, lastName: `Last${i + 1}` }));
  // This uid is the id of the user added below, which is what makes the scorer linked. The uid "0"
  // of the next scorer stands for no account.
  add("scorers", ids.linkedScorer, { firstName: "Sam", lastName: "Scorer", uid: "user-sam" });
  add("scorers", ids.unlinkedScorer, { firstName: "Nil", lastName: "Linked", uid: "0" });
  add("users", "user-sam", { profile: { name: "Sam Scorer" } });
  // The teams listed here decide who can be picked. Echo is cached as a team but not placed, so it
  // must not appear among the choices. The argument is spread last and can blank a field by giving
  // undefined.
  add("tournament", ids.tournament, {
    name: "Premier",
    divisionNames: ["A", "B"],
    teams: [
      { teamId: ids.teams[0], division: "A", group: "1" },
      { teamId: ids.teams[1], division: "A", group: "1" },
      { teamId: ids.teams[2], division: "B", group: "1" },
      { teamId: ids.teams[3], division: "B", group: "1" },
    ],
    hasScorer: true,
    ...tournament,
  });
}

/**
 * Makes a fixture that nobody has scored yet. It sets no matchDate, so each test gives its own.
 */
function addFixture(fields: Record<string, unknown>): ObjectId {
  const id = new ObjectId();
  add("matches", id, {
    tournament: ids.tournament,
    division: "A",
    teamA: ids.teams[0],
    teamB: ids.teams[1],
    venue: ids.grounds[0],
    umpires: [ids.umpires[0], ids.umpires[1]],
    assignedScorer: "",
    scoreCardApproved: false,
    playoff: false,
    placeholderText: "",
    ...fields,
  });
  return id;
}

/**
 * The documents should be cached before this, so that the first settled drawing already has them.
 * The id is passed as text, which lets a test give one that is unknown or malformed.
 */
async function open(tournamentid = ids.tournament.toHexString()): Promise<VueWrapper> {
  wrapper = mount(TournamentAdminSchedule, { props: { tournamentid }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * Joins each cell's text with single spaces, so a cell with three buttons reads as one line.
 */
const rowTexts = (w: VueWrapper) => w.findAll("#AdminMatchList tbody tr").map((tr) => tr.findAll("td").map((td) => td.text().replace(/\s+/g, " ").trim()));
/**
 * Uses an attribute selector because a hex id may start with a digit, which a # selector does not
 * accept.
 */
const row = (w: VueWrapper, id: ObjectId) => w.find(`#AdminMatchList tbody tr[id="${id.toHexString()}"]`);
/**
 * The eighth column holds the actions. The scorecard link sits in the seventh, so it is not among
 * the buttons.
 */
const buttonsOf = (w: VueWrapper, id: ObjectId) => row(w, id).findAll("td").at(7)!.findAll("button").map((b) => b.text().trim());
const button = (w: VueWrapper, id: ObjectId, name: string) => row(w, id).findAll("button").find((b) => b.text().trim() === name)!;
/**
 * Flattens each call to its method name followed by its parameters, so that a whole exchange can
 * be compared at once.
 */
const calls = () => peer.methodCalls().map((c) => [c.method, ...c.params]);
const dialogs = () => alertState.dialogs.map((d) => d.text);
const options = (w: VueWrapper, select: string) => w.findAll(`#${select} option`).map((o) => o.text());

beforeAll(async () => {
  // One connection serves all the tests here, so the hooks below have to clear what each one
  // leaves behind.
  await connectTo(peer);
});

beforeEach(() => {
  // Empties the list in place, because the peer goes on writing to this same array.
  peer.received.length = 0;
  answer = () => ({ result: null });
});

afterEach(async () => {
  // The page goes first, so that it does not react to its documents being removed.
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  // Dialogs still open are declined, which lets waiting code finish without carrying out what it
  // asked about.
  while (alertState.dialogs.length) answerDialog(false);
  closeAlert();
  await settle();
});

describe("the fixtures list", () => {
  it("shows each fixture's row, status and buttons; timing marks come from the final card alone", async () => {
    cacheLeague();
    const scorerCard = new ObjectId();
    const lateCard = new ObjectId();
    const plainCard = new ObjectId();
    // Five fixtures, one for each state of the list: untouched, being scored, worked on, submitted
    // and approved. The approved one is hidden at first.
    const plain = addFixture({ matchDate: day(3), assignedScorer: ids.linkedScorer });
    // With the first umpire missing, the umpires cell is expected to be empty rather than to show
    // one name.
    const scored = addFixture({ matchDate: day(4), scorers: ["user-sam"], umpires: [null, ids.umpires[1]] });
    const working = addFixture({ matchDate: day(5), editableScoreCard: plainCard, scorers: [] });
    // the scorer's card, first in the cache, flags a late start; the final card does not
    add("scoreCards", scorerCard, { matchId: working, timings: { isLateStart: true } });
    add("scoreCards", plainCard, { matchId: working, timings: { isLateStart: false, isSlow1stInnings: false, isSlow2ndInnings: false } });
    // The venue and the visiting team are ids without a document. The row still has to appear,
    // with an empty venue and the team as Unknown.
    const submitted = addFixture({ matchDate: day(6, 14, 30), editableScoreCard: lateCard, scorecardState: "saved", venue: new ObjectId(), teamB: new ObjectId() });
    // Carries no matchId: it is found through the id the fixture holds. Its slow first innings is
    // enough for the mark, although the start was not late.
    add("scoreCards", lateCard, { timings: { isLateStart: false, isSlow1stInnings: true } });
    const approved = addFixture({ matchDate: day(2), scoreCardApproved: lateCard });
    const w = await open();

    expect(w.find("[data-test=core-title]").text()).toBe("Schedule & Manage Matches for Premier");
    expect(w.findAll("#AdminMatchList thead th").map((th) => th.text())).toEqual(["Date", "Home Team", "Visiting Team", "Venue", "Umpires", "Status", "Scorecard", "MatchActions"]);
    // Only the untouched fixture can be deleted. Once scoring has begun, or a scorecard exists,
    // Edit Match is the one action left.
    expect(rowTexts(w)).toEqual([
      ["May 03, Sat 10:00", "Alpha", "Bravo", "Ground 1", "Last1 & Last2", "", "Edit Scorecard", "Edit Match Delete Match Embedable Link"],
      ["May 04, Sun 10:00", "Alpha", "Bravo", "Ground 1", "", "Being scored by: Sam Scorer", "Edit Scorecard", "Edit Match"],
      ["May 05, Mon 10:00", "Alpha", "Bravo", "Ground 1", "Last1 & Last2", "Working on Scorecard", "Edit Scorecard", "Edit Match"],
      ["May 06, Tue 14:30", "Alpha", "Unknown", "", "Last1 & Last2", "Submitted", "Edit Scorecard", "Edit Match"],
    ]);
    const marked = (id: ObjectId) => row(w, id).find("td").find(".fa-clock-o").exists();
    expect([plain, scored, working, submitted].map(marked)).toEqual([false, false, false, true]);
    expect(row(w, submitted).find("td .cell-icon").attributes("style")).toContain("color: red");
    expect(row(w, plain).find("a").attributes("href")).toBe("../../scorecard/" + plain.toHexString());
    expect(buttonsOf(w, plain)).toEqual(["Edit Match", "Delete Match", "Embedable Link"]);

    // unchecking "Hide Approved Matches" shows the approved fixture with its scorecard link only
    await w.find("#hideApprovedMatches").setValue(false);
    // This fixture was added last and comes first, so the rows follow the match date and not the
    // order of arrival.
    expect(rowTexts(w)[0]).toEqual(["May 02, Fri 10:00", "Alpha", "Bravo", "Ground 1", "Last1 & Last2", "Approved", "Edit Scorecard", ""]);
    // The approved card's id is held in scoreCardApproved, and its timings count here just as
    // those of editableScoreCard do above.
    expect(marked(approved)).toBe(true);
  });

  it("shows the buttons and no table while every fixture is approved and hidden", async () => {
    cacheLeague();
    addFixture({ matchDate: day(2), scoreCardApproved: new ObjectId() });
    const w = await open();
    expect(w.find("[data-test=schedule-match]").text()).toBe("Schedule a match");
    expect(w.find("[data-test=upload-schedule]").text()).toBe("Upload schedule");
    // The checkbox has to stay while the table is gone, as it is the way to bring the hidden
    // fixtures back.
    expect(w.find("#hideApprovedMatches").element).toMatchObject({ checked: true });
    expect(w.find("table").exists()).toBe(false);
  });

  it("deletes only after the confirmation is accepted", async () => {
    cacheLeague();
    const id = addFixture({ matchDate: day(3) });
    const w = await open();
    await button(w, id, "Delete Match").trigger("click");
    expect(dialogs()).toEqual(["Permanently delete match?"]);
    answerDialog(false);
    await settle();
    // Declining must send nothing. The same button is then used again, which shows that the
    // refusal left the page usable.
    expect(calls()).toEqual([]);
    await button(w, id, "Delete Match").trigger("click");
    answerDialog(true);
    await settle();
    expect(calls()).toEqual([["deleteMatch", id.toHexString()]]);
  });

  it("copies the live summary frame named by the scorer's user; a scorer linked to nobody gives no link", async () => {
    cacheLeague();
    const linked = addFixture({ matchDate: day(3), assignedScorer: ids.linkedScorer });
    const unlinked = addFixture({ matchDate: day(4), assignedScorer: ids.unlinkedScorer });
    const copied: string[] = [];
    // Stands in for the browser's clipboard and records each text. It has to be in place before
    // the button is clicked, otherwise the page takes its fallback through a text area.
    Object.defineProperty(navigator, "clipboard", { value: { writeText: async (t: string) => void copied.push(t) }, configurable: true });
    const w = await open();
    await button(w, unlinked, "Embedable Link").trigger("click");
    await settle();
    expect(dialogs()).toEqual([NO_LINKED_SCORER]);
    // Answers the first dialog, so that the list compared at the end holds only the second one.
    answerDialog(true);
    await button(w, linked, "Embedable Link").trigger("click");
    await settle();
    // The last argument is false because neither the page nor the league's address is https here,
    // so the frame uses http.
    expect(copied).toEqual([embedSnippet("league.example", linked.toHexString(), "user-sam", false)]);
    // Spelled out in full because the line above builds its expected text with the same function
    // the page uses, and would not notice a change in it.
    expect(copied[0]).toBe(
      `<div align="center"><iframe name="pavlet-live-score" src="http://league.example/live/summary/${linked.toHexString()}/user-sam" width="560" height="183" style="border:0px; min-width:450px"></iframe></div>`,
    );
    expect(dialogs()).toEqual([EMBED_COPIED]);
  });
});

describe("the fixture form", () => {
  it("checks the date, then the teams, and sends the fixture document in its key order", async () => {
    cacheLeague();
    const w = await open();
    await w.find("[data-test=schedule-match]").trigger("click");
    expect(w.find("[data-test=core-title]").text()).toBe("Schedule Match for Premier");
    expect(w.findAll("label").map((l) => l.text())).toEqual([
      "Division", "Home Team", "Away Team", "Umpire 1", "Umpire 2", "Scorer", "Venue", "Match Date & Time", "Is Playoff Game", "Place Holder (eg QF1 A vs B)",
    ]);
    // The form opens on division A, the first one, and offers only the teams placed in it.
    expect(options(w, "teamA")).toEqual(["Alpha", "Bravo"]);
    // The blank first entry allows a match without an umpire.
    expect(options(w, "umpire1")).toEqual(["", "Ump1 Last1", "Ump2 Last2"]);
    expect(options(w, "scorer")).toEqual(["", "Sam Scorer", "Nil Linked"]);
    expect((w.find("#venue").element as HTMLSelectElement).value).toBe(ids.grounds[0].toHexString());

    // The date is still empty and both teams are the same at this point, so the single dialog
    // shows that the date is checked first.
    await w.find("form").trigger("submit");
    expect(dialogs()).toEqual(["Match date is invalid"]);
    answerDialog(true);
    await w.find("#matchDate").setValue("2031-05-07T18:45:00");
    await w.find("form").trigger("submit");
    await settle();
    // both teams start on the first team offered
    expect(dialogs()).toEqual(["Choose different opposing teams!"]);
    answerDialog(true);
    expect(calls()).toEqual([]);

    await w.find("#division").setValue("B");
    expect(options(w, "teamA")).toEqual(["Charlie", "Delta"]);
    // Only the away team is picked. The home team moved to Charlie when the division changed, as
    // the sent document shows.
    await w.find("#teamB").setValue(ids.teams[3].toHexString());
    // Umpire 1 is left blank on purpose. It must be sent as null in first place, so that the
    // second umpire keeps the second position.
    await w.find("#umpire2").setValue(ids.umpires[0].toHexString());
    await w.find("#scorer").setValue(ids.linkedScorer.toHexString());
    await w.find("#venue").setValue(ids.grounds[1].toHexString());
    await w.find("#playoff").setValue(true);
    await w.find("#placeholderText").setValue("QF1 A vs B");
    await w.find("form").trigger("submit");
    await settle();
    // Also fails if a second call was recorded only through what it unpacks: the method first,
    // then the document in its JSON form.
    const [[method, sent]] = calls() as [[string, Record<string, unknown>]];
    expect(method).toBe("insertMatch");
    // Compares the serialized text, because an object comparison would pass with the keys in
    // another order.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify(
        toJSONValue({
          scoreCardApproved: false,
          tournament: ids.tournament,
          division: "B",
          teamA: ids.teams[2],
          teamB: ids.teams[3],
          umpires: [null, ids.umpires[0]],
          matchDate: new Date(2031, 4, 7, 18, 45, 0),
          venue: ids.grounds[1],
          assignedScorer: ids.linkedScorer,
          playoff: true,
          placeholderText: "QF1 A vs B",
        }),
      ),
    );
    // back on the list at once
    expect(w.find("[data-test=core-title]").text()).toBe("Schedule & Manage Matches for Premier");
  });

  it("edits a fixture from its stored values: the same instant, and another division's teams only", async () => {
    cacheLeague();
    // The seconds are set as well, because an input cut to minutes would move the match by 7
    // seconds on saving.
    const when = new Date(2031, 4, 3, 9, 5, 7);
    const id = addFixture({ matchDate: when, umpires: [null, ids.umpires[1]], assignedScorer: ids.linkedScorer, playoff: true, placeholderText: "F" });
    const w = await open();
    await button(w, id, "Edit Match").trigger("click");
    expect((w.find("#matchId").element as HTMLInputElement).value).toBe(id.toHexString());
    expect((w.find("#matchDate").element as HTMLInputElement).value).toBe(dateTimeInputValue(when));
    // The literal text guards the format itself, which the comparison with dateTimeInputValue
    // above cannot do.
    expect((w.find("#matchDate").element as HTMLInputElement).value).toBe("2031-05-03T09:05:07");
    expect(["#teamA", "#teamB", "#umpire1", "#umpire2", "#scorer"].map((s) => (w.find(s).element as HTMLSelectElement).value)).toEqual([
      ids.teams[0].toHexString(), ids.teams[1].toHexString(), "", ids.umpires[1].toHexString(), ids.linkedScorer.toHexString(),
    ]);
    // Changing the division drops the stored teams. The away team falls to Charlie, the first of
    // B, so choosing Delta as the home team is enough for a valid pair.
    await w.find("#division").setValue("B");
    expect(options(w, "teamB")).toEqual(["Charlie", "Delta"]);
    await w.find("#teamA").setValue(ids.teams[3].toHexString());
    await w.find("form").trigger("submit");
    await settle();
    // An update sends the document first and the fixture's hex id after it.
    const [[method, sent, hex]] = calls() as [[string, Record<string, unknown>, string]];
    expect([method, hex]).toEqual(["updateMatch", id.toHexString()]);
    expect(sent).toMatchObject({ division: "B", teamA: toJSONValue(ids.teams[3]), teamB: toJSONValue(ids.teams[2]), matchDate: toJSONValue(when), playoff: true });
  });

  it("has no Scorer field in a tournament without scorers, and an edit then clears the assignment", async () => {
    cacheLeague({ hasScorer: false });
    const id = addFixture({ matchDate: day(3), assignedScorer: ids.linkedScorer });
    const w = await open();
    await button(w, id, "Edit Match").trigger("click");
    expect(w.find("#scorer").exists()).toBe(false);
    await w.find("form").trigger("submit");
    await settle();
    // The stored scorer is not carried over. Without the field, the save sends the same empty text
    // that stands for no scorer.
    expect((calls()[0] as [string, Record<string, unknown>])[1].assignedScorer).toBe("");
  });

  it("shows a refusal that comes back after the form has closed as an error banner", async () => {
    cacheLeague();
    // Set before the form is submitted, since the peer asks for its answer when the call arrives.
    answer = () => ({ error: { error: 403, reason: "Access denied" } });
    const w = await open();
    await w.find("[data-test=schedule-match]").trigger("click");
    // A different away team and a date are the least that passes the form's own checks, so the
    // refusal can only come from the server.
    await w.find("#teamB").setValue(ids.teams[1].toHexString());
    await w.find("#matchDate").setValue("2031-05-07T18:45:00");
    await w.find("form").trigger("submit");
    await settle();
    // The form is already gone although the call failed: the page moves on without waiting, and
    // the banner is what tells the user.
    expect(w.find("[data-template=MatchForm]").exists()).toBe(false);
    expect(alertState.banner).toMatchObject({ type: "error", text: "The match was not scheduled: Access denied" });
  });

  it("Cancel returns to the list and sends nothing", async () => {
    cacheLeague();
    const w = await open();
    await w.find("[data-test=schedule-match]").trigger("click");
    await w.find("[data-test=cancel]").trigger("click");
    expect(w.find("[data-test=schedule-match]").exists()).toBe(true);
    await w.find("[data-test=upload-schedule]").trigger("click");
    expect(w.find("[data-test=core-title]").text()).toBe("Upload Schedule for Premier");
    await w.find("[data-test=upload-cancel]").trigger("click");
    expect(w.find("[data-test=schedule-match]").exists()).toBe(true);
    // the upload reads its template's address, and writes nothing
    expect(calls().filter(([method]) => method !== "scheduleTemplateUrl")).toEqual([]);
  });
});

describe("missing documents", () => {
  it.each([
    ["an unknown tournament id", () => new ObjectId().toHexString()],
    ["an address that is no id", () => "not-an-id"],
  ])("%s shows that the tournament was not found", async (_, tid) => {
    cacheLeague();
    const w = await open(tid());
    expect(w.find("[data-test=no-tournament]").text()).toBe("This tournament was not found.");
  });

  it("a tournament without divisions lists its fixtures and says why no match can be scheduled", async () => {
    // The undefined values replace the defaults of cacheLeague(), as the argument is spread last.
    cacheLeague({ divisionNames: undefined, teams: undefined });
    addFixture({ matchDate: day(3) });
    const w = await open();
    // The fixture still names division A, which the tournament does not have here, and is listed
    // nevertheless.
    expect(rowTexts(w)).toHaveLength(1);
    await w.find("[data-test=schedule-match]").trigger("click");
    expect(w.find("[data-test=no-divisions]").text()).toContain("This tournament has no divisions yet");
    await w.find("[data-test=cancel]").trigger("click");
    expect(w.find("[data-test=schedule-match]").exists()).toBe(true);
  });
});
