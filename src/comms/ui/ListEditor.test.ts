// @vitest-environment happy-dom
// The list editor: the member search, moving club members and typed addresses between the
// columns, and what "Save" sends.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { ObjectId } from "bson";

const calls = vi.hoisted(() => ({ list: [] as { name: string; args: unknown[] }[] }));
vi.mock("../../platform/client", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../platform/client")>();
  return { ...real, callAsync: (name: string, ...args: unknown[]) => (calls.list.push({ name, args }), Promise.resolve()) };
});
const { default: ListEditor } = await import("./ListEditor.vue");

const ana = { _id: new ObjectId(), member_name: "Ana Diaz" };
const ben = { _id: new ObjectId(), member_name: "Ben Okafor" };
const dana = { _id: new ObjectId(), member_name: "Dana Andrews" };
const clubMembers = [ana, ben, dana];
const names = (w: ReturnType<typeof mount>, column: string) => w.findAll(`[data-test=${column}] [data-test=member-item]`).map((b) => b.text());

beforeEach(() => {
  calls.list = [];
});

describe("the member search", () => {
  it.each([
    ["a part of a name, whatever its case", "AN", ["Ana Diaz", "Dana Andrews"]],
    ["a regular expression", "^ben", ["Ben Okafor"]],
    ["a text that matches nobody shows everyone", "zzz", ["Ana Diaz", "Ben Okafor", "Dana Andrews"]],
  ])("%s", async (_what, text, shown) => {
    const w = mount(ListEditor, { props: { clubMembers, status: "NEW", closeListCallback: () => undefined } });
    await w.find("#memberSearch").setValue(text);
    expect(names(w, "members-left")).toEqual(shown);
  });

  it("a text that is no regular expression leaves the column as it was", async () => {
    const w = mount(ListEditor, { props: { clubMembers, status: "NEW", closeListCallback: () => undefined } });
    await w.find("#memberSearch").setValue("ben");
    await w.find("#memberSearch").setValue("ben(");
    expect(names(w, "members-left")).toEqual(["Ben Okafor"]);
  });
});

describe("building and saving a list", () => {
  it("a new list: members picked on the left and a typed address, each shown once, sent with the name", async () => {
    const closed = vi.fn();
    const w = mount(ListEditor, { props: { clubMembers, status: "NEW", closeListCallback: closed } });
    expect(w.find("h3").text()).toBe("Create a New List");
    const left = w.findAll("[data-test=members-left] [data-test=member-item]");
    await left[2]!.trigger("click");
    await left[0]!.trigger("click");
    await w.find("#listAddress").setValue("extra@example.com");
    await w.find("[data-test=add-address]").trigger("submit");
    await w.find("#listAddress").setValue("EXTRA@example.com");
    await w.find("[data-test=add-address]").trigger("submit");
    // club members in the club's order, then the addresses
    expect(names(w, "members-right")).toEqual(["Ana Diaz", "Dana Andrews", "extra@example.com"]);
    await w.find("#listName").setValue("Selectors");
    await w.find("[data-test=save-list]").trigger("click");
    expect(calls.list).toEqual([{ name: "emailLists.create", args: [{ name: "Selectors", members: [dana._id, ana._id, "extra@example.com"] }] }]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it("an edited list: removing a member removes every repeat and keeps members who are not shown", async () => {
    const unpublished = new ObjectId();
    const stored = { _id: new ObjectId(), name: "Coaches", members: [ben._id, ana._id, ben._id, unpublished, "c@example.com"], isFixed: false };
    const w = mount(ListEditor, { props: { clubMembers, status: "EDIT", closeListCallback: () => undefined, currentList: stored } });
    expect(w.find("h3").text()).toBe("Edit Coaches");
    expect(names(w, "members-right")).toEqual(["Ana Diaz", "Ben Okafor", "c@example.com"]);
    await w.findAll("[data-test=members-right] [data-test=member-item]")[1]!.trigger("click");
    await w.findAll("[data-test=members-right] [data-test=member-item]")[1]!.trigger("click");
    expect(names(w, "members-right")).toEqual(["Ana Diaz"]);
    await w.find("[data-test=save-list]").trigger("click");
    expect(calls.list).toEqual([{ name: "emailLists.update", args: [stored._id, { _id: stored._id, name: "Coaches", members: [ana._id, unpublished], isFixed: false }] }]);
    // the stored list is not touched before the server answers
    expect(stored.members).toHaveLength(5);
  });

  it("refuses a typed text that is not one address", async () => {
    const w = mount(ListEditor, { props: { clubMembers, status: "NEW", closeListCallback: () => undefined } });
    await w.find("#listAddress").setValue("a@example.com, b@example.com");
    await w.find("[data-test=add-address]").trigger("submit");
    expect(w.find("#listAddressError").text()).toBe("Enter one e-mail address");
    expect(names(w, "members-right")).toEqual([]);
  });
});
