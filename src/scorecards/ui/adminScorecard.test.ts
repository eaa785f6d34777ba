// @vitest-environment happy-dom
// The final scorecard page against a scripted peer: a refused save keeps the user on the page
// with the error shown; the page leaves only after the server took the card; edits survive
// deliveries that do not concern the card; approval buttons only for the role "admin".
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { ObjectId } from "bson";
import { alertState, closeAlert } from "../../platform/client/alerts";
import { Session } from "../../platform/client/session";
import { GLOBAL_GROUP } from "../../platform/accounts";
import { FakePeer, type MethodAnswer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle as settleRounds, stub } from "../../platform/testing/peerHarness";
import type { Doc } from "../../platform/protocol";
import { Scorer, testMatch } from "../../scoring/testing/testkit";
import { EditableScoreCard } from "../collections";
import AdminScorecard from "./AdminScorecard.vue";
import { editedCard, updateEdited } from "./editedCard";

/**
 * The login reply below names this id, so the users document stored under it becomes the signed-in
 * user, and the roles there decide what the page offers.
 */
const ADMIN = "user-admin";
const SCORER = "user-scorer";
/**
 * While this is undefined a save gets no reply, which lets a test look at the pending call and
 * answer it by hand; a set value answers each save at once.
 */
let saveAnswer: MethodAnswer | undefined;
/**
 * One peer serves all the tests, and calls other than login and the save get a null result.
 */
const peer = new FakePeer({
  method: (name) => {
    if (name === "login") return { result: { id: ADMIN, token: "tok", tokenExpires: new Date(Date.now() + 86_400_000) } };
    if (name === "saveFinalScoreCard") return saveAnswer;
    return { result: null };
  },
});
let wrapper: VueWrapper | undefined;
let router: Router;
const docs = peerDocs(peer);
const { add } = docs;
const settle = () => settleRounds(6);

const m = testMatch(2);
const matchId = m.match._id as ObjectId;
const tournament = new ObjectId();
const scorerCardId = new ObjectId();

/**
 * With `admin` false the user's roles are empty, but the "ADMIN" privilege document stays, so the
 * page still opens and only the role-bound controls differ.
 */
function cacheLeague(admin = true): void {
  add("users", ADMIN, { profile: { name: "Ann Admin" }, roles: admin ? { [GLOBAL_GROUP]: ["admin"] } : {} });
  add("users", SCORER, { profile: { name: "Sam Scorer" } });
  add("userPrivilege", "priv-1", { userId: ADMIN, privilege: "ADMIN" });
  add("siteConfig", "config-1", { MatchReviewsEnabled: true });
  // The same season string keys the squads in both teams and goes on the match; with different
  // keys the squads would not belong to the match's season.
  const season = String(m.match.season ?? "2026");
  add("teams", m.teamA as ObjectId, { name: "Alpha", abbreviation: "ALP", seasons: { [season]: m.a } });
  // Side B's ids are turned into ObjectIds here, while side A's are stored as they come, so both
  // teams and their players end up under matching ids.
  add("teams", new ObjectId(String(m.teamB)), { name: "Bravo", abbreviation: "BRA", seasons: { [season]: m.b.map((b) => new ObjectId(b)) } });
  m.a.forEach((id, i) => add("players", id, { firstName: `A${i + 1}`, lastName: `Apple${i + 1}` }));
  m.b.forEach((id, i) => add("players", new ObjectId(id), { firstName: `B${i + 1}`, lastName: `Berry${i + 1}` }));
  const { _id, ...match } = m.match;
  add("matches", _id as ObjectId, { ...match, season, tournament, matchDate: new Date(Date.now() - 3 * 3600_000), scorers: [SCORER], scoreCardApproved: false });
  const s = new Scorer(m).start();
  s.play(1, 4, null);
  const { _id: _drop, ...card } = s.card;
  void _drop;
  // The card and its log share one id, and `scorer` holds the user id by which the copy list later
  // selects this card.
  add("scoreCards", scorerCardId, { ...card, scorer: SCORER });
  add("scoreLogs", scorerCardId, { logs: s.log });
}

