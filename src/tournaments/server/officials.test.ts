// Scorers and umpires on a real league server over real WebSocket clients: who may keep the
// lists, the mailed registration link (valid, expired, used twice, for another record, record
// already linked) and the role it grants only on success, the dashboards' matches, and who may
// correct a match's umpire details.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { stringify } from "../../platform/protocol";
import { idText } from "../../platform/ids";
import { Users } from "../../platform/accounts";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { loadSettings } from "../../platform/server/settings";
import { setRateLimitClock } from "../../platform/server/rateLimit";
import { RawClient } from "../../platform/testing/ddpClient";
import { Matches, Scorer, SiteConfig, Umpire, UserPrivilege } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";
import type { MatchDoc } from "../../shell/documents";
import { startApp, type App } from "../../server";
import { REGISTRATION_DAYS, REGISTRATION_ERRORS } from "./officials";
import { testStore } from "../../platform/testing/testStore";

/**
 * The caller kinds the permission tables run through. Four have an account and log in, while
 * signedOut connects without one, which is why `ids` leaves it out.
 */
const CALLERS = ["signedOut", "user", "scorer", "umpire", "siteAdmin"] as const;
type Caller = (typeof CALLERS)[number];
const PASSWORD = "officials test password";

let app: App;
let dir: string;
let ws: string;
/**
 * Time as the rate limiter sees it, moved on by hand. Registration dates and their expiry use the
 * real Date.now(), so raising this value does not age a link.
 */
let now = Date.now();
const ids = {} as Record<Exclude<Caller, "signedOut">, string>;
/**
 * One long-lived connection for each caller kind, opened at the end of beforeAll. Tests that count
 * delivered documents mostly open their own connection, so that documents from earlier
 * subscriptions cannot mix in.
 */
const as = {} as Record<Caller, RawClient>;
const clients: RawClient[] = [];
let season = "";
/** The umpire caller's record, and the two matches it umpires (one this season, one the last). */
let umpireRecord: ObjectId;
let scorerRecord: ObjectId;
/**
 * Copies read before beforeAll writes the officials into the matches, so their `umpires` is out of
 * date. After the setup, tests use these for ids and the tournament, and read current values from
 * Matches.
 */
let ownMatch: MatchDoc;
let otherMatch: MatchDoc;
let lastSeasonMatch: MatchDoc;

async function connect(who: Caller | { email: string }): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  const email = typeof who === "string" ? `${who.toLowerCase()}@officials.example` : who.email;
  if (who !== "signedOut") expect((await c.call("login", { user: { email }, password: PASSWORD })).error).toBeUndefined();
  return c;
}

const outbox = () => path.join(dir, "outbox");
/**
 * An outbox directory that does not exist counts as no mails, so counts can start at 0. Sorting by
 * file name sets the order, and lastLink relies on the newest mail sorting last.
 */
const mails = (): string[] => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).sort().map((f) => fs.readFileSync(path.join(outbox(), f), "utf8")) : []);
/** The registration link of the newest mail, its soft line breaks undone. */
function lastLink(): URL {
  // Soft breaks go first, then =3D turns into "=", so "?id=3D66ab" reads "?id=66ab". In the
  // reverse order, an encoded "=" at the end of a text row would look like a soft break and be
  // lost with its newline.
  const mail = mails().at(-1)!.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  return new URL(/http:\/\/\S+Registration\?id=[0-9a-f]{24}&token=[\w-]+/.exec(mail)![0]);
}
/**
 * Scorers, umpires and matches as one text, sorted by _id so that equal contents compare equal.
 * Comparing it before and after a refused call proves nothing was stored in these three. Roles
 * live on the users and need their own check.
 */
const snapshot = () => stringify([Scorer.find({}, { sort: { _id: 1 } }).fetch(), Umpire.find({}, { sort: { _id: 1 } }).fetch(), Matches.find({}, { sort: { _id: 1 } }).fetch()]);
const roles = (userId: string) => Users.findOne(userId)?.roles?.__global_roles__ ?? [];
/**
 * The argument of the update and link methods. An empty _id asks for a new record and uid "0"
 * means unlinked. `extra` is spread last, so it can replace a value with a bad one or add a key
 * the check does not know.
 */
