// News on a real league server: the rights of every write, bad records storing nothing,
// cleaned bodies, the files a removal deletes, and what each audience is sent.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { News, Tournaments } from "../../shell/collections";
import type { NewsRecord } from "../news";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, CLUB, type Audience, expectWriteRight } from "../testing/scopedContent";

let kit: ContentServer;
let tournamentId: string;
// The clubs and the tournament id exist only once this has run. The tables below are built
// earlier, while the tests are being collected, so they keep their arguments in functions.
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  tournamentId = (Tournaments.findOne({})!._id as ObjectId).toHexString();
});
afterAll(() => kit?.stop());

/**
 * A valid public league item as a client sends it, with the season as text. Tests override just
 * the fields they are about, so a refusal can be traced to those.
 */
const record = (over: Partial<NewsRecord> = {}): NewsRecord => ({
  activeDate: new Date("2018-05-01T14:00:00Z"),
  newsHeadline: "Season opener",
  newsDetails: "<p>Body</p>",
  isActive: true,
  isFrontPage: false,
  isFeatured: false,
  imageUrl: "",
  visibility: "Public",
  clubId: "",
  clubSlug: "",
  season: "2018",
  tournamentid: "",
  ...over,
});

type Scope = "league" | "club" | "tournament";
/**
 * A league item needs no fields of its own, since record already leaves the slug and both ids
 * empty. The overrides come last and win over the scope's fields.
 */
const scoped = (scope: Scope, over: Partial<NewsRecord> = {}) =>
  record({ ...(scope === "club" ? { clubSlug: CLUB.slug, clubId: CLUB._id } : scope === "tournament" ? { clubSlug: "-1", tournamentid: tournamentId } : {}), ...over });
/**
 * Who may write in each scope. The other audiences must be refused, the administrator of a
 * different club among them.
 */
const RIGHT: Record<Scope, Audience[]> = { league: ["site admin"], club: ["club admin", "site admin"], tournament: ["site admin"] };

/** An item stored as the scope's form would store it. */
function storedItem(scope: Scope, over: Partial<NewsRecord> = {}): ObjectId {
  // The collection holds the season as a number, while the record type carries text. Inserting
  // directly skips the method that converts it, so the number is set here; the list queries below
  // ask for a number too.
  return News.insert({ ...scoped(scope, over), season: 2018 }) as ObjectId;
}

describe("rights of the news writes", () => {
  const cases: [Scope, Audience][] = (["league", "club", "tournament"] as Scope[]).flatMap((s) => AUDIENCES.map((a) => [s, a] as [Scope, Audience]));
  // Each entry builds its arguments when the test runs. updateNews takes the id as hex text, the
  // two methods after it as an ObjectId.
  const writes: [string, (id: ObjectId, scope: Scope) => unknown[]][] = [
    ["insertNews", (_id, scope) => [scoped(scope, { newsHeadline: "Inserted" })]],
    ["updateNews", (id, scope) => [id.toHexString(), scoped(scope, { newsHeadline: "Updated" })]],
    ["removeNews", (id) => [id]],
    ["updateActiveNews", (id) => [id, false]],
  ];
  for (const [method, args] of writes) {
    it.each(cases)(`${method}: a %s item by %s`, async (scope, who) => {
      // An item is stored for insertNews as well, which ignores it, so one loop can drive all four
      // methods.
      const id = storedItem(scope);
      await expectWriteRight(kit, who, RIGHT[scope].includes(who), () => snapshot(News.find({}).fetch()), (c) => c.call(method, ...args(id, scope)));
    });
  }

  // The record sent to updateNews claims the caller's own club, a scope they may write. The call
  // must still fail, because the stored item belongs to the league: the right has to be checked
  // against what is stored as well as what is sent.
  it.each([
    ["updateNews", (id: ObjectId) => [id.toHexString(), scoped("club", { newsHeadline: "Taken over" })]],
    ["removeNews", (id: ObjectId) => [id]],
    ["updateActiveNews", (id: ObjectId) => [id, false]],
  ] as const)("%s: a club's admin may not touch a league item, whatever the record says", async (method, args) => {
    const id = storedItem("league");
    const c = await audienceClient(kit, "club admin");
    const before = snapshot(News.find({}).fetch());
    expect(errorOf(await c.call(method, ...args(id)))?.error).toBe(403);
    expect(snapshot(News.find({}).fetch())).toBe(before);
  });

  it("stores the scope's ids derived on the server, and the season as a number", async () => {
    const c = await audienceClient(kit, "club admin");
    // The club id is left empty on purpose, so the stored one can only have been derived from the
    // slug.
    const reply = await c.call("insertNews", scoped("club", { clubId: "", newsHeadline: "Derived" }));
    // The reply carries the new id as text, but items are keyed by ObjectId, so it is converted
    // for the lookup.
    const item = News.findOne({ _id: new ObjectId(reply.result as string) })!;
    expect([item.clubId, item.clubSlug, item.tournamentid, item.season]).toEqual([CLUB._id, CLUB.slug, "", 2018]);
  });
});

