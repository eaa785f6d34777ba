// Payment pages on a real league server: rights of each write, the keys the screens read back,
// and what each publication gives to whom.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Payments } from "../../shell/collections";
import { CALLERS, errorOf, refusedCode, snapshot, startCommsServer, type Caller, type CommsServer } from "../testing/commsServer";

let kit: CommsServer;
beforeAll(async () => {
  kit = await startCommsServer();
});
// The server is undefined when its start failed, hence the optional call. The promise is returned
// so that the runner waits for the stop.
afterAll(() => kit?.stop());

/**
 * The whole collection as one comparable value. Taken before and after a call, it shows any change
 * to any page, not just to the one addressed.
 */
const stored = () => snapshot(Payments.find({}).fetch());
/**
 * A complete record that payment.create accepts. Overrides replace whole fields, so a given items
 * array takes the place of both default items; payment.edit needs an id put in.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: "",
  paymentType: "Paypal",
  email: "treasurer@example.com",
  pagetitle: "Season fees",
  isactive: true,
  clubSlug: "",
  items: [
    { name: "Fee", price: 20, count: 1 },
    { name: "Shirt", price: 19.99, count: 2 },
  ],
  ...over,
});
/**
 * Writes straight to the collection, past the rights and checks of the methods. The doubled keys
 * name and userID must therefore be given by hand.
 */
const storedPage = (fields: Record<string, unknown> = {}) =>
  Payments.insert({ name: "Paypal", paymentType: "Paypal", email: "t@example.com", userID: "t@example.com", pagetitle: "Stored", isactive: true, clubSlug: "", items: [], createdAt: new Date(), ...fields }) as ObjectId;

describe("rights: every write is a site administrator's", () => {
  // Arguments are functions because the table is built while tests are collected, before beforeAll
  // has started the server. Each test also gets its own page to edit or delete this way.
  const writes: [string, () => unknown[]][] = [
    ["payment.create", () => [record()]],
    ["payment.edit", () => [record({ id: storedPage().toHexString(), pagetitle: "Edited" })]],
    ["payment.delete", () => [storedPage().toHexString()]],
  ];
  it.each(writes.flatMap(([m, a]) => CALLERS.map((who) => [m, who, a] as const)))("%s by %s", async (method, who, args) => {
    const c = await kit.client(who);
    // Must come before the snapshot: for edit and delete this inserts a page, which would
    // otherwise look like a change made by the call.
    const a = args();
    const before = stored();
    const reply = await c.call(method, ...a);
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(stored()).not.toBe(before);
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(stored()).toBe(before);
    }
  });
});

describe("the stored page", () => {
  it("keeps the payment type and the payee under the keys every screen reads", async () => {
    const c = await kit.client("site admin");
    const reply = await c.call("payment.create", record({ pagetitle: "Keys" }));
    // The method answers with the id as hex text, so it is turned back into an ObjectId for the
    // lookup.
    const page = Payments.findOne({ _id: new ObjectId(reply.result as string) })!;
    expect(page).toMatchObject({ name: "Paypal", paymentType: "Paypal", email: "treasurer@example.com", userID: "treasurer@example.com", pagetitle: "Keys", isactive: true, clubSlug: "" });
    expect(page.items).toEqual([
      { name: "Fee", price: 20, count: 1 },
      { name: "Shirt", price: 19.99, count: 2 },
    ]);
    // An edit sends the full record, not just the changed fields. The price 12.505 is rounded to
    // 1251 cents and stored as 12.51, per unit and before any multiplying by the count of 3.
    expect(errorOf(await c.call("payment.edit", record({ id: reply.result, email: "new@example.com", isactive: false, items: [{ name: "Odd", price: 12.505, count: 3 }] })))).toBeUndefined();
    // a price is kept as the cents the payment service charges
    expect(Payments.findOne({ _id: page._id as ObjectId })).toMatchObject({ email: "new@example.com", userID: "new@example.com", isactive: false, items: [{ name: "Odd", price: 12.51, count: 3 }] });
  });

  // Each row spoils a single field of an otherwise valid record, so the refusal can have only that
  // cause. The title of one space fails because it is trimmed before the test for emptiness.
  it.each([
    ["another payment type", { paymentType: "Cash" }, 400],
    ["a payee that is no address", { email: "nobody" }, 400],
    ["an empty title", { pagetitle: " " }, 400],
    ["a negative price", { items: [{ name: "x", price: -1, count: 1 }] }, 400],
    ["a price that is text", { items: [{ name: "x", price: "5", count: 1 }] }, 400],
    ["a quantity with decimals", { items: [{ name: "x", price: 5, count: 1.5 }] }, 400],
    ["a club's scope", { clubSlug: "eagles" }, 400],
    ["an id on a new page", { id: new ObjectId().toHexString() }, 400],
  ])("payment.create refuses %s", async (_what, over, code) => {
    const c = await kit.client("site admin");
    const before = stored();
    expect(errorOf(await c.call("payment.create", record(over)))?.error).toBe(code);
    expect(stored()).toBe(before);
  });

  it("payment.edit and payment.delete answer 404 for a page that is not there", async () => {
    const c = await kit.client("site admin");
    // A well-formed id passes the argument check and reaches the lookup, which is why 404 is
    // expected and not 400.
    const missing = new ObjectId().toHexString();
    expect(errorOf(await c.call("payment.edit", record({ id: missing })))?.error).toBe(404);
    expect(errorOf(await c.call("payment.delete", missing))?.error).toBe(404);
  });
});

