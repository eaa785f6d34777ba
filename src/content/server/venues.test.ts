// Venues on a real league server: rights of each write, the notes cleaned at save, what each
// publication gives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Grounds } from "../../shell/collections";
import { CALLERS, errorOf, refusedCode, snapshot, startContentServer, type Caller, type ContentServer } from "../testing/contentServer";

/**
 * One server is started for the whole run, and its venues collection grows from case to case. Each
 * case therefore uses a name or id of its own, or compares whole snapshots, and the publication
 * cases count against what is stored at that moment instead of fixed numbers. Writes under test go
 * through a client; the starting records are put in directly.
 */
let kit: ContentServer;
beforeAll(async () => {
  kit = await startContentServer();
});
afterAll(() => kit?.stop());

const groundsSnapshot = () => snapshot(Grounds.find({}).fetch());
/**
 * Passes each check as it stands: a known state code and a ZIP of five digits, kept as text so
 * that the leading zero of "01701" survives.
 */
const address = { streetname: "W 123 Street", city: "Framingham", state: "MA", zip: "01701" };
/**
 * A valid argument for updateVenue; the empty _id means a new venue. Cases change one part at a
 * time, so a refusal points at that part.
 */
const venue = (over: Record<string, unknown> = {}) => ({ _id: "", name: "Eagles ground", address, notes: "<p>Park at the back</p>", active: true, ...over });
/**
 * Inserted past the method, so neither the checks nor the cleaning of the notes has touched it.
 */
const stored = (fields: Record<string, unknown> = {}) => Grounds.insert({ name: "Stored", address, notes: "", active: true, ...fields }) as ObjectId;

describe("rights: every write is a site administrator's", () => {
  it.each(CALLERS)("updateVenue adding a venue, by %s", async (who) => {
    const c = await kit.client(who);
    // The caller's name is part of the venue's, so the lookup below finds this case's record and
    // no other.
    const name = `Added by ${who}`;
    const before = groundsSnapshot();
    const reply = await c.call("updateVenue", venue({ name }));
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      const g = Grounds.findOne({ name })!;
      expect(reply.result).toBe((g._id as ObjectId).toHexString());
      expect(g).toMatchObject({ address, notes: "<p>Park at the back</p>", active: true });
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(groundsSnapshot()).toBe(before);
    }
  });

  it.each(CALLERS)("updateVenue editing a venue, by %s", async (who) => {
    const id = stored({ name: `Before ${who}` });
    const c = await kit.client(who);
    const before = groundsSnapshot();
    // An edit sends the whole record, not just the changed fields; the id alone tells it from an
    // addition.
    const reply = await c.call("updateVenue", venue({ _id: id.toHexString(), name: `After ${who}`, active: false }));
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(Grounds.findOne({ _id: id })).toMatchObject({ name: `After ${who}`, active: false });
      // A count of one shows that the edit changed the stored venue and did not insert a second.
      expect(Grounds.find({ name: `After ${who}` }).count()).toBe(1);
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(groundsSnapshot()).toBe(before);
    }
  });

  it.each(CALLERS)("setVenueStatus by %s", async (who) => {
    // Starts active, so that false is a real change for the administrator and a visible trace if a
    // refused call were to write.
    const id = stored({ active: true });
    const c = await kit.client(who);
    const before = groundsSnapshot();
    const reply = await c.call("setVenueStatus", id, false);
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(Grounds.findOne({ _id: id })!.active).toBe(false);
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(groundsSnapshot()).toBe(before);
    }
  });
});

