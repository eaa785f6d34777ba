// @vitest-environment happy-dom
// The payment page editor: its own copy of the items, prices read from what is typed, and the
// record "Submit" sends.
import { beforeEach, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { ObjectId } from "bson";

const calls = vi.hoisted(() => ({ list: [] as { name: string; args: unknown[] }[] }));
vi.mock("../../platform/client", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../platform/client")>();
  return { ...real, callAsync: (name: string, ...args: unknown[]) => (calls.list.push({ name, args }), Promise.resolve()) };
});
const { default: AddNewPayment } = await import("./AddNewPayment.vue");

beforeEach(() => {
  calls.list = [];
});

const stored = () => ({
  _id: new ObjectId(),
  name: "Paypal",
  paymentType: "Paypal",
  email: "t@example.com",
  userID: "t@example.com",
  pagetitle: "Fees",
  isactive: true,
  items: [{ name: "Fee", price: 20, count: 2 }],
});

it("edits a copy: the delivered page keeps its items, and Submit sends the record in the editor's order", async () => {
  const page = stored();
  const closed = vi.fn();
  const w = mount(AddNewPayment, { props: { existingPayment: page, closeComponent: closed, theme: "" } });
  expect((w.find("#paymentUserId").element as HTMLInputElement).value).toBe("t@example.com");
  await w.find("[data-test=add-item]").trigger("click");
  await w.find("#itemName1").setValue("Shirt");
  await w.find("#itemPrice1").setValue("12.50abc");
  expect((w.find("#itemPrice1").element as HTMLInputElement).value).toBe("12.50abc");
  expect(page.items).toHaveLength(1);
  await w.find("form").trigger("submit");
  expect(calls.list).toHaveLength(1);
  const [{ name, args }] = calls.list;
  expect(name).toBe("payment.edit");
  expect(Object.keys(args[0] as object)).toEqual(["id", "paymentType", "email", "pagetitle", "isactive", "clubSlug", "items"]);
  expect(args[0]).toEqual({ id: page._id.toHexString(), paymentType: "Paypal", email: "t@example.com", pagetitle: "Fees", isactive: true, clubSlug: "", items: [{ name: "Fee", price: 20, count: 2 }, { name: "Shirt", price: 12.5, count: 1 }] });
  expect(closed).toHaveBeenCalledOnce();
});

it("a new page starts from the defaults and is sent with payment.create", async () => {
  const w = mount(AddNewPayment, { props: { existingPayment: { items: [] }, closeComponent: () => undefined, theme: "" } });
  expect((w.find("#paymentStatus").element as HTMLInputElement).checked).toBe(false);
  await w.find("#paymentUserId").setValue("new@example.com");
  await w.find("#paymentTitle").setValue("Dinner");
  await w.find("[data-test=add-item]").trigger("click");
  await w.find("[data-test=add-item]").trigger("click");
  await w.findAll("[data-test=payment-item] button")[0]!.trigger("click");
  await w.find("#itemName0").setValue("Ticket");
  await w.find("#itemPrice0").setValue("x");
  await w.find("form").trigger("submit");
  expect(calls.list).toEqual([{ name: "payment.create", args: [{ id: "", paymentType: "Paypal", email: "new@example.com", pagetitle: "Dinner", isactive: false, clubSlug: "", items: [{ name: "Ticket", price: 0, count: 1 }] }] }]);
});