describe("bad news records store nothing", () => {
  // Each row spoils a valid record in one respect. The optional third value is the expected code:
  // 404 where the named club or tournament does not exist, and 400 by default. The arguments are
  // functions because tournamentId is not yet set when this table is built.
  const bad: [string, () => unknown[], number?][] = [
    ["a number as headline", () => [{ ...record(), newsHeadline: 5 }]],
    ["a missing field", () => [(({ season: _s, ...r }) => r)(record())]],
    ["an extra field", () => [{ ...record(), owner: "me" }]],
    ["a text as date", () => [{ ...record(), activeDate: "2018-05-01" }]],
    ["an invalid date", () => [record({ activeDate: new Date(NaN) })]],
    ["both front page and featured", () => [record({ isFrontPage: true, isFeatured: true })]],
    ["a script address as picture", () => [record({ imageUrl: "javascript:alert(1)" })]],
    ["an unknown visibility", () => [scoped("club", { visibility: "Secret" })]],
    ["a private league item", () => [record({ visibility: "Private" })]],
    ["an unknown club", () => [record({ clubSlug: "nope" })], 404],
    ["another club's id", () => [scoped("club", { clubId: "club-hawks" })]],
    ["an unknown tournament", () => [scoped("tournament", { tournamentid: new ObjectId().toHexString() })], 404],
    ["a tournament on a league item", () => [record({ tournamentid: tournamentId })]],
    ["a season that is no year", () => [record({ season: "20x8" })]],
  ];
  it.each(bad)("insertNews with %s", async (_what, args, code = 400) => {
    // A site administrator may write in all three scopes, so a refusal here comes from the record
    // and not from a missing right.
    const c = await audienceClient(kit, "site admin");
    const before = snapshot(News.find({}).fetch());
    expect(errorOf(await c.call("insertNews", ...args()))?.error).toBe(code);
    expect(snapshot(News.find({}).fetch())).toBe(before);
  });

  // The third row tries to move a league item into a tournament, which is refused even for a site
  // administrator. The rows with a fresh ObjectId have a well-formed id that belongs to no item,
  // hence 404 and not 400.
  it.each([
    ["updateNews", () => ["zz", record()], 400],
    ["updateNews", () => [new ObjectId().toHexString(), record()], 404],
    ["updateNews", () => [storedItem("league").toHexString(), scoped("tournament")], 400],
    ["removeNews", () => ["not-an-id"], 400],
    ["removeNews", () => [new ObjectId()], 404],
    ["updateActiveNews", () => [storedItem("league"), "yes"], 400],
  ] as const)("%s with bad arguments", async (method, args, code) => {
    const c = await audienceClient(kit, "site admin");
    // Must run before the snapshot: some rows store an item while building their arguments, and
    // the collection would otherwise seem to have been changed by the refused call.
    const a = args();
    const before = snapshot(News.find({}).fetch());
    expect(errorOf(await c.call(method, ...a))?.error).toBe(code);
    expect(snapshot(News.find({}).fetch())).toBe(before);
  });
});

describe("stored bodies", () => {
  it("are cleaned of scripts and event attributes, and published clean", async () => {
    const c = await audienceClient(kit, "site admin");
    // The body carries a script element, an event attribute on a picture and another inside a
    // table. The plain paragraph and the table cell have to survive, so the cleaning may not
    // simply throw the whole body away.
    const reply = await c.call("insertNews", record({ newsHeadline: "Payload", newsDetails: '<p>Hello</p><script>alert(1)</script><img src="x" onerror="alert(2)"><table><tbody><tr><td onclick="x()">cell</td></tr></tbody></table>' }));
    const id = reply.result as string;
    // The body is read through a subscription and not from the collection, so the check covers
    // what a browser would receive.
    await c.sub("league_news_id", id);
    const body = c.docs("news").get(id)?.newsDetails as string;
    expect(body).toContain("<p>Hello</p>");
    expect(body).toContain("<td>cell</td>");
    // Looking for "alert" also catches a script whose tags were removed while its text stayed
    // behind in the body.
    expect(body).not.toMatch(/script|onerror|onclick|alert/);
  });
});

