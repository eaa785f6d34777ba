// The home page's own publications on a real league server with the demo league: the latest
// approved results and the past week's matches, as match rows only.
import { afterAll, beforeAll, expect, it } from "vitest";
import { Matches } from "../../shell/collections";
import { startContentServer, type ContentServer } from "../testing/contentServer";
import { LAST_APPROVED_MATCHES, RECENT_DAYS } from "./homePage";

let kit: ContentServer;
beforeAll(async () => {
  kit = await startContentServer();
});
// kit is unset when the start failed, and the optional call lets that first error stand alone.
afterAll(() => kit?.stop());

/**
 * A day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 86_400_000;
/**
 * The fields a row may carry. A row may lack some of them, but one field more fails the test,
 * which guards against sending whole match documents to visitors.
 */
const ROW_FIELDS = ["_id", "matchDate", "scoreCardApproved", "scorers", "teamA", "teamB", "venue"];
/**
 * The publication's selector written out in memory: the field exists and is not false, null or "".
 * The two must change together.
 */
const approved = (m: Record<string, unknown>) => m.scoreCardApproved !== undefined && m.scoreCardApproved !== false && m.scoreCardApproved !== null && m.scoreCardApproved !== "";

it("lastNMatchesWithApprovedScorecards gives a visitor the latest approved matches, newest first", async () => {
  const c = await kit.client("signed out");
  const { reply } = await c.sub("lastNMatchesWithApprovedScorecards");
  expect(reply.msg).toBe("ready");
  const got = [...c.docs("matches").values()];
  const expected = Matches.find({}).fetch().filter(approved).sort((a, b) => (b.matchDate as Date).getTime() - (a.matchDate as Date).getTime()).slice(0, LAST_APPROVED_MATCHES);
  // Without an approved match in the demo data the comparison of two empty lists would prove
  // nothing.
  expect(expected.length).toBeGreaterThan(0);
  expect(got.map((m) => String(m._id)).sort()).toEqual(expected.map((m) => String(m._id)).sort());
  for (const m of got) expect(Object.keys(m).every((k) => ROW_FIELDS.includes(k))).toBe(true);
});

it("matchesFromLastNDaysTilltoday gives the matches of the past week up to now", async () => {
  const c = await kit.client("signed out");
  const { reply } = await c.sub("matchesFromLastNDaysTilltoday");
  expect(reply.msg).toBe("ready");
  // Read after the subscription is ready, so this window lies slightly later than the server's.
  // Only a match dated within that small gap could fall differently.
  const now = Date.now();
  // Both ends are inclusive, as in the publication's $gte and $lte.
  const inWeek = (d: Date) => d.getTime() >= now - RECENT_DAYS * DAY && d.getTime() <= now;
  const got = [...c.docs("matches").values()];
  const expected = Matches.find({}).fetch().filter((m) => m.matchDate instanceof Date && inWeek(m.matchDate as Date));
  expect(expected.length).toBeGreaterThan(0);
  expect(got.map((m) => String(m._id)).sort()).toEqual(expected.map((m) => String(m._id)).sort());
});
