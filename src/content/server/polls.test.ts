// Polls on a real league server: the rights of every write, how an edit keeps the votes of the
// options sent again, one counted vote per user or device, closed polls, and what the
// publications deliver.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setRateLimitClock } from "../../platform/server/rateLimit";
import { PollOptions, Polls } from "../../shell/collections";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, CLUB, type Audience, expectWriteRight } from "../testing/scopedContent";
import { ALREADY_VOTED } from "./polls";

let kit: ContentServer;
/**
 * The rate limiter reads this variable instead of the real time, so a test can leave a limit
 * window behind by adding to it rather than waiting.
 */
let clock = Date.now();
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  setRateLimitClock(() => clock);
});
afterAll(async () => {
  // Gives the limiter the real time back. The optional call below covers a start that failed and
  // left `kit` unset.
  setRateLimitClock(() => Date.now());
  await kit?.stop();
});

type Scope = "league" | "club";
const slugOf = (scope: Scope) => (scope === "club" ? CLUB.slug : "");
/**
 * The audiences whose writes must succeed in each scope; any other audience is expected to be
 * refused.
 */
const RIGHT: Record<Scope, Audience[]> = { league: ["site admin"], club: ["club admin", "site admin"] };

/**
 * Inserts straight into the collections, past the methods, so a test can begin with counts such as
 * 3 and 5 or with a closed poll. The option ids come back in the order the options were given.
 */
function storedPoll(scope: Scope, options: [string, number][] = [["A", 0], ["B", 0]], isActive = true): { id: string; options: string[] } {
  const id = Polls.insert({ pollQuestion: "Best ground?", isActive, dateModified: new Date(), clubSlug: slugOf(scope), clubId: scope === "club" ? CLUB._id : "" }) as string;
  return { id, options: options.map(([optionValue, optionVote]) => PollOptions.insert({ pollQuestionId: id, optionValue, optionVote }) as string) };
}
/**
 * Covers polls and options but not the vote records, so an unchanged state says nothing about
 * those.
 */
const state = () => snapshot(Polls.find({}).fetch(), PollOptions.find({}).fetch());
/**
 * Sorted, so that expectations do not depend on the order in which the store returns the options.
 */
const counts = (pollId: string) =>
  PollOptions.find({ pollQuestionId: pollId })
    .fetch()
    .map((o) => `${o.optionValue}:${o.optionVote}`)
    .sort();

describe("rights of the poll writes", () => {
  // Pairs both scopes with every audience; each of the four methods below then runs against all
  // the pairs.
  const cases: [Scope, Audience][] = (["league", "club"] as Scope[]).flatMap((s) => AUDIENCES.map((a) => [s, a] as [Scope, Audience]));
  // Each entry builds its arguments from a freshly stored poll. `addPoll` ignores that poll's id
  // and sends an empty club id, which the server fills in from the slug.
  const writes: [string, (id: string, scope: Scope) => unknown[]][] = [
    ["addPoll", (_id, scope) => [{ pollQuestion: "New?", isActive: true }, ["Yes", "No"], "", slugOf(scope)]],
    ["updatePoll", (id) => [id, { pollQuestion: "Changed?", isActive: true }, ["A", "C"]]],
    ["removePoll", (id) => [id]],
    ["activatePoll", (id) => [id, false]],
  ];
  for (const [method, args] of writes) {
    it.each(cases)(`${method}: a %s poll by %s`, async (scope, who) => {
      const { id } = storedPoll(scope);
      await expectWriteRight(kit, who, RIGHT[scope].includes(who), state, (c) => c.call(method, ...args(id, scope)));
    });
  }

  it("a club's admin may not edit a league poll; tournaments have no polls", async () => {
    const { id } = storedPoll("league");
    const c = await audienceClient(kit, "club admin");
    const before = state();
    // The empty option list would remove both stored options if the call got through, so the
    // unchanged state below also shows that the refusal came before any write.
    expect(errorOf(await c.call("updatePoll", id, { pollQuestion: "Mine?", isActive: true }, []))?.error).toBe(403);
    const admin = await kit.client("site admin");
    // A site administrator passes the right check, so the 400 comes from the refusal of the
    // tournament scope.
    expect(errorOf(await admin.call("addPoll", { pollQuestion: "T?", isActive: true }, ["x"], "", "-1"))?.error).toBe(400);
    expect(state()).toBe(before);
  });
});