/**
 * Call it after cacheLeague, so the documents are there when the page is mounted. The stub routes
 * give each way out of the page a name the tests can check.
 */
async function open(query = ""): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/admin/scorecard/:_matchId", name: "admin.scorecard", component: AdminScorecard },
      { path: "/admin/manage/:tournamentId/schedule", name: "manage.tournament.schedule", component: stub("schedule") },
      { path: "/umpireDashboard", name: "league.umpireDashboard", component: stub("umpireDashboard") },
      { path: "/scorerDashboard", name: "league.scorerDashboard", component: stub("scorerDashboard") },
      { path: "/clubs/:slug/admin/matches", name: "club.admin.matches", component: stub("clubMatches") },
      { path: "/playerprofile/:_id", name: "league.playerprofile", component: stub("profile") },
    ],
  });
  // The route is set before mounting, so RouterView draws the scorecard page at once and not the
  // memory history's start location.
  await router.push(`/admin/scorecard/${matchId.toHexString()}${query}`);
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * The peer is shared by the whole run, so this list can hold saves of earlier tests; callers
 * compare with an earlier count or take the last entry.
 */
const saves = () => peer.methodCalls().filter((c) => c.method === "saveFinalScoreCard");

async function copyScorerCard(w: VueWrapper): Promise<void> {
  await w.find("#copyFrom").setValue(SCORER);
  await w.find("#copyNow").trigger("click");
  await settle();
}

// The connection is made once, with stored credentials whose token has a day left (86,400,000 ms);
// the tests then share that session.
beforeAll(async () => {
  await connectTo(peer, { get: () => ({ token: "tok", expires: Date.now() + 86_400_000 }), set() {}, clear() {} });
  await settle();
});

// The page is unmounted first, so it does not react while its documents are taken away. Resetting
// `saveAnswer` makes the next test start with saves left unanswered.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  EditableScoreCard.remove({});
  Session.clear();
  closeAlert();
  saveAnswer = undefined;
});

