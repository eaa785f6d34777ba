// @vitest-environment happy-dom
// The availability pages on a fake connection: the team list's states and captain's view, the
// answers a player sends, and the captain's counts, dialogs and what they send.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import { ObjectId } from "bson";
import { connection } from "../../platform/client";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import { composedRouter } from "../../shell/testing/composedClient";
import { matchAnswers } from "../availability";
import LeagueMyTeams from "./LeagueMyTeams.vue";
import LeagueMyTeamsId from "./LeagueMyTeamsId.vue";
import LeagueMyTeamsIdCaptain from "./LeagueMyTeamsIdCaptain.vue";

let server: FakeServer;
let wrapper: VueWrapper | undefined;

/**
 * One flush only drains what is pending now. A delivered document can set off a render that queues
 * further work, so five rounds let such chains finish before a test reads the page.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * The route is pushed before mounting, so the page finds its ids in the address on its first
 * render. The wrapper is also kept in the shared variable, which is how afterEach gets to unmount
 * it.
 */
async function open(component: unknown, path: string): Promise<VueWrapper> {
  const router = composedRouter(createMemoryHistory());
  await router.push(path);
  wrapper = mount(component as never, { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * Sets the user id directly, without a login exchange, and delivers the matching user document.
 * Roles are keyed by group, such as club_eagles. The tests call this before open, because the
 * pages send the user id with their subscriptions.
 */
function signIn(roles: Record<string, string[]> = {}): void {
  connection().userId.value = "u1";
  server.added("users", "u1", { profile: { name: "Pat" }, roles });
}

const w = () => wrapper!;
/**
 * One entry per call of the method, each the full parameter list, so comparing with a one-element
 * array also proves that the call went out once.
 */
const params = (name: string) => server.methodCalls(name).map((m) => m.params);
/**
 * These ids are made once and shared by the tests below; the documents under them are delivered
 * anew in each test, to that test's own fake server.
 */
const team = new ObjectId();
const rival = new ObjectId();
const player = new ObjectId();
const [p1, p2, p3] = [new ObjectId(), new ObjectId(), new ObjectId()];
const match = new ObjectId();
const ground = new ObjectId();

beforeEach(() => {
  server = startFakeConnection();
});
afterEach(() => {
  // Unmounting comes before the connection stops, so that a page's teardown still has the
  // connection it was mounted with.
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

describe("the team list", () => {
  // Each row gives the title, what the server delivers before it reports ready, and the text
  // expected then.
  it.each<[string, () => void, string]>([
    ["no team", () => undefined, "You are not linked with any team"],
    ["teams but no player", () => server.added("teams", team, { name: "Eagles" }), "You are not registered with any team"],
  ])("%s", async (_, deliver, text) => {
    signIn();
    await open(LeagueMyTeams, "/availability");
    // Nothing has been reported ready yet, so the page must show that it is loading and not claim
    // that there are no teams.
    expect(w().find("[data-test=loading-spinner]").exists()).toBe(true);
    deliver();
    server.ready("userCurrentTeamsAndPlayer");
    await settle();
    expect(server.subsNamed("userCurrentTeamsAndPlayer")).toEqual([["u1"]]);
    expect(w().text()).toContain("Select a team to mark your availability for scheduled matches.");
    expect(w().text()).toContain(text);
  });

  // The columns are the title, whether the captain's link shows, the user's roles, and the captain
  // stored on Eagles. The signed-in user's player is `player`, so p1 as captain means that
  // somebody else leads the team.
  it.each<[string, boolean, Record<string, string[]>, unknown]>([
    ["the captain", true, {}, player],
    ["a plain player", false, {}, p1],
    ["an administrator of the club that plays it, without captain", true, { club_eagles: ["admin"] }, undefined],
    ["an administrator of another club", false, { club_hawks: ["admin"] }, undefined],
  ])("%s: captain's view %s", async (_, shown, roles, captain) => {
    signIn(roles);
    await open(LeagueMyTeams, "/availability");
    server.added("players", player, { firstName: "Pat", lastName: "Lee" });
    // Without a captain the field is left out altogether, so the administrator rows rest on the
    // role alone. The empty imageUrl is there to bring up the default logo checked below.
    server.added("teams", team, { name: "Eagles", imageUrl: "", ...(captain ? { captain } : {}) });
    server.added("teams", rival, { name: "Rivals", imageUrl: "http://img.test/r.png" });
    // the club team with the same name plays another league team: the link decides
    server.added("club_teams", new ObjectId(), { name: "Rivals", clubSlug: "hawks", linked_team: "" });
    server.added("club_teams", new ObjectId(), { name: "Eagles", clubSlug: "eagles", linked_team: team.toHexString() });
    server.ready("userCurrentTeamsAndPlayer");
    await settle();
    const items = w().findAll("[data-test=my-team]");
    expect(items.map((i) => i.find("h2").text())).toEqual(["Eagles", "Rivals"]);
    expect(items.map((i) => i.find("img").attributes("src"))).toEqual(["/team-logo.jpg", "http://img.test/r.png"]);
    expect(items[0].find("a").attributes("href")).toBe(`/availability/${team.toHexString()}/${player.toHexString()}`);
    expect(items[0].find("[data-test=captain-view]").exists()).toBe(shown);
    if (shown) expect(items[0].find("[data-test=captain-view]").attributes("href")).toBe(`/availability/captain/${team.toHexString()}/${player.toHexString()}`);
    // Rivals has no captain and no club team linked to it, so the link stays away in each row,
    // even for the hawks administrator whose club team bears the same name.
    expect(items[1].find("[data-test=captain-view]").exists()).toBe(false);
  });
});

/**
 * The user's team is put in as teamB, so a page must pick the opponent by comparing ids and not by
 * taking the second side. The date is free text, expected on the page unchanged.
 */
function deliverMatches(): void {
  server.added("teams", team, { name: "Eagles" });
  server.added("teams", rival, { name: "Rivals" });
  server.added("grounds", ground, { name: "Oval" });
  server.added("matches", match, { teamA: rival, teamB: team, venue: ground, matchDate: "Sometime in May" });
}

describe("the player's matches", () => {
  it("shows each match with the stored answer checked and sends a change", async () => {
    signIn();
    await open(LeagueMyTeamsId, `/availability/${team.toHexString()}/${player.toHexString()}`);
    expect(server.subsNamed("currentSeasonMatchesAndOpponents")).toEqual([[team.toHexString(), "u1"]]);
    deliverMatches();
    server.added("availability", new ObjectId(), { matchId: match, teamId: team, playerId: player, decision: "No" });
    server.ready("currentSeasonMatchesAndOpponents");
    await settle();
    expect(w().find("[data-test=match-line]").text().replace(/\s+/g, " ")).toBe("vs. Rivals Sometime in May | Oval");
    const radios = w().findAll<HTMLInputElement>("input[type=radio]");
    // The stored "No" must come up checked, which ties the answer to its match, team and player by
    // id.
    expect(radios.map((r) => [r.element.value, r.element.checked])).toEqual([["Yes", false], ["No", true], ["May Be", false]]);
    await radios[2].setValue(true);
    // Choosing a radio sends the answer at once, with no save step, and the ids travel as hex
    // strings although the documents hold ObjectIds.
    expect(params("player.enterMatchAvailability")).toEqual([[{ matchId: match.toHexString(), teamId: team.toHexString(), playerId: player.toHexString(), decision: "May Be" }]]);
    // refused: the stored answer shows again
    const [sent] = server.methodCalls("player.enterMatchAvailability");
    // In DDP a method is finished only after both its result and its "updated" message, so the
    // refusal is delivered as this pair before the page is read again.
    server.reply({ msg: "result", id: sent.id as string, error: { error: 403, reason: "You can only give your own availability" } });
    server.reply({ msg: "updated", methods: [sent.id as string] });
    await settle();
    // The inputs found before the change are read again, so the same elements must have gone back
    // from "May Be" to "No".
    expect(radios.map((r) => r.element.checked)).toEqual([false, true, false]);
  });

  it("says when there is no match", async () => {
    signIn();
    await open(LeagueMyTeamsId, `/availability/${team.toHexString()}/${player.toHexString()}`);
    // Ready without a single match document: only then may the page say that there are none.
    server.ready("currentSeasonMatchesAndOpponents");
    await settle();
    expect(w().text()).toContain("No matches have been scheduled.");
  });
});

describe("the captain's view", () => {
  // Sets up three players for one match: p1 says Yes, p2 says May Be and p3 has no answer. The
  // counts, sections and recipients in both tests below follow from this.
  async function openCaptain(): Promise<void> {
    signIn();
    await open(LeagueMyTeamsIdCaptain, `/availability/captain/${team.toHexString()}/${player.toHexString()}`);
    deliverMatches();
    for (const [id, first] of [[p1, "Ann"], [p2, "Ben"], [p3, "Cy"]] as const) server.added("players", id, { firstName: first, lastName: "X" });
    server.added("availability", new ObjectId(), { matchId: match, teamId: team, playerId: p1, decision: "Yes" });
    server.added("availability", new ObjectId(), { matchId: match, teamId: team, playerId: p2, decision: "May Be" });
    // The page draws on two subscriptions, the matches and the team's players, and both are
    // reported ready here.
    server.ready("currentSeasonMatchesAndOpponents", "myTeam");
    await settle();
  }

  it("counts the answers, lists them and mails the whole team with the available players", async () => {
    await openCaptain();
    // The captain's view sends null where the player's page sends the user id.
    expect(server.subsNamed("currentSeasonMatchesAndOpponents")).toEqual([[team.toHexString(), null]]);
    expect(server.subsNamed("myTeam")).toEqual([[team.toHexString()]]);
    // Three players less two answers leaves one without a response.
    expect(w().findAll("[data-test=panel-toggle] span").map((l) => l.text())).toEqual(["Yes - 1", "No - 0", "May Be - 1", "No response - 1"]);
    expect(w().find("[data-test=panel-details]").exists()).toBe(false);
    await w().find("[data-test=panel-toggle]").trigger("click");
    const section = (name: string) => w().find(`[data-test=section-${name}]`).text().replace(/\s+/g, " ").trim();
    expect([section("available"), section("unavailable"), section("maybe"), section("no-response")]).toEqual(["Available Ann X", "Unavailable None", "May Be Ben X", "No Responses Cy X"]);

    await w().find("[data-test=email-team]").trigger("click");
    expect((w().find("[data-test=email-to]").element as HTMLInputElement).value).toBe("All Team");
    // The mail is addressed to all three players, but its prepared text names only those who said
    // Yes, here Ann.
    expect((w().find("[data-test=email-text]").element as HTMLTextAreaElement).value).toBe("Available Players: \nAnn X\n");
    await w().find("[data-test=email-subject]").setValue("Nets");
    // Mixes both kinds of line end: a CRLF must turn into one break, not two.
    await w().find("[data-test=email-text]").setValue("One\r\nTwo\nThree");
    await w().find("[data-test=email-send]").trigger("click");
    const [[ids, sentTeam, subject, text]] = params("sendGenericEmail") as unknown[][];
    expect([ids, (sentTeam as { name: string }).name, subject, text]).toEqual([[p1, p2, p3].map((p) => p.toHexString()), "Eagles", "Nets", "One<br />Two<br />Three"]);
    expect(w().find("#emailPlayers").exists()).toBe(false);
  });

  it("mails a section or one player, and reminds the undecided", async () => {
    await openCaptain();
    await w().find("[data-test=panel-toggle]").trigger("click");
    // Nobody said No, so this section has no recipients and the To field is blank; sending still
    // makes a call, with an empty id list.
    await w().find("[data-test=section-unavailable] button").trigger("click");
    expect((w().find("[data-test=email-to]").element as HTMLInputElement).value).toBe("");
    await w().find("[data-test=email-send]").trigger("click");
    await w().find("[data-test=section-no-response] [data-test=answer-player] button").trigger("click");
    expect((w().find("[data-test=email-to]").element as HTMLInputElement).value).toBe("Cy X");
    await w().find("[data-test=dialog-close]").trigger("click");
    // Exactly one call is expected, the one for the empty section: closing Cy's dialog must send
    // nothing.
    expect(params("sendGenericEmail").map((p) => (p as unknown[])[0])).toEqual([[]]);

    await w().find("[data-test=remind]").trigger("click");
    expect(w().find("#reminderMail").text()).toContain("Remind players to send availability");
    await w().find("[data-test=reminder-send]").trigger("click");
    const [[ids, , opponent]] = params("sendReminderEmail") as unknown[][];
    // The reminder goes to p2, who is undecided, and p3, who is silent, but not to p1. The
    // opponent is sent as the id of the other team.
    expect([ids, opponent]).toEqual([[p2.toHexString(), p3.toHexString()], rival.toHexString()]);
  });
});

describe("matchAnswers", () => {
  const roster = [p1, p2, p3].map((p) => p.toHexString());
  const stranger = new ObjectId();
  // The columns are the title, the answers given, the expected number without response, the ids
  // without response, and the ids to remind in order. With p3 on May Be the number is 3 - 1 = 2,
  // and the reminder lists p3, then p1 and p2.
  it.each<[string, { playerId: ObjectId; decision: string }[], number, string[], string[]]>([
    ["nobody answered", [], 3, roster, roster],
    ["a May Be goes first in the reminder", [{ playerId: p3, decision: "May Be" }], 2, roster.slice(0, 2), [roster[2], roster[0], roster[1]]],
    // an answer of a player off the roster lowers the count but leaves the roster's silent players listed
    ["an answer off the roster", [{ playerId: stranger, decision: "Yes" }, { playerId: p1, decision: "No" }], 1, roster.slice(1), roster.slice(1)],
  ])("%s", (_, given, count, silent, reminder) => {
    const records = given.map((r) => ({ ...r, matchId: match, teamId: team }));
    // A Yes by p2 for a different match goes into each case and must be ignored; if it counted,
    // "nobody answered" would give 2 and not 3.
    records.push({ playerId: p2, decision: "Yes", matchId: new ObjectId(), teamId: team });
    const a = matchAnswers(records, match.toHexString(), roster);
    expect([a.noResponseCount, a.noResponseIds, a.reminderIds]).toEqual([count, silent, reminder]);
  });
});
