// Payment pages on the league server: site administrators write them; visitors see the active
// ones. The editor writes the payment type as `paymentType` and the payee as `email`; the screens
// read them back also as `name` and `userID`, so each is stored under both keys.
import { ObjectId } from "bson";
import { check, Match, MAX_EMAIL, MAX_NAME, type Pattern } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { LeagueServer } from "../../platform/server/server";
import { Payments } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { isListAddress } from "../mailAddress";

const MAX_ITEMS = 200;
/** A million dollars: far above any fee, far below where cents stop being exact. */
const MAX_PRICE = 1_000_000;
const MAX_COUNT = 100_000;

const PAYMENT_FIELDS = { name: 1, pagetitle: 1, isactive: 1, paymentType: 1, userID: 1, email: 1, items: 1 } as const;

const ItemArg = {
  name: Match.Text(MAX_NAME),
  price: Match.Where((v) => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= MAX_PRICE, `Expected a price from 0 to ${MAX_PRICE}`),
  count: Match.Where((v) => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= MAX_COUNT, `Expected a whole quantity from 0 to ${MAX_COUNT}`),
};

const PageArg = (id: Pattern) => ({
  id,
  paymentType: "Paypal",
  email: Match.Where((v) => isListAddress(v) && (v as string).length <= MAX_EMAIL, "Expected the payee's e-mail address"),
  pagetitle: Match.Where((v) => typeof v === "string" && v.trim() !== "" && v.length <= MAX_NAME, `Expected a title of 1 to ${MAX_NAME} characters`),
  isactive: Boolean,
  clubSlug: "",
  items: Match.Where((v) => Array.isArray(v) && v.length <= MAX_ITEMS && v.every((item) => Match.test(item, ItemArg)), `Expected at most ${MAX_ITEMS} items, each a name, a price and a quantity`),
});

interface PageRecord {
  id: string;
  paymentType: string;
  email: string;
  pagetitle: string;
  isactive: boolean;
  items: { name: string; price: number; count: number }[];
}

function storedFields(p: PageRecord) {
  return {
    name: p.paymentType,
    paymentType: p.paymentType,
    email: p.email,
    userID: p.email,
    pagetitle: p.pagetitle,
    isactive: p.isactive,
    clubSlug: "",
    // the payment service charges whole cents: a price is kept as the cents it charges
    items: p.items.map((i) => ({ name: i.name, price: Math.round(i.price * 100) / 100, count: i.count })),
    modified: new Date(),
  };
}

export function registerPayments(server: LeagueServer): void {
  server.methods({
    "payment.create"(record: unknown) {
      requireSiteAdmin(this.userId);
      check(record, PageArg(""));
      return (Payments.insert({ ...storedFields(record as PageRecord), createdAt: new Date() }) as ObjectId).toHexString();
    },
    "payment.edit"(record: unknown) {
      requireSiteAdmin(this.userId);
      check(record, PageArg(Match.IdText));
      const p = record as PageRecord;
      const _id = new ObjectId(p.id);
      if (!Payments.findOne({ _id, clubSlug: "" })) throw new CallError(404, "No such payment page");
      Payments.update({ _id }, { $set: storedFields(p) });
    },
    "payment.delete"(id: unknown) {
      requireSiteAdmin(this.userId);
      check(id, Match.IdText);
      if (Payments.remove({ _id: new ObjectId(id as string), clubSlug: "" }) === 0) throw new CallError(404, "No such payment page");
    },
  });

  // The page a visitor opens: only an active one, except for a site administrator's preview;
  // with no id, the league's first active page.
  server.publish("payments_league_id", function (clubSlug: unknown, paymentId: unknown) {
    check(clubSlug, String);
    check(paymentId, Match.OneOf("", Match.IdText));
    if (clubSlug !== "") return this.ready();
    if (paymentId === "") return Payments.find({ clubSlug: "", isactive: true }, { fields: PAYMENT_FIELDS, sort: { createdAt: 1 }, limit: 1 });
    const selector: Record<string, unknown> = { _id: new ObjectId(paymentId as string), clubSlug: "" };
    if (!isSiteAdmin(this.userId)) selector.isactive = true;
    return Payments.find(selector, { fields: PAYMENT_FIELDS, limit: 1 });
  });

  server.publish("league_payments", function (clubSlug: unknown) {
    check(clubSlug, String);
    if (clubSlug !== "" || !isSiteAdmin(this.userId)) return this.ready();
    return Payments.find({ clubSlug: "" }, { fields: PAYMENT_FIELDS });
  });
}
