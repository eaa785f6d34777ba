// Messages and e-mail lists on a real league server: rights of every write and publication, the
// server's own history of sendings, fixed lists, cleaned markup, and one mail per address.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { ClubMembers, Communication, EmailLists } from "../../shell/collections";
import { CALLERS, errorOf, mailedTo, mailHeader, outboxMails, refusedCode, snapshot, startCommsServer, type Caller, type CommsServer } from "../testing/commsServer";
import { MailRecipients, MailSendings } from "./sending";

/**
 * One server serves all the tests, and its collections and outbox are not emptied between them.
 * Tests therefore compare with a state taken beforehand, or look for an id or address of their
 * own.
 */
let kit: CommsServer;
beforeAll(async () => {
  kit = await startCommsServer();
});
// The optional call keeps a failed start from raising a second error here, as kit is then still
// undefined.
afterAll(() => kit?.stop());

/**
 * Taken before and after a call and compared with toBe, so a refused call must leave messages,
 * lists and sendings all unchanged.
 */
const stored = () => snapshot(Communication.find({}).fetch(), EmailLists.find({}).fetch(), MailSendings.find({}).fetch());
/**
 * Inserts straight into the collection, past the server methods and their checks, which is how a
 * test gets a fixed list.
 */
const newList = (fields: Record<string, unknown> = {}) => EmailLists.insert({ name: "Stored list", members: [], isFixed: false, ...fields }) as ObjectId;
/**
 * The modified time is the epoch unless a test passes another.
 */
const newMessage = (fields: Record<string, unknown> = {}) => Communication.insert({ subject: "Stored", content: "<p>x</p>", sentTo: [], sentToIds: [], modified: new Date(0), ...fields }) as ObjectId;

/**
 * Polls every 20 ms until no sending is in the state "sending", since mails can still be going out
 * after the method has replied. It returns at once when nothing is being sent, and throws after 20
 * seconds instead of hanging.
 */