describe("notes are stored without anything that runs", () => {
  // A script goes together with its content, while an event attribute goes alone and leaves its
  // element in place: the picture keeps its src and the cell its text.
  it.each([
    ["a script", "<p><strong>Bold</strong></p><script>alert(1)</script>", "<p><strong>Bold</strong></p>"],
    ["an onerror attribute", '<p>x<img src="https://x.example/a.png" onerror="alert(1)" /></p>', '<p>x<img src="https://x.example/a.png" /></p>'],
    ["an onclick on a table cell", '<table><tbody><tr><td onclick="alert(1)">c</td></tr></tbody></table>', "<table><tbody><tr><td>c</td></tr></tbody></table>"],
  ])("%s", async (_what, notes, kept) => {
    const c = await kit.client("site admin");
    const reply = await c.call("updateVenue", venue({ name: `Notes with ${_what}`, notes }));
    expect(errorOf(reply)).toBeUndefined();
    // The stored text is compared whole, so the cleaning must neither leave anything over nor
    // rewrite the markup it keeps.
    expect(Grounds.findOne({ name: `Notes with ${_what}` })!.notes).toBe(kept);
  });

  it("keeps a picture from the league's own file store", async () => {
    const c = await kit.client("site admin");
    // The address takes the port of the running server, so it is put together at run time; it has
    // to come back from the save unchanged.
    const notes = `<p><img src="http://127.0.0.1:${kit.app.port}/files/u/common/1/a.png" /></p>`;
    const reply = await c.call("updateVenue", venue({ name: "With our picture", notes }));
    expect(errorOf(reply)).toBeUndefined();
    expect(Grounds.findOne({ name: "With our picture" })!.notes).toBe(notes);
  });
});

describe("what updateVenue and setVenueStatus refuse", () => {
  // The name " " is refused because it is trimmed before the test for emptiness, and the extra
  // field because the argument may hold only the listed keys. The last id is well formed but
  // belongs to no venue, so it passes the checks and fails at the lookup with 404.
  it.each([
    ["an empty city", venue({ address: { ...address, city: "" } }), 400],
    ["a four-digit ZIP", venue({ address: { ...address, zip: "1234" } }), 400],
    ["a ZIP with a letter", venue({ address: { ...address, zip: "1234a" } }), 400],
    ["an unknown state", venue({ address: { ...address, state: "XX" } }), 400],
    ["an empty name", venue({ name: " " }), 400],
    ["an extra field", venue({ clubSlug: "x" }), 400],
    ["an id of no venue", venue({ _id: new ObjectId().toHexString() }), 404],
  ])("%s", async (_what, record, code) => {
    // With a site administrator calling, rights cannot be the cause of a refusal.
    const c = await kit.client("site admin");
    const before = groundsSnapshot();
    expect(errorOf(await c.call("updateVenue", record))?.error).toBe(code);
    expect(groundsSnapshot()).toBe(before);
  });

  it("setVenueStatus refuses a text for the flag and an unknown venue", async () => {
    const c = await kit.client("site admin");
    const id = stored();
    const before = groundsSnapshot();
    // The text "false" is not a boolean, and as a non-empty text it would count as true in a
    // condition.
    expect(errorOf(await c.call("setVenueStatus", id, "false"))?.error).toBe(400);
    expect(errorOf(await c.call("setVenueStatus", new ObjectId(), false))?.error).toBe(404);
    expect(groundsSnapshot()).toBe(before);
  });
});

describe("the publications", () => {
  it.each(CALLERS)("allVenues gives every venue to the site administrator only: %s", async (who: Caller) => {
    // At least one inactive venue must exist, or a publication of active venues alone would pass
    // as well.
    stored({ name: "Closed ground", active: false });
    const c = await kit.client(who);
    const { reply } = await c.sub("allVenues");
    // Callers without the right are not sent an error: their subscription becomes ready and holds
    // no documents.
    expect(reply.msg).toBe("ready");
    expect(c.docs("grounds").size).toBe(who === "site admin" ? Grounds.find({}).count() : 0);
  });

  it.each(CALLERS)("allActiveVenues gives the active venues to anyone: %s", async (who: Caller) => {
    const c = await kit.client(who);
    await c.sub("allActiveVenues");
    const docs = [...c.docs("grounds").values()];
    // Earlier cases have left inactive venues behind, so the count against the active ones tells
    // whether the filter works.
    expect(docs.length).toBe(Grounds.find({ active: true }).count());
    expect(docs.every((d) => d.active === true)).toBe(true);
  });

  it("venue gives the one venue by its hex id, and refuses anything else", async () => {
    const id = stored({ name: "The one" });
    const c = await kit.client("signed out");
    await c.sub("venue", id.toHexString());
    expect([...c.docs("grounds").values()].map((d) => d.name)).toEqual(["The one"]);
    // A query object is not an id text, so the check throws and the subscription ends with nosub
    // instead of an empty result.
    const { reply } = await c.sub("venue", { $ne: null });
    expect(reply.msg).toBe("nosub");
  });
});