describe("the publications", () => {
  it.each(CALLERS.map((w) => [w] as [Caller]))("payments_league_id gives an inactive page only to a site administrator's preview: %s", async (who) => {
    const inactive = storedPage({ pagetitle: "Hidden", isactive: false });
    const active = storedPage({ pagetitle: "Open", isactive: true });
    const c = await kit.client(who);
    await c.sub("payments_league_id", "", inactive.toHexString());
    expect([...c.docs("payments").values()].map((p) => p.pagetitle)).toEqual(who === "site admin" ? ["Hidden"] : []);
    // A second connection, because an administrator's first one already holds the hidden page and
    // the first document there would be the wrong one.
    const d = await kit.client(who);
    await d.sub("payments_league_id", "", active.toHexString());
    const page = [...d.docs("payments").values()][0]!;
    // The exact key list also proves what is held back: clubSlug and createdAt are stored on the
    // page but not published.
    expect(Object.keys(page).sort()).toEqual(["_id", "email", "isactive", "items", "name", "pagetitle", "paymentType", "userID"]);
  });

  it("payments_league_id with no id gives one page, the league's first active one", async () => {
    Payments.remove({});
    // The oldest page is inactive and must be passed over. Of the two active ones, the creation
    // time of 2000 comes before 3000, so "First" is the answer.
    storedPage({ pagetitle: "Off", isactive: false, createdAt: new Date(1000) });
    storedPage({ pagetitle: "First", createdAt: new Date(2000) });
    storedPage({ pagetitle: "Second", createdAt: new Date(3000) });
    // Administrators are included on purpose: without an id they get no preview, and the inactive
    // page stays out for them as well.
    for (const who of CALLERS) {
      const c = await kit.client(who);
      await c.sub("payments_league_id", "", "");
      expect([...c.docs("payments").values()].map((p) => p.pagetitle)).toEqual(["First"]);
    }
  });

  it.each(CALLERS.map((w) => [w] as [Caller]))("league_payments gives every page to the site administrator only: %s", async (who) => {
    // Makes sure there is at least one page, so an empty answer to the other callers means it was
    // withheld.
    storedPage({ isactive: false });
    const c = await kit.client(who);
    const { reply } = await c.sub("league_payments", "");
    // Callers without the right get an empty, completed subscription and no error, so only the
    // number of documents tells them apart.
    expect(reply.msg).toBe("ready");
    expect(c.docs("payments").size).toBe(who === "site admin" ? Payments.find({}).count() : 0);
  });

  it("refuses an id that is not one", async () => {
    const c = await kit.client("signed out");
    // A query operator in place of an id fails the argument check, which ends the subscription
    // with nosub before a selector is built.
    expect((await c.sub("payments_league_id", "", { $ne: null })).reply.msg).toBe("nosub");
  });
});