describe("the final scorecard page", () => {
  it("stays on the page with the error when the server refuses a submit, and leaves once it accepts", async () => {
    cacheLeague();
    const w = await open("?umpire=u1&scorer=s1");
    expect(w.find("[data-test=editable-scorecard]").exists()).toBe(true);
    expect(w.findAll("[data-test=commit-comment]")).toHaveLength(0);
    await copyScorerCard(w);
    expect(String(editedCard()!.clonedFrom)).toBe(scorerCardId.toHexString());
    expect(w.findAll("[data-test=commit-comment]").map((c) => c.text())).toEqual([expect.stringContaining("Cloned scorecard from:Sam Scorer")]);

    await w.find("#commitComment").setValue("Checked");
    // The number of saves so far is also the index of the next one, which is how the call is
    // picked out after the click.
    const before = saves().length;
    await w.find("#submit").trigger("click");
    await settle();
    const call = saves()[before]!;
    expect(call.params[1]).toBe("submitted");
    expect(((call.params[0] as Doc).commitComments as Doc[]).at(-1)!.comment).toBe("Checked");
    expect((call.params[0] as Doc).state).toBe("Submitted");
    // Only now is the pending save refused. The page must keep its route, the typed comment and
    // the copy, so that the user can submit again.
    peer.answer(call.id, { error: { error: 403, reason: "Access denied" } });
    await settle();
    expect(router.currentRoute.value.name).toBe("admin.scorecard");
    expect(alertState.banner?.text).toContain("Access denied");
    expect((w.find("#commitComment").element as HTMLTextAreaElement).value).toBe("Checked");
    // the copy is still the one being edited
    expect(String(editedCard()!.clonedFrom)).toBe(scorerCardId.toHexString());

    // From here the peer accepts saves itself, so the second submit completes without an answer by
    // hand.
    saveAnswer = { result: null };
    await w.find("#submit").trigger("click");
    await settle();
    // with both "umpire" and "scorer" given, the umpire's dashboard
    expect(router.currentRoute.value.name).toBe("league.umpireDashboard");
  });

  it("keeps unsaved edits while unrelated documents change, and rebuilds when the match names a stored card", async () => {
    cacheLeague();
    const w = await open();
    await copyScorerCard(w);
    // 42 exists only in the edited document, never on the peer, so a rebuild from the cached cards
    // would lose it.
    updateEdited({ $set: { wonNum: 42 } });
    await settle();
    // a live ball on the scorer's card and a new player are not the edited card's business
    peer.changed("scoreCards", scorerCardId, { lastUpdated: Date.now() + 5000 });
    add("players", new ObjectId(), { firstName: "New", lastName: "Player" });
    await settle();
    expect(editedCard()!.wonNum).toBe(42);

    const stored = new ObjectId();
    const { _id: _drop, ...card } = editedCard()!;
    void _drop;
    // The stored card enters the cache before the match names it, so it can be found as soon as
    // the match changes. Its 7 against the edited 42 shows which card the page holds afterwards.
    add("scoreCards", stored, { ...card, wonNum: 7, clonedFrom: scorerCardId, commitComments: [{ user: "Ann Admin", time: "t", comment: "Edits" }] });
    peer.changed("matches", matchId, { editableScoreCard: stored });
    await settle();
    expect(String(editedCard()!._id)).toBe(stored.toHexString());
    expect(editedCard()!.wonNum).toBe(7);
    // One comment remains, the stored card's own, so the edited card was replaced and not merged
    // with the copy.
    expect(w.findAll("[data-test=commit-comment]")).toHaveLength(1);
  });

  it("offers approval only to the role \"admin\"; Cancel sends nothing and returns to the schedule", async () => {
    cacheLeague(false);
    const w = await open();
    expect(w.find("#save").exists()).toBe(true);
    expect(w.find("#approve").exists()).toBe(false);
    expect(w.find("#disapprove").exists()).toBe(false);
    // every user let in gets the three review buttons; only the role "admin" sees every review
    expect(["#AddReviewAsHomeTeam", "#AddReviewAsVisitingTeam", "#AddReviewAsUmpire"].map((b) => w.find(b).text())).toEqual([
      "Home Team (ALP) Review",
      "Visiting Team (BRA) Review",
      "Umpire's Review",
    ]);
    expect(w.find("#ViewAllReviews").exists()).toBe(false);
    // Cancel must leave this count as it is; the total itself may include saves from earlier
    // tests.
    const before = saves().length;
    await w.find("#cancel").trigger("click");
    await settle();
    expect(saves()).toHaveLength(before);
    expect(router.currentRoute.value.fullPath).toBe(`/admin/manage/${tournament.toHexString()}/schedule`);
  });

  it("approve and disapprove: the league administrator's buttons go to the schedule whatever the query", async () => {
    cacheLeague();
    saveAnswer = { result: null };
    // The query names an umpire, yet approval must end at the schedule and not at the umpire's
    // dashboard.
    const w = await open("?umpire=u1");
    expect(w.find("[data-test=approval]").text()).toContain("League administrator's final approval:");
    expect(w.find("#ViewAllReviews").exists()).toBe(true);
    await w.find("#approve").trigger("click");
    await settle();
    expect(saves().at(-1)!.params[1]).toBe("approved");
    // Nothing was typed in the comment box, so the text comes from the approve action itself.
    expect(((saves().at(-1)!.params[0] as Doc).commitComments as Doc[]).at(-1)!.comment).toBe("Approved");
    expect(router.currentRoute.value.name).toBe("manage.tournament.schedule");
  });
});