async function sendingsDone(): Promise<void> {
  const until = Date.now() + 20000;
  while (MailSendings.findOne({ state: "sending" })) {
    if (Date.now() > until) throw new Error("the sendings did not finish");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("rights: every write is a site administrator's, checked on the server", () => {
  // The arguments are functions because this table is built while tests are being collected,
  // before beforeAll has started the server; the records they insert must wait until the case
  // runs.
  const writes: [string, () => unknown[]][] = [
    ["communication.create", () => [{ subject: "S", content: "<p>c</p>" }]],
    ["communication.update", () => [newMessage(), { subject: "S2", content: "<p>c</p>" }]],
    ["communication.send", () => [{ subject: "S", content: "<p>c</p>", sentTo: [], sentToIds: [], id: "", currentList: newList({ members: ["rights@example.com"] }) }]],
    ["communication.delete", () => [newMessage()]],
    ["emailLists.create", () => [{ name: "L", members: ["a@example.com"] }]],
    ["emailLists.update", () => [newList(), { name: "L2", members: [] }]],
    ["emailLists.delete", () => [newList()]],
  ];
  // Pairs each method with each kind of caller, so a new row in the table is tested for all of
  // them.
  const cases = writes.flatMap(([method, args]) => CALLERS.map((who) => [method, who, args] as const));

  it.each(cases)("%s by %s", async (method, who, args) => {
    const c = await kit.client(who);
    // The arguments come before the snapshot: they may insert a list or message, which would
    // otherwise look like a change made by the call.
    const a = args();
    const before = stored();
    const mails = outboxMails(kit.dir).length;
    const reply = await c.call(method, ...a);
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(stored()).not.toBe(before);
    } else {
      // The expected code depends on the caller, so refusedCode supplies it.
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(stored()).toBe(before);
    }
    // Waiting here lets a started mail reach the outbox before it is counted, and keeps it from
    // turning up in the next case's count.
    await sendingsDone();
    // Just one combination adds a mail: the administrator's send, to a list with a single address.
    expect(outboxMails(kit.dir).length).toBe(mails + (who === "site admin" && method === "communication.send" ? 1 : 0));
  });

  it.each(CALLERS.map((who) => [who] as [Caller]))("the publications give lists, messages and members to the site administrator only: %s", async (who) => {
    // One record of each kind is inserted first, so that a count of 0 for the other callers cannot
    // come from an empty collection.
    newList({ name: "Published list" });
    newMessage({ subject: "Published message" });
    ClubMembers.insert({ member_name: "Pat Member", member_email: "pat@example.com", clubSlug: "eagles" });
    const c = await kit.client(who);
    await c.sub("existingListsAndCommunications");
    await c.sub("existingListsAndMembers");
    const admin = who === "site admin";
    // Compared with the whole collection, as earlier tests have left records of their own in it.
    expect(c.docs("lists").size).toBe(admin ? EmailLists.find({}).count() : 0);
    expect(c.docs("communication").size).toBe(admin ? Communication.find({}).count() : 0);
    expect(c.docs("club_members").size).toBe(admin ? ClubMembers.find({}).count() : 0);
    // members are picked by name; their addresses stay on the server
    if (admin) expect(Object.keys([...c.docs("club_members").values()][0]!).sort()).toEqual(["_id", "member_name"]);
  });
});

describe("communication.send", () => {
  it("mails an address listed twice, in any case or through a club member, once", async () => {
    const member = ClubMembers.insert({ member_name: "Dup Member", member_email: "Dup@Example.com", clubSlug: "eagles" }) as ObjectId;
    const other = ClubMembers.insert({ member_name: "Other Member", member_email: "other@example.com", clubSlug: "eagles" }) as ObjectId;
    const noAddress = ClubMembers.insert({ member_name: "No Address", member_email: "", clubSlug: "eagles" }) as ObjectId;
    const list = newList({ name: "Dups", members: ["dup@example.com", member, "DUP@example.com", other, other, noAddress, new ObjectId()] });
    const c = await kit.client("site admin");
    const before = mailedTo(kit.dir).length;
    const reply = await c.call("communication.send", { subject: "Twice?", content: "<p>Once</p>", sentTo: [], sentToIds: [], id: "", currentList: list });
    expect(errorOf(reply)).toBeUndefined();
    await sendingsDone();
    // The outbox still holds earlier tests' mails, so only those past the old length belong to
    // this sending.
    const to = mailedTo(kit.dir).slice(before);
    // Lower-cased because the test leaves open which spelling of the address is mailed.
    expect(to.map((a) => a.toLowerCase()).sort()).toEqual(["dup@example.com", "other@example.com"]);
    const sending = MailSendings.findOne({ listId: list })!;
    // The member without an address and the unknown id appear under no count, not even as
    // failures.
    expect(sending.counts).toEqual({ sent: 2 });
  });

  it("appends the stored list to the history itself, never the client's copy, and sends the same list twice when asked", async () => {
    const list = newList({ name: "Committee", members: ["chair@example.com"] });
    const c = await kit.client("site admin");
    // The forged history must not reach the stored message. The list's id goes as hex text here
    // and as an ObjectId in the second call; both forms must find the list.
    const first = await c.call("communication.send", { subject: "Minutes", content: "<p>a</p>", sentTo: ["Forged"], sentToIds: [new ObjectId()], id: "", currentList: list.toHexString() });
    expect(errorOf(first)).toBeUndefined();
    const id = first.result as ObjectId;
    expect(Communication.findOne({ _id: id })).toMatchObject({ subject: "Minutes", sentTo: ["Committee"], sentToIds: [list] });
    // A non-empty id reuses the stored message, while "" in the first call created one. The client
    // sends an empty history, yet the stored one grows from one entry to two.
    const again = await c.call("communication.send", { subject: "Minutes 2", content: "<p>b</p>", sentTo: [], sentToIds: [], id, currentList: list });
    expect(errorOf(again)).toBeUndefined();
    expect(Communication.findOne({ _id: id })).toMatchObject({ subject: "Minutes 2", sentTo: ["Committee", "Committee"], sentToIds: [list, list] });
    await sendingsDone();
    // Each address gets one mail per sending, not one per message, so two sendings give two mails.
    expect(mailedTo(kit.dir).filter((a) => a === "chair@example.com")).toHaveLength(2);
  });

  it("cleans the markup before it is stored and mailed, tables kept", async () => {
    const list = newList({ members: ["clean@example.com"] });
    const c = await kit.client("site admin");
    const content = '<table><tbody><tr><td onclick="alert(1)">Fee</td><td>$20</td></tr></tbody></table><script>alert(2)</script>';
    // The line break in the subject would start a Bcc header if it reached the mail as typed; the
    // last expectation checks that no such header exists.
    const reply = await c.call("communication.send", { subject: "Fees\r\nBcc: all@example.com", content, sentTo: [], sentToIds: [], id: "", currentList: list });
    expect(errorOf(reply)).toBeUndefined();
    // The onclick attribute goes but its cell stays, while the script element goes together with
    // its text.
    const kept = "<table><tbody><tr><td>Fee</td><td>$20</td></tr></tbody></table>";
    expect(Communication.findOne({ _id: reply.result as ObjectId })!.content).toBe(kept);
    await sendingsDone();
    const mail = outboxMails(kit.dir).find((m) => mailHeader(m, "To") === "clean@example.com")!;
    expect(mail).not.toMatch(/onclick|<script/);
    expect(mail).toContain("<td>Fee</td>");
    expect(mailHeader(mail, "Bcc")).toBeUndefined();
  });

  // Each row spoils one field of an otherwise valid call. A well-formed id that matches nothing
  // gives 404, a missing or wrongly typed value 400.
  it.each([
    ["an unknown list", () => ({ currentList: new ObjectId() }), 404],
    ["an unknown message", () => ({ id: new ObjectId() }), 404],
    ["no list", () => ({ currentList: "" }), 400],
    ["a content that is not text", () => ({ content: { $ne: 1 } }), 400],
  ])("refuses %s and stores and sends nothing", async (_what, over, code) => {
    const list = newList({ members: ["refused@example.com"] });
    const c = await kit.client("site admin");
    const before = stored();
    // The override is spread last so that it replaces the valid field of the same name.
    const reply = await c.call("communication.send", { subject: "S", content: "<p>c</p>", sentTo: [], sentToIds: [], id: "", currentList: list, ...over() });
    expect(errorOf(reply)?.error).toBe(code);
    expect(stored()).toBe(before);
  });
});

describe("messages and lists", () => {
  it("create and update clean the markup and set the time; delete removes", async () => {
    const c = await kit.client("site admin");
    const created = await c.call("communication.create", { subject: "Draft", content: '<p onmouseover="x()">Hi</p>' });
    const id = created.result as ObjectId;
    expect(Communication.findOne({ _id: id })).toMatchObject({ subject: "Draft", content: "<p>Hi</p>", sentTo: [], sentToIds: [] });
    expect(errorOf(await c.call("communication.update", id, { subject: "Draft 2", content: "<p>Bye</p>" }))).toBeUndefined();
    expect(Communication.findOne({ _id: id })).toMatchObject({ subject: "Draft 2", content: "<p>Bye</p>" });
    expect(errorOf(await c.call("communication.delete", id))).toBeUndefined();
    expect(Communication.findOne({ _id: id })).toBeUndefined();
  });

  it("emailLists.update takes only the name and the members, each member once", async () => {
    const id = newList({ name: "Before" });
    const m = new ObjectId();
    const c = await kit.client("site admin");
    // The client sends its whole working copy: the same id twice, one address in two cases, a
    // changed isFixed and an unknown field.
    const working = { _id: id, name: "After", members: [m, m, "x@example.com", "X@example.com"], isFixed: true, extra: "dropped" };
    expect(errorOf(await c.call("emailLists.update", id, working))).toBeUndefined();
    const list = EmailLists.findOne({ _id: id })!;
    // Comparing the whole document shows that isFixed kept its stored value and extra was not
    // saved; of the two spellings the first stays.
    expect(list).toEqual({ _id: id, name: "After", members: [m, "x@example.com"], isFixed: false });
  });

  it.each([
    ["emailLists.update", (id: ObjectId) => [id, { _id: id, name: "Changed", members: [] }]],
    ["emailLists.delete", (id: ObjectId) => [id]],
  ])("%s refuses a fixed list, which may still be sent to", async (method, args) => {
    const id = newList({ name: "Everyone", members: ["fixed@example.com"], isFixed: true });
    const c = await kit.client("site admin");
    const before = stored();
    const reply = await c.call(method, ...args(id));
    expect(errorOf(reply)?.error).toBe(403);
    expect(stored()).toBe(before);
    // The same list is then sent to, showing that fixed blocks changes to the list but not its
    // use.
    expect(errorOf(await c.call("communication.send", { subject: "To all", content: "<p>x</p>", sentTo: [], sentToIds: [], id: "", currentList: id }))).toBeUndefined();
    await sendingsDone();
    expect(MailRecipients.findOne({ address: "fixed@example.com", state: "sent" })).toBeDefined();
  });

  // Each value must be refused whole: the first two hold a second address after a comma or line
  // break, and 7 is neither an address nor an id.
  it.each([
    ["two addresses in one", "a@example.com, b@example.com"],
    ["a header break", "a@example.com\r\nBcc: b@example.com"],
    ["no domain", "a@"],
    ["a number", 7],
  ])("a list member that is %s is refused", async (_what, member) => {
    const c = await kit.client("site admin");
    const before = stored();
    expect(errorOf(await c.call("emailLists.create", { name: "Bad", members: [member] }))?.error).toBe(400);
    expect(stored()).toBe(before);
  });
});