const record = (first: string, extra: Record<string, unknown> = {}) => ({ _id: "", firstName: first, lastName: "Official", email: `${first.toLowerCase()}@officials.example`, phone: "5551234567", uid: "0", ...extra });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-officials-"));
  // Port 0 lets the operating system pick a free port, so the address for the clients can be built
  // only once the app has started and reports app.port.
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1" });
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null });
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  // The limiter gets a function that reads `now` at call time, so later increases of the variable
  // take effect without setting the clock again.
  setRateLimitClock(() => now);
  season = String(SiteConfig.findOne()!.currentSeason);
  for (const who of ["user", "scorer", "umpire", "siteAdmin"] as const) {
    ids[who] = await createUserAccount({ email: `${who.toLowerCase()}@officials.example`, password: PASSWORD, profile: { name: `The ${who}` } });
  }
  // The dashboards demand both the role and a record whose uid is the caller, so each official
  // gets the role here and a linked record below.
  addUserToRoles(ids.scorer, ["scorer"]);
  addUserToRoles(ids.umpire, ["umpire"]);
  // The administrator's standing comes from a privilege row rather than from a role in the global
  // group.
  UserPrivilege.insert({ userId: ids.siteAdmin, privilege: "ADMIN" });
  umpireRecord = Umpire.insert({ _id: new ObjectId(), firstName: "Una", lastName: "Umpire", email: "umpire@officials.example", phone: "", uid: ids.umpire }) as ObjectId;
  scorerRecord = Scorer.insert({ _id: new ObjectId(), firstName: "Sam", lastName: "Scorer", email: "scorer@officials.example", phone: "", uid: ids.scorer }) as ObjectId;
  // Sorting by date makes the choice of own and other match repeatable. The season needs at least
  // two matches in the seeded store for this to work.
  const seasonMatches = Matches.find({ season }, { sort: { matchDate: 1 } }).fetch() as MatchDoc[];
  [ownMatch, otherMatch] = [seasonMatches[0]!, seasonMatches[1]!];
  lastSeasonMatch = Matches.findOne({ season: { $ne: season } }) as MatchDoc;
  // The umpire goes into the second place and whoever held the first stays, or null if nobody did.
  // The scorer is assigned to the same match, so both dashboards should show this one match.
  Matches.update({ _id: ownMatch._id }, { $set: { umpires: [(ownMatch.umpires ?? [])[0] ?? null, umpireRecord], assignedScorer: scorerRecord } });
  // A match of another season naming the same two records. The dashboards must leave it out on the
  // season alone, since the officials match.
  Matches.update({ _id: lastSeasonMatch._id }, { $set: { umpires: [umpireRecord, null], assignedScorer: scorerRecord } });
  for (const who of CALLERS) as[who] = await connect(who);
}, 60000);