describe("writing a poll", () => {
  it("stores each option text once, skips empty ones and refuses an empty question", async () => {
    const c = await kit.client("site admin");
    // The second "Sat" and the empty text are dropped, which leaves two options, each starting at
    // 0.
    const reply = await c.call("addPoll", { pollQuestion: "Which day?", isActive: false }, ["Sat", "Sun", "Sat", ""], "", "");
    expect(Polls.findOne({ _id: reply.result as string })).toMatchObject({ pollQuestion: "Which day?", isActive: false, clubSlug: "", clubId: "" });
    expect(counts(reply.result as string)).toEqual(["Sat:0", "Sun:0"]);
    const before = state();
    // Two spaces trim to an empty question. The server trims while building the poll, before the
    // insert, so nothing is stored.
    expect(errorOf(await c.call("addPoll", { pollQuestion: "  ", isActive: true }, ["x"], "", ""))?.error).toBe(400);
    expect(state()).toBe(before);
  });

  it("an edit keeps the votes of the texts sent again, adds new ones and drops the rest", async () => {
    const { id } = storedPoll("league", [["A", 3], ["B", 5], ["Z", 2]]);
    // Shares the text "A" with the edited poll, to show that an edit touches only options of its
    // own poll.
    const other = storedPoll("league", [["A", 7]]);
    const c = await kit.client("site admin");
    // The sent texts reduce to A, B, C. A and B match stored options and keep 3 and 5, Z is
    // removed, and C is inserted once with 0.
    expect(errorOf(await c.call("updatePoll", id, { pollQuestion: "Best ground now?", isActive: true }, ["A", "B", "C", "C"]))).toBeUndefined();
    expect(counts(id)).toEqual(["A:3", "B:5", "C:0"]);
    expect(counts(other.id)).toEqual(["A:7"]);
    expect(Polls.findOne({ _id: id })?.pollQuestion).toBe("Best ground now?");
  });

  it("removing a poll removes its options", async () => {
    const { id } = storedPoll("club");
    const c = await audienceClient(kit, "club admin");
    expect(errorOf(await c.call("removePoll", id))).toBeUndefined();
    expect(PollOptions.find({ pollQuestionId: id }).count()).toBe(0);
  });
});

describe("voting", () => {
  // Pads the number to 12 digits, giving 19 characters for any number used here, within the 16 to
  // 64 that the server accepts.
  const device = (n: number) => `device-${String(n).padStart(12, "0")}`;

  it.each([
    ["a visitor's device", "signed out" as Audience, device(1)],
    ["a signed-in user", "plain user" as Audience, undefined],
  ])("voting twice counts once for %s", async (_what, who, deviceId) => {
    const { id, options } = storedPoll("league");
    const c = await audienceClient(kit, who);
    expect(errorOf(await c.call("vote", options[0], deviceId))).toBeUndefined();
    // The second vote names the other option and is still refused, because a vote is recorded per
    // poll and not per option.
    expect(errorOf(await c.call("vote", options[1], deviceId))).toMatchObject({ error: 409, reason: ALREADY_VOTED });
    // another connection of the same device or user is the same voter
    const again = await audienceClient(kit, who);
    expect(errorOf(await again.call("vote", options[0], deviceId))?.error).toBe(409);
    expect(counts(id)).toEqual(["A:1", "B:0"]);
  });

  it("a signed-in user's vote does not depend on the device, and each poll takes its own vote", async () => {
    const first = storedPoll("league");
    const second = storedPoll("league");
    const c = await audienceClient(kit, "club member");
    expect(errorOf(await c.call("vote", first.options[1], device(2)))).toBeUndefined();
    // The vote record's id is a hash of the poll and the user id for a signed-in caller, so a new
    // device id changes nothing.
    expect(errorOf(await c.call("vote", first.options[1], device(3)))?.error).toBe(409);
    // The poll id is part of that hash, so the same user may vote here, and needs no device id.
    expect(errorOf(await c.call("vote", second.options[1]))).toBeUndefined();
    expect([counts(first.id), counts(second.id)]).toEqual([["A:0", "B:1"], ["A:0", "B:1"]]);
  });

  it("refuses a closed poll, an unknown option and a visitor without a device id", async () => {
    const closed = storedPoll("league", [["A", 0]], false);
    const open = storedPoll("league");
    const c = await kit.client("signed out");
    // Two minutes go beyond the one-minute window of the per-connection limit, so earlier votes
    // cannot turn these refusals into a 429.
    clock += 120_000;
    const before = state();
    expect(errorOf(await c.call("vote", closed.options[0], device(4)))?.error).toBe(403);
    expect(errorOf(await c.call("vote", "no-such-option", device(4)))?.error).toBe(404);
    // Needs the open poll: the server tests for a closed one before it asks for a device id, so
    // the closed poll would answer 403.
    expect(errorOf(await c.call("vote", open.options[0]))?.error).toBe(400);
    // Five characters fail the device id pattern in the argument check, before the limiter or any
    // lookup.
    expect(errorOf(await c.call("vote", open.options[0], "short"))?.error).toBe(400);
    expect(state()).toBe(before);
  });

  it("limits how often one connection votes", async () => {
    clock += 120_000;
    const { options } = storedPoll("league");
    const c = await kit.client("signed out");
    const codes: unknown[] = [];
    // Every call uses a fresh device id, so none is refused as a repeated vote, and the eleventh
    // meets the limit of 10 calls a minute. The file makes 24 vote calls in all, below the hourly
    // limit of 60 per address even if every client shares one.
    for (let i = 0; i < 11; i++) codes.push(errorOf(await c.call("vote", options[0], device(100 + i)))?.error);
    expect(codes.slice(0, 10)).toEqual(Array(10).fill(undefined));
    expect(codes[10]).toBe(429);
  });
});