describe("removing an item", () => {
  // Puts a real file into the server's storage and returns both the address that items refer to
  // and the path on disk, where the test can see whether it still exists.
  function storedFile(name: string): { address: string; file: string } {
    const key = `u-admin/news/${name}`;
    const file = kit.app.files.fileFor(key)!;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, "png");
    return { address: kit.app.files.filesUrl() + key, file };
  }

  it("deletes its own files once no other item shows them, and never asks about other addresses", async () => {
    const shared = storedFile("1shared.png");
    const own = storedFile("2own.png");
    const c = await audienceClient(kit, "site admin");
    const ids: string[] = [];
    // The shared file is the picture of the first item and sits in the body of the second. The
    // third item has its own file in the body and a picture from elsewhere, which its removal must
    // cope with although it lies outside the storage.
    for (const r of [
      record({ imageUrl: shared.address }),
      record({ newsDetails: `<p><img src="${shared.address}"></p>` }),
      record({ imageUrl: "https://example.com/elsewhere.png", newsDetails: `<p><img src="${own.address}"></p>` }),
    ]) {
      const reply = await c.call("insertNews", r);
      expect(errorOf(reply)).toBeUndefined();
      ids.push(reply.result as string);
    }
    // Makes sure that cleaning the body kept the picture. If it were lost, the second item would
    // no longer refer to the shared file, and the next check would fail for another reason.
    expect(News.findOne({ _id: new ObjectId(ids[1]) })!.newsDetails).toContain(shared.address);
    // The first item goes, but the second still shows the shared file in its body, so the file has
    // to stay.
    await c.call("removeNews", new ObjectId(ids[0]));
    expect(fs.existsSync(shared.file)).toBe(true);
    await c.call("removeNews", new ObjectId(ids[2]));
    expect(fs.existsSync(own.file)).toBe(false);
    // With the second item the last reference disappears, and only now may the shared file be
    // deleted.
    await c.call("removeNews", new ObjectId(ids[1]));
    expect(fs.existsSync(shared.file)).toBe(false);
  });
});

