// Messages and e-mail lists on the league server, all a site administrator's. A message's
// markup is cleaned as it is saved; a sending appends the list to the message's history here,
// from the stored list, and queues one mail per address for the background sender.
import { ObjectId } from "bson";
import { check, Match, MAX_NAME, MAX_RICH_TEXT } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { callLimit, MAIL_CALLS } from "../../platform/server/rateLimit";
import { sanitizeRichText } from "../../platform/server/richText";
import type { LeagueServer } from "../../platform/server/server";
import { ClubMembers, Communication, EmailLists } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { addressKey, isListAddress } from "../mailAddress";
import type { Mailing } from "./sending";

const MAX_MEMBERS = 5000;
const sendCalls = callLimit(MAIL_CALLS, "Too many sendings");

const IdArg = Match.OneOf(ObjectId, Match.IdText);
const toId = (id: unknown): ObjectId => (typeof id === "string" ? new ObjectId(id) : (id as ObjectId));

const MessageArg = { subject: Match.Text(MAX_NAME), content: Match.Text(MAX_RICH_TEXT) };
const SendArg = {
  ...MessageArg,
  // the history the client built is not used: the server appends the list itself
  sentTo: Match.Optional(Match.MaxSize(100_000, [Match.Any])),
  sentToIds: Match.Optional(Match.MaxSize(100_000, [Match.Any])),
  id: Match.OneOf("", IdArg),
  currentList: IdArg,
};

/** A list member: a club member's id, or an address typed in while clubs keep no members. */
const MemberArg = Match.OneOf(ObjectId, Match.Where(isListAddress, "Expected a club member's id or an e-mail address"));
const MembersArg = Match.Where((v) => Array.isArray(v) && v.length <= MAX_MEMBERS && v.every((m) => Match.test(m, MemberArg)), `Expected at most ${MAX_MEMBERS} members, each a club member's id or an e-mail address`);
const ListArg = { name: Match.Text(MAX_NAME), members: MembersArg };

/** Each member once: ids by their hex text, addresses whatever their case. */
function uniqueMembers(members: readonly (ObjectId | string)[]): (ObjectId | string)[] {
  const seen = new Set<string>();
  return members.filter((m) => {
    const key = typeof m === "string" ? "@" + addressKey(m) : m.toHexString();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The addresses a list's members stand for. A club member is mailed at the address the club keeps
 * (`member_email`); one without a usable address, or no longer kept, is left out.
 */
export function listAddresses(members: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const m of members) {
    if (typeof m === "string") {
      if (isListAddress(m)) out.push(m);
    } else if (m instanceof ObjectId) {
      const email = ClubMembers.findOne({ _id: m }, { fields: { member_email: 1 } })?.member_email;
      if (typeof email === "string" && isListAddress(email.trim())) out.push(email.trim());
    }
  }
  return out;
}

const COMMUNICATION_FIELDS = { subject: 1, content: 1, sentTo: 1, sentToIds: 1, modified: 1 } as const;
const LIST_FIELDS = { name: 1, members: 1, isFixed: 1 } as const;

export function registerCommunication(server: LeagueServer, mailing: Mailing, filesRoot: () => string): void {
  const clean = (html: string) => sanitizeRichText(html, { filesRoot: filesRoot() });

  function storedList(id: unknown): Record<string, unknown> {
    const list = EmailLists.findOne({ _id: toId(id) });
    if (!list) throw new CallError(404, "No such e-mail list");
    return list;
  }
  function changeableList(id: unknown): Record<string, unknown> {
    const list = storedList(id);
    if (list.isFixed === true) throw new CallError(403, "A fixed list cannot be changed or deleted");
    return list;
  }

  server.methods({
    "communication.create"(message: unknown) {
      requireSiteAdmin(this.userId);
      check(message, MessageArg);
      const m = message as { subject: string; content: string };
      return Communication.insert({ subject: m.subject, content: clean(m.content), sentTo: [], sentToIds: [], modified: new Date() });
    },
    "communication.update"(id: unknown, message: unknown) {
      requireSiteAdmin(this.userId);
      check(id, IdArg);
      check(message, MessageArg);
      const m = message as { subject: string; content: string };
      const _id = toId(id);
      if (!Communication.findOne({ _id })) throw new CallError(404, "No such message");
      Communication.update({ _id }, { $set: { subject: m.subject, content: clean(m.content), modified: new Date() } });
    },
    "communication.send"(record: unknown) {
      requireSiteAdmin(this.userId);
      check(record, SendArg);
      const r = record as { subject: string; content: string; id: ObjectId | string; currentList: ObjectId | string };
      const list = storedList(r.currentList);
      const existing = r.id === "" ? undefined : Communication.findOne({ _id: toId(r.id) });
      if (r.id !== "" && !existing) throw new CallError(404, "No such message");
      sendCalls(this.connection);
      const content = clean(r.content);
      const listId = list._id as ObjectId;
      const addresses = listAddresses((list.members as unknown[]) ?? []);
      // the message, its history and every recipient are committed together, or none of them
      const id = server.store.transaction(() => {
        const fields = { subject: r.subject, content, modified: new Date() };
        let communicationId: ObjectId;
        if (existing) {
          communicationId = existing._id as ObjectId;
          Communication.update({ _id: communicationId }, { $set: fields, $push: { sentTo: list.name, sentToIds: listId } });
        } else {
          communicationId = Communication.insert({ ...fields, sentTo: [list.name], sentToIds: [listId] }) as ObjectId;
        }
        mailing.queue({ communicationId, listId, listName: String(list.name ?? ""), subject: r.subject, html: content, addresses });
        return communicationId;
      });
      mailing.wake();
      return id;
    },
    "communication.delete"(id: unknown) {
      requireSiteAdmin(this.userId);
      check(id, IdArg);
      if (Communication.remove({ _id: toId(id) }) === 0) throw new CallError(404, "No such message");
    },
    "emailLists.create"(list: unknown) {
      requireSiteAdmin(this.userId);
      check(list, ListArg);
      const l = list as { name: string; members: (ObjectId | string)[] };
      return EmailLists.insert({ name: l.name, members: uniqueMembers(l.members), isFixed: false });
    },
    "emailLists.update"(id: unknown, list: unknown) {
      requireSiteAdmin(this.userId);
      check(id, IdArg);
      // the working list carries the stored list's other fields too; only these two are taken
      check(list, Match.ObjectIncluding(ListArg));
      const l = list as { name: string; members: (ObjectId | string)[] };
      const stored = changeableList(id);
      EmailLists.update({ _id: stored._id as ObjectId }, { $set: { name: l.name, members: uniqueMembers(l.members) } });
    },
    "emailLists.delete"(id: unknown) {
      requireSiteAdmin(this.userId);
      check(id, IdArg);
      const stored = changeableList(id);
      EmailLists.remove({ _id: stored._id as ObjectId });
    },
  });

  server.publish("existingListsAndCommunications", function () {
    if (!isSiteAdmin(this.userId)) return this.ready();
    return [EmailLists.find({}, { fields: LIST_FIELDS }), Communication.find({}, { fields: COMMUNICATION_FIELDS })];
  });
  // Every club's members, by name, for picking list members.
  server.publish("existingListsAndMembers", function () {
    if (!isSiteAdmin(this.userId)) return this.ready();
    return [EmailLists.find({}, { fields: LIST_FIELDS }), ClubMembers.find({}, { fields: { member_name: 1 } })];
  });
}