describe("what the publications deliver", () => {
  it("league_active_polls: the scope's active polls with their options, following a poll switched off", async () => {
    const active = storedPoll("club", [["Yes", 2]]);
    const inactive = storedPoll("club", [["No", 1]], false);
    const league = storedPoll("league");
    const c = await kit.client("signed out");
    await c.sub("league_active_polls", CLUB.slug);
    // Narrowed to the three polls made here, because polls of earlier tests are still in the
    // store.
    expect([...c.docs("polls").keys()].filter((k) => [active.id, inactive.id, league.id].includes(k))).toEqual([active.id]);
    expect([...c.docs("poll_options").values()].filter((o) => o.pollQuestionId === active.id).map((o) => o.optionVote)).toEqual([2]);
    expect([...c.docs("poll_options").values()].some((o) => o.pollQuestionId === inactive.id)).toBe(false);
    const admin = await audienceClient(kit, "club admin");
    await admin.call("activatePoll", active.id, false);
    // Both must disappear: the options follow the ids of the polls that are still active, so they
    // have to leave along with their poll.
    const gone = () => !c.docs("polls").has(active.id) && !c.docs("poll_options").has(active.options[0]);
    // The change may reach the subscriber after the method's reply, so this looks again every 20
    // ms, up to 250 times, or about 5 seconds.
    for (let i = 0; i < 250 && !gone(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(gone()).toBe(true);
  });

  it("league_all_polls and league_active_poll_options only for the scope's administrators", async () => {
    // The poll is inactive, so the public publication would not deliver it; seeing it depends on
    // the right to administer the club.
    const { id, options } = storedPoll("club", [["Yes", 0]], false);
    const cases: [Audience, boolean][] = [["signed out", false], ["plain user", false], ["other club admin", false], ["club admin", true], ["site admin", true]];
    for (const [who, sees] of cases) {
      // A new client for each audience, so documents delivered to one cannot be counted for the
      // next.
      const c = await audienceClient(kit, who);
      await c.sub("league_all_polls", CLUB.slug);
      await c.sub("league_active_poll_options", id);
      expect([c.docs("polls").has(id), c.docs("poll_options").has(options[0])], who).toEqual([sees, sees]);
    }
    const c = await kit.client("site admin");
    // `false` stands for no poll being edited, and the subscription must still become ready.
    const { reply } = await c.sub("league_active_poll_options", false);
    expect(reply.msg).toBe("ready");
  });
});