describe("what each audience is sent", () => {
  // The levels of club items that each audience gets from the visitors' publications. Site
  // administrators count as ordinary visitors here; the administration list is where they get
  // everything. The levels are listed in the order of the items' dates, oldest first, which the
  // test of the list's order relies on.
  const SEES: Record<Audience, string[]> = {
    "signed out": ["Public"],
    "plain user": ["Public"],
    "club member": ["Public", "Private"],
    "club admin": ["Public", "Private", "Admin"],
    "other club admin": ["Public"],
    "site admin": ["Public"],
  };
  const ids: Record<string, string> = {};
  beforeAll(() => {
    // Removes what earlier tests stored, since the lists and counts below are compared exactly.
    News.remove({});
    // a league item is shown to everyone, whatever its level says
    ids.league = storedItem("league", { visibility: "Admin", newsHeadline: "league", isFrontPage: true }).toHexString();
    for (const [i, v] of ["Public", "Private", "Admin"].entries()) {
      // The three items are dated 1, 2 and 3 May 2018 in the order Public, Private, Admin.
      // Featured and front page alternate, so each item is a front item through exactly one of the
      // two flags, and the front publication has to honour both.
      ids[v] = storedItem("club", { visibility: v, newsHeadline: v, isFeatured: i !== 1, isFrontPage: i === 1, activeDate: new Date(Date.UTC(2018, 4, 1 + i)) }).toHexString();
    }
    // The older season has no item of the Admin level, which is why the archive counts treat that
    // level separately.
    for (const v of ["Public", "Private"]) News.insert({ ...scoped("club", { visibility: v, newsHeadline: `old ${v}` }), season: 2017 });
    // Active is its only missing condition: it is public, featured and in the current season. The
    // visitors' lists and counts must leave it out, while the administration list includes it.
    News.insert({ ...scoped("club", { visibility: "Public", newsHeadline: "inactive", isActive: false, isFeatured: true }), season: 2018 });
  });
  // Sorted by name, so this compares which items arrived and not their order.
  const headlines = (c: Awaited<ReturnType<typeof audienceClient>>) => [...c.docs("news").values()].map((d) => d.newsHeadline).sort();

  it.each(AUDIENCES)("the club's list of a season, newest first, to %s", async (who) => {
    const c = await audienceClient(kit, who);
    await c.sub("league_news_infinite", 10, { clubSlug: CLUB.slug, season: 2018 }, {}, null);
    expect(headlines(c)).toEqual([...SEES[who]].sort());
    // The order is read from the messages as they came in. For the club's administrator they must
    // be Admin, Private, Public, which runs from 3 May back to 1 May.
    const added = c.messages.filter((m) => m.msg === "added" && m.collection === "news").map((m) => (m.fields as { newsHeadline: string }).newsHeadline);
    expect(added).toEqual([...SEES[who]].reverse());
  });

  it.each(AUDIENCES)("the league's list and front items to %s", async (who) => {
    const c = await audienceClient(kit, who);
    await c.sub("league_news_infinite", 10, { clubSlug: "", season: 2018 }, {}, null);
    // The league item is stored with the level Admin and still reaches every audience, because
    // levels restrict club items only.
    expect(headlines(c)).toEqual(["league"]);
    // A second client, so the item already delivered by the list cannot stand in for one the front
    // publication failed to send.
    const f = await audienceClient(kit, who);
    await f.sub("league_news_front", "");
    expect(headlines(f)).toEqual(["league"]);
  });

  it.each(AUDIENCES)("the club's front items to %s", async (who) => {
    const c = await audienceClient(kit, who);
    await c.sub("league_news_front", CLUB.slug);
    expect(headlines(c)).toEqual([...SEES[who]].sort());
  });

  it.each(AUDIENCES)("each item by its id to %s: the ones it may not see come as their scope alone", async (who) => {
    for (const v of ["Public", "Private", "Admin"]) {
      const c = await audienceClient(kit, who);
      await c.sub("league_news_id", ids[v]);
      const doc = c.docs("news").get(ids[v]);
      if (SEES[who].includes(v)) expect(doc?.newsHeadline).toBe(v);
      else expect(Object.keys(doc ?? {}).sort()).toEqual(["_id", "clubSlug", "visibility"]);
    }
    const c = await audienceClient(kit, who);
    await c.sub("league_news_id", ids.league);
    expect(c.docs("news").get(ids.league)?.newsHeadline).toBe("league");
  });

  it.each(AUDIENCES)("the archive counts to %s", async (who) => {
    const c = await audienceClient(kit, who);
    const reply = await c.call("newsArchives", CLUB.slug);
    // The 2017 season holds one Public and one Private item. The club's administrator thus expects
    // 3 and 2, a member 2 and 2, and a visitor 1 and 1. The inactive item of 2018 is not counted
    // for anyone.
    const old = SEES[who].filter((v) => v !== "Admin").length;
    expect(reply.result).toEqual([{ season: 2018, count: SEES[who].length }, { season: 2017, count: old }]);
  });

  it.each(AUDIENCES)("the administration lists to %s", async (who) => {
    const c = await audienceClient(kit, who);
    await c.sub("league_admin_news", CLUB.slug);
    // Six is the whole club: three items of 2018, two of 2017 and the inactive one. Audiences
    // without the right get an empty list.
    expect(c.docs("news").size).toBe(["club admin", "site admin"].includes(who) ? 6 : 0);
  });

  it("refuses operators and other queries in the list, and widens in steps", async () => {
    const c = await audienceClient(kit, "signed out");
    // The rows try an operator in place of the slug or the season, an additional key, a fractional
    // season, a limit of zero and a limit sent as text. Each has to be refused with "nosub", not
    // answered with an empty list.
    for (const [limit, query] of [
      [10, { clubSlug: { $ne: "" }, season: 2018 }],
      [10, { clubSlug: "", season: { $gt: 0 } }],
      [10, { clubSlug: "", season: 2018, visibility: "Admin" }],
      [10, { clubSlug: "", season: 2018.5 }],
      [0, { clubSlug: "", season: 2018 }],
      ["10", { clubSlug: "", season: 2018 }],
    ] as const) {
      const { reply } = await c.sub("league_news_infinite", limit, query, {}, null);
      expect(reply.msg).toBe("nosub");
    }
    // Dated 1 to 25 January 2016, so n24 is the newest, and in a season of their own. They are
    // added in the last test because they would upset the exact count of the administration lists
    // above.
    for (let i = 0; i < 25; i++) News.insert({ ...scoped("club", { newsHeadline: `n${i}`, activeDate: new Date(Date.UTC(2016, 0, 1 + i)) }), season: 2016 });
    // Pairs of limit and expected count. The list grows with the limit until all 25 items are
    // sent, and a very large limit is answered with the same 25.
    for (const [limit, count] of [[10, 10], [20, 20], [30, 25], [100000, 25]]) {
      const l = await audienceClient(kit, "signed out");
      // The subscription asks for oldest first, yet n24 must still come first below: the order
      // sent by the client does not change the list.
      await l.sub("league_news_infinite", limit, { clubSlug: CLUB.slug, season: 2016 }, { activeDate: 1 }, null);
      const got = [...l.docs("news").values()].map((d) => d.newsHeadline);
      expect(got.length).toBe(count);
      expect(got[0]).toBe("n24");
    }
  });
});