afterAll(async () => {
  // Gives the limiter the real clock again, because the one set in beforeAll belongs to this test
  // run's `now`.
  setRateLimitClock(() => Date.now());
  for (const c of clients) c.close();
  // The optional call covers a setup that failed before the app started. The data directory is
  // removed after the stop, when the store in it should no longer be in use.
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("who may keep the lists of officials", () => {
  const REFUSAL: Record<Exclude<Caller, "siteAdmin">, number> = { signedOut: 401, user: 403, scorer: 403, umpire: 403 };
  type Write = (c: RawClient, target: ObjectId) => Promise<Record<string, unknown>>;
  // Some writes pass the ObjectId itself and others its text, since the delete and send methods
  // accept both forms. Each takes the client as an argument because the connections do not exist
  // yet when the table is built.
  const WRITES: [string, "scorer" | "umpire", Write][] = [
    ["updateScorer (new)", "scorer", (c) => c.call("updateScorer", record("Newton"))],
    ["updateUmpire (edit)", "umpire", (c, t) => c.call("updateUmpire", record("Edited", { _id: idText(t) }))],
    ["deleteScorer", "scorer", (c, t) => c.call("deleteScorer", t)],
    ["deleteUmpire", "umpire", (c, t) => c.call("deleteUmpire", t)],
    ["sendScorerRegistration", "scorer", (c, t) => c.call("sendScorerRegistration", t)],
    ["sendUmpireRegistration", "umpire", (c, t) => c.call("sendUmpireRegistration", idText(t))],
  ];
  // Six writes for five callers make 30 cases, each with a target record of its own.
  const TABLE = WRITES.flatMap(([name, kind, write]) => CALLERS.map((who) => [name, who, kind, write] as const));

  it.each(TABLE)("%s by %s", async (name, who, kind, write) => {
    // Two hours on the limiter's clock separate this case from the mails sent before it, so that
    // the administrator's sends are not refused for their number.
    now += 2 * 60 * 60_000;
    const coll = kind === "scorer" ? Scorer : Umpire;
    // Unlinked and with a usable address, so a registration mail to this target has no reason to
    // be refused except the caller's rights.
    const target = coll.insert({ _id: new ObjectId(), firstName: "Target", lastName: name, email: "target@officials.example", phone: "", uid: "0" }) as ObjectId;
    // Taken after the insert, so the target itself is part of the expected state.
    const before = snapshot();
    const sentBefore = mails().length;
    const res = await write(as[who], target);
    if (who !== "siteAdmin") {
      expect(res.error).toMatchObject({ error: REFUSAL[who] });
      expect(snapshot()).toBe(before);
      expect(mails().length).toBe(sentBefore);
      return;
    }
    expect(res.error).toBeUndefined();
    if (name.startsWith("delete")) expect(coll.findOne({ _id: target })).toBeUndefined();
    if (name === "updateUmpire (edit)") expect(coll.findOne({ _id: target })).toMatchObject({ firstName: "Edited", uid: "0" });
    // A lookup by first name is enough: the four refused callers must have stored no Newton, which
    // their own snapshot comparison checks.
    if (name === "updateScorer (new)") expect(coll.findOne({ firstName: "Newton" })).toMatchObject({ lastName: "Official", phone: "5551234567", uid: "0" });
    if (name.startsWith("send")) expect(mails().length).toBe(sentBefore + 1);
  });

  it("keeps the server's link: a client-sent uid is ignored on a new and on an edited record", async () => {
    const res = await as.siteAdmin.call("updateUmpire", record("Sneaky", { uid: ids.user }));
    const made = Umpire.findOne({ _id: res.result as ObjectId })!;
    expect(made.uid).toBe("0");
    // Sends uid "0" for a record that is linked. If the method stored it, the umpire would lose
    // the link; it sets only names and contacts, so ids.umpire must remain.
    await as.siteAdmin.call("updateUmpire", record("Renamed", { _id: idText(umpireRecord), email: "umpire@officials.example", uid: "0" }));
    expect(Umpire.findOne({ _id: umpireRecord })).toMatchObject({ firstName: "Renamed", uid: ids.umpire });
    // Puts the shared record's names back, since later tests go on using it.
    await as.siteAdmin.call("updateUmpire", record("Una", { _id: idText(umpireRecord), lastName: "Umpire", email: "umpire@officials.example", phone: "" }));
  });

  it.each([
    ["an _id that is no id", record("Bad", { _id: "abc" })],
    ["a missing key", (({ phone, ...r }) => (void phone, r))(record("Bad"))],
    ["an extra key", record("Bad", { registration: { hashedToken: "x" } })],
    ["a phone that is a number", record("Bad", { phone: 5551234567 })],
    ["a name of 201 characters", record("x".repeat(201))],
    ["an _id of no record", record("Bad", { _id: new ObjectId().toHexString() })],
  ])("refuses %s and stores nothing", async (_label, arg) => {
    const before = snapshot();
    const res = await as.siteAdmin.call("updateScorer", arg);
    // The code is left open because the cases fail at different steps: a malformed argument is
    // refused by the check, while a well-formed _id of no record gets as far as the lookup and its
    // 404.
    expect(res.error).toMatchObject({ error: expect.any(Number) });
    expect(snapshot()).toBe(before);
  });

  it("a deleted umpire named by a fixture: the fixture keeps its id and its pages still load", async () => {
    const named = Umpire.insert({ _id: new ObjectId(), firstName: "Gone", lastName: "Soon", email: "", phone: "", uid: "0" }) as ObjectId;
    // Replaces both umpires of the other match, so the umpire caller's record is not among them in
    // later tests.
    Matches.update({ _id: otherMatch._id }, { $set: { umpires: [named, null] } });
    expect((await as.siteAdmin.call("deleteUmpire", named)).error).toBeUndefined();
    expect(Umpire.findOne({ _id: named })).toBeUndefined();
    const c = await connect("siteAdmin");
    const { reply } = await c.sub("tournamentScheduleInfo", idText(otherMatch.tournament));
    expect(reply.msg).toBe("ready");
    // Deleting an umpire does not touch the matches, so the first place still holds the id while
    // no umpire document arrives for it. Pages must cope with such an id.
    expect(idText((c.docs("matches").get(idText(otherMatch._id))!.umpires as unknown[])[0])).toBe(idText(named));
    expect(c.docs("umpires").has(idText(named))).toBe(false);
  });

  it("refuses to mail a record without an address or one already linked", async () => {
    now += 2 * 60 * 60_000;
    const bare = Umpire.insert({ _id: new ObjectId(), firstName: "No", lastName: "Mail", email: "not an address", phone: "", uid: "0" });
    const before = mails().length;
    // The blank in "not an address" fails the address pattern, giving 400. The linked record is
    // refused even earlier. Both happen before the limiter is asked and before a token is stored.
    expect((await as.siteAdmin.call("sendUmpireRegistration", bare)).error).toMatchObject({ error: 400 });
    expect((await as.siteAdmin.call("sendUmpireRegistration", umpireRecord)).error).toMatchObject({ reason: REGISTRATION_ERRORS.linked });
    expect(mails().length).toBe(before);
  });
});

describe("who may read the lists", () => {
  const TABLE = CALLERS.flatMap((who) => [["allScorers", who] as const, ["allUmpires", who] as const]);

  it.each(TABLE)("%s for %s", async (name, who) => {
    const c = await connect(who);
    const { reply } = await c.sub(name);
    const collection = name === "allScorers" ? "scorers" : "umpires";
    // The umpires' list is open to every caller, signed out included, while the scorers' list is
    // for administrators. A refused subscription must also deliver no documents.
    if (name === "allScorers" && who !== "siteAdmin") {
      expect(reply).toMatchObject({ msg: "nosub", error: { error: who === "signedOut" ? 401 : 403 } });
      expect(c.docs(collection).size).toBe(0);
      return;
    }
    expect(reply.msg).toBe("ready");
    const docs = [...c.docs(collection).values()];
    // Compared with the collection's present count rather than a fixed number, because earlier
    // tests leave records behind.
    expect(docs.length).toBe((name === "allScorers" ? Scorer : Umpire).find({}).count());
    // what the lists show, never the linked account or a registration link
    for (const d of docs) for (const k of Object.keys(d)) expect(["_id", "firstName", "lastName", "email", "phone"]).toContain(k);
    expect(docs.find((d) => idText(d._id) === idText(umpireRecord))?.email ?? "umpire@officials.example").toBe("umpire@officials.example");
  });
});

describe("registration through the mailed link", () => {
  /** A fresh umpire or scorer record with a link mailed to it; the link's id and token. */
  async function mailed(kind: "scorer" | "umpire"): Promise<{ id: string; token: string; record: ObjectId }> {
    now += 2 * 60 * 60_000;
    const coll = kind === "scorer" ? Scorer : Umpire;
    const target = coll.insert({ _id: new ObjectId(), firstName: "Reg", lastName: kind, email: `reg.${kind}@officials.example`, phone: "555", uid: "0" }) as ObjectId;
    const res = await as.siteAdmin.call(kind === "scorer" ? "sendScorerRegistration" : "sendUmpireRegistration", target);
    expect(res.error).toBeUndefined();
    // The send method awaits the mail before it replies, so the newest mail in the outbox is the
    // one for this target.
    const link = lastLink();
    expect(link.pathname).toBe(kind === "scorer" ? "/scorerRegistration" : "/umpireRegistration");
    expect(link.searchParams.get("id")).toBe(idText(target));
    return { id: link.searchParams.get("id")!, token: link.searchParams.get("token")!, record: target };
  }

  // A fresh account without any official role, already logged in, so a role found on it later must
  // come from the claim.
  async function newUser(name: string): Promise<{ c: RawClient; id: string }> {
    const id = await createUserAccount({ email: `${name}@officials.example`, password: PASSWORD, profile: { name } });
    return { c: await connect({ email: `${name}@officials.example` }), id };
  }

  // Last name, e-mail and phone differ from the mailed record's, so a successful claim shows that
  // the confirmed values were stored. The uid "0" sent along must not win over the caller's id.
  const confirmed = (id: string, lastName = "Confirmed") => ({ _id: id, firstName: "Reg", lastName, email: "own@officials.example", phone: "555 000", uid: "0" });

  // Label, kind, a step that may change the record and picks the id and token to present, and the
  // expected refusal, null meaning the claim succeeds.
  type Case = [string, "scorer" | "umpire", (m: { id: string; token: string; record: ObjectId }, other: { id: string; token: string }) => Promise<[string, string]> | [string, string], string | null];
  const CASES: Case[] = [
    ["a valid link", "umpire", (m) => [m.id, m.token], null],
    ["a valid scorer link", "scorer", (m) => [m.id, m.token], null],
    ["an expired link", "umpire", (m) => {
      // With a limit of 14 days the link is dated 15 days back. The real clock is used because the
      // expiry check uses it too.
      Umpire.update({ _id: m.record }, { $set: { "registration.when": new Date(Date.now() - (REGISTRATION_DAYS + 1) * 86_400_000) } });
      return [m.id, m.token];
    }, REGISTRATION_ERRORS.expired],
    ["the token of another record", "umpire", (m, other) => [m.id, other.token], REGISTRATION_ERRORS.invalid],
    ["a guessed token", "scorer", (m) => [m.id, "x".repeat(43)], REGISTRATION_ERRORS.invalid],
    ["a record linked meanwhile", "umpire", (m) => {
      // The token still matches and is in date, so the claim passes those two checks and stops at
      // the link to another account.
      Umpire.update({ _id: m.record }, { $set: { uid: "someone-else" } });
      return [m.id, m.token];
    }, REGISTRATION_ERRORS.linked],
    ["a link replaced by a newer one", "scorer", async (m) => {
      // The second mail overwrites the stored hash, so the first token no longer matches and
      // counts as invalid, not expired. The clock moves on first so that the limiter lets this
      // mail through.
      now += 2 * 60 * 60_000;
      await as.siteAdmin.call("sendScorerRegistration", m.record);
      return [m.id, m.token];
    }, REGISTRATION_ERRORS.invalid],
  ];

  it.each(CASES)("%s", async (label, kind, prepare, refusal) => {
    const m = await mailed(kind);
    // Mailed in every case, though just the case with another record's token uses it. Its token is
    // genuine but hashed on a different record.
    const other = await mailed(kind);
    const [id, token] = await prepare(m, other);
    const { c, id: userId } = await newUser(`u${Math.random().toString(36).slice(2, 10)}`);
    const coll = kind === "scorer" ? Scorer : Umpire;
    const pub = kind === "scorer" ? "scorerInfo" : "umpireInfo";
    const method = kind === "scorer" ? "linkScorerWithUser" : "linkUmpireWithUser";
    // Reading comes before claiming, because a successful claim removes the registration and the
    // same token would then no longer open the record.
    const { reply } = await c.sub(pub, id, token);
    const delivered = c.docs(kind === "scorer" ? "scorers" : "umpires");
    // Taken after the preparation, so changes made by `prepare` are not mistaken for an effect of
    // the claim.
    const before = snapshot();
    const res = await c.call(method, confirmed(id), token);
    if (refusal) {
      // Subscription and method go through the same check of the link, so both must give the same
      // reason.
      expect(reply).toMatchObject({ msg: "nosub", error: { reason: refusal } });
      expect(delivered.size).toBe(0);
      expect(res.error).toMatchObject({ error: 403, reason: refusal });
      expect(snapshot()).toBe(before);
      expect(roles(userId)).not.toContain(kind);
      return;
    }
    void label;
    // the holder of the link reads the record, with its e-mail and phone
    expect(reply.msg).toBe("ready");
    expect(delivered.get(id)).toMatchObject({ email: `reg.${kind}@officials.example`, phone: "555" });
    expect(res).toMatchObject({ result: true });
    expect(coll.findOne({ _id: m.record })).toMatchObject({ uid: userId, lastName: "Confirmed", email: "own@officials.example", phone: "555 000" });
    expect(roles(userId)).toContain(kind);
    // used twice: refused, and nobody else can claim it
    const second = await newUser(`v${Math.random().toString(36).slice(2, 10)}`);
    // The first claim removed the stored hash, so the token fails to match before the existing
    // link is even looked at. The answer is 403 either way.
    expect((await second.c.call(method, confirmed(id, "Thief"), token)).error).toMatchObject({ error: 403 });
    expect(coll.findOne({ _id: m.record })).toMatchObject({ uid: userId, lastName: "Confirmed" });
    expect(roles(second.id)).not.toContain(kind);
    // the new official's own record
    await c.sub(kind === "scorer" ? "scorerInfoUserId" : "umpireInfoUserId");
    expect([...c.docs(kind === "scorer" ? "scorers" : "umpires").keys()]).toContain(id);
    // the role goes with the record
    expect((await as.siteAdmin.call(kind === "scorer" ? "deleteScorer" : "deleteUmpire", id)).error).toBeUndefined();
    expect(roles(userId)).not.toContain(kind);
  });

  it("a signed-out visitor can neither read nor claim a record", async () => {
    const m = await mailed("umpire");
    const { reply } = await as.signedOut.sub("umpireInfo", m.id, m.token);
    expect(reply).toMatchObject({ msg: "nosub", error: { error: 401 } });
    const before = snapshot();
    // The link itself is valid, but sign-in is required before it is examined, hence 401 instead
    // of 403.
    expect((await as.signedOut.call("linkUmpireWithUser", confirmed(m.id), m.token)).error).toMatchObject({ error: 401 });
    expect(snapshot()).toBe(before);
  });

  it("an edited e-mail address withdraws the link mailed to the old one", async () => {
    const m = await mailed("umpire");
    // Apart from the address, the values equal the stored ones. The changed address alone makes
    // the update drop the registration, so the old token is invalid.
    await as.siteAdmin.call("updateUmpire", { _id: m.id, firstName: "Reg", lastName: "umpire", email: "moved@officials.example", phone: "555", uid: "0" });
    const { c } = await newUser(`w${Math.random().toString(36).slice(2, 10)}`);
    expect((await c.call("linkUmpireWithUser", confirmed(m.id), m.token)).error).toMatchObject({ reason: REGISTRATION_ERRORS.invalid });
  });
});

describe("the dashboards", () => {
  it.each(CALLERS)("umpiredMatchesForCurrentSeason and scorerMatchesForCurrentSeason for %s", async (who) => {
    const c = await connect(who);
    await c.sub("umpiredMatchesForCurrentSeason");
    await c.sub("scorerMatchesForCurrentSeason");
    // Both subscriptions fill the same set of matches, keyed by id. The umpire and the scorer each
    // gain the own match from one of them; the other ends ready and empty for lack of the role.
    const got = [...c.docs("matches").keys()].sort();
    // only this season's match of the caller's own linked record
    expect(got).toEqual(who === "umpire" || who === "scorer" ? [idText(ownMatch._id)] : []);
    for (const m of c.docs("matches").values()) expect(m).not.toHaveProperty("tournament");
  });

  it("the official's own record, and none of anyone else's", async () => {
    for (const who of CALLERS) {
      const c = await connect(who);
      await c.sub("umpireInfoUserId");
      await c.sub("scorerInfoUserId");
      const umpires = [...c.docs("umpires").keys()];
      const scorers = [...c.docs("scorers").keys()];
      expect(umpires).toEqual(who === "umpire" ? [idText(umpireRecord)] : []);
      expect(scorers).toEqual(who === "scorer" ? [idText(scorerRecord)] : []);
    }
  });

  it("team and ground names for everybody, names only", async () => {
    await as.signedOut.sub("allTeamsNames");
    const teams = [...as.signedOut.docs("teams").values()];
    expect(teams.length).toBeGreaterThan(0);
    for (const t of teams) for (const k of Object.keys(t)) expect(["_id", "name", "abbreviation"]).toContain(k);
  });

  it("the linked umpire follows the cards of their own match on the final scorecard page, not of another", async () => {
    // The plain user is the scorer of both cards, so the umpire caller cannot be reading them as
    // their scorer. What differs between the two is the linked umpire record on the match.
    const cards = [ownMatch, otherMatch].map((m) => ScoreCards.insert({ _id: new ObjectId(), matchId: m._id, scorer: ids.user, lastUpdated: Date.now(), innings: [] }));
    const c = await connect("umpire");
    await c.sub("matchScorecards", idText(ownMatch._id));
    await c.sub("matchScorecards", idText(otherMatch._id));
    const held = c.docs("scoreCards");
    expect(cards.map((id) => held.has(idText(id)))).toEqual([true, false]);
  });
});

describe("updateMatchUmpireInfo", () => {
  const INFO = { name: "Stand In", phone: "555 111 2222", email: "stand.in@officials.example" };
  // The scorer is refused even though that record is assigned to the own match, since the right
  // belongs to its umpires. Matches are named by word because the table is built before beforeAll
  // has chosen them. A null refusal means the change is allowed.
  const TABLE: [Caller, "own" | "other", number | null][] = [
    ["signedOut", "own", 401],
    ["user", "own", 403],
    ["scorer", "own", 403],
    ["umpire", "own", null],
    ["umpire", "other", 403],
    ["siteAdmin", "other", null],
  ];

  it.each(TABLE)("%s on %s match", async (who, which, refusal) => {
    const match = which === "own" ? ownMatch : otherMatch;
    // Clears the details an earlier case may have written, so a success proves this call stored
    // them. The snapshot follows, so the clearing does not count as a change.
    Matches.update({ _id: match._id }, { $unset: { umpire2Info: "" } });
    const before = snapshot();
    // Slot "2" selects the field umpire2Info.
    const res = await as[who].call("updateMatchUmpireInfo", idText(match._id), "2", INFO);
    if (refusal) {
      expect(res.error).toMatchObject({ error: refusal });
      expect(snapshot()).toBe(before);
      return;
    }
    expect(res.error).toBeUndefined();
    expect(Matches.findOne({ _id: match._id })!.umpire2Info).toEqual(INFO);
  });

  it.each([
    ["slot 3", ["own", "3", INFO]],
    ["slot as a number", ["own", 1, INFO]],
    ["a name of 201 characters", ["own", "1", { ...INFO, name: "x".repeat(201) }]],
    ["an extra field", ["own", "1", { ...INFO, uid: "x" }]],
    ["a missing field", ["own", "1", { name: "A", phone: "1" }]],
    ["a match id that is no id", ["nope", "1", INFO]],
  ] as const)("refuses %s and stores nothing", async (_label, args) => {
    // The word "own" becomes the real id here, as the match was not yet chosen when the table was
    // built. The caller may edit that match, so any refusal must come from the arguments, which
    // are checked before the match is looked up.
    const [matchArg, slot, info] = args;
    const before = snapshot();
    const res = await as.umpire.call("updateMatchUmpireInfo", matchArg === "own" ? idText(ownMatch._id) : matchArg, slot, info);
    expect(res.error).toMatchObject({ error: 400 });
    expect(snapshot()).toBe(before);
  });
});
