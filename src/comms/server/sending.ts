// Messages to an e-mail list go out in the background, one mail per address, and a restart
// goes on where the last run stopped. Each recipient is claimed with a synced commit before its
// mail is handed to the mailer and marked sent after: a crash between the two leaves that one
// recipient "unknown" and it is not mailed again. So a sending is at most once per address:
// nobody gets a message twice, and at a crash at most the one mail in flight may be missing.
import { ObjectId } from "bson";
import { Collection } from "../../platform/collection";
import { log } from "../../platform/server/log";
import { sendMail } from "../../platform/server/mail";
import type { LeagueServer } from "../../platform/server/server";
import { addressKey } from "../mailAddress";

const objectIds = { idGeneration: "OBJECT" } as const;

/** One sending of a message to a list: what goes out, and whether it is done. Server only. */
export const MailSendings = new Collection("communication_sendings", objectIds);
/** One address of a sending: "waiting", "sending" (claimed), "sent", "failed" or "unknown". */
export const MailRecipients = new Collection("communication_recipients", objectIds);

export interface Sending {
  communicationId: ObjectId;
  listId: ObjectId;
  listName: string;
  subject: string;
  html: string;
  addresses: readonly string[];
}

/** The message's text part, for mail readers that show no markup. */
export function textOfHtml(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(p|div|h[1-6]|li|tr|table|blockquote)>/gi, "\n")
    .replace(/<\/(td|th)>/gi, "\t")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

export interface Mailing {
  /** Queues a sending; call inside the transaction that stores the message. Returns its id. */
  queue(sending: Sending): ObjectId;
  /** Starts (or wakes) the background sender. */
  wake(): void;
  /** Lets the mail in flight finish and stops. */
  stop(): Promise<void>;
}

export function startMailing(server: LeagueServer, intervalMs: number): Mailing {
  MailRecipients.find({}).count(); // opens the collection, so its index can be made
  server.store.ensureUniqueIndex("communication_recipients", "key");
  // servers sharing one database: one of them sends, and another takes over when it is gone
  let leading = false;
  let resumed = false;
  const stopLeading = server.store.lead("list mail", () => {
    leading = true;
    // a claim the last sender never confirmed: the mail may or may not have left, so it is not sent again
    const unconfirmed = MailRecipients.update({ state: "sending" }, { $set: { state: "unknown", at: new Date() } }, { multi: true });
    if (unconfirmed > 0) log("warn", `${unconfirmed} list mail(s) may not have gone out before the last stop; they are not sent again`);
    // sendings queued on other servers; after the write that queued them, outside its transaction
    server.store.collection("communication_recipients").observe({ state: "waiting" }, { fields: { _id: 1 } }, {
      added: () => setImmediate(() => resumed && wake()),
      changed: () => undefined,
      removed: () => undefined,
    });
    if (resumed) wake();
  });

  let running: Promise<void> | undefined;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wakeUp: (() => void) | undefined;

  const pause = () =>
    new Promise<void>((resolve) => {
      wakeUp = resolve;
      timer = setTimeout(resolve, intervalMs);
    });

  function finishDone(): void {
    for (const s of MailSendings.find({ state: "sending" }).fetch()) {
      if (MailRecipients.findOne({ sendingId: s._id, state: { $in: ["waiting", "sending"] } })) continue;
      const counts: Record<string, number> = {};
      for (const r of MailRecipients.find({ sendingId: s._id }, { fields: { state: 1 } }).fetch()) counts[r.state as string] = (counts[r.state as string] ?? 0) + 1;
      MailSendings.update({ _id: s._id }, { $set: { state: "done", finishedAt: new Date(), counts } });
      log("info", `The message to the list "${s.listName}" went out: ${JSON.stringify(counts)}`);
    }
  }

  async function sendOne(r: Record<string, unknown>): Promise<void> {
    const sending = MailSendings.findOne({ _id: r.sendingId as ObjectId });
    if (!sending) {
      MailRecipients.update({ _id: r._id as ObjectId }, { $set: { state: "failed", error: "The sending is gone", at: new Date() } });
      return;
    }
    // a mark before this write: its commit is synced to the disk before the mail leaves
    server.store.durably(() => MailRecipients.update({ _id: r._id as ObjectId, state: "waiting" }, { $set: { state: "sending", at: new Date() } }), server.store.writeMark() - 1);
    await server.store.flushed();
    try {
      await sendMail({ to: r.address as string, subject: sending.subject as string, html: sending.html as string, text: sending.text as string });
      MailRecipients.update({ _id: r._id as ObjectId }, { $set: { state: "sent", at: new Date() } });
    } catch (err) {
      // refused by the mail server: known not to have left, but not tried again on a guess
      MailRecipients.update({ _id: r._id as ObjectId }, { $set: { state: "failed", error: (err as Error).message, at: new Date() } });
    }
  }

  async function loop(): Promise<void> {
    while (!stopped) {
      const next = MailRecipients.findOne({ state: "waiting" }, { sort: { queuedAt: 1, seq: 1 } });
      if (!next) break;
      await sendOne(next);
      if (stopped) break;
      if (intervalMs > 0) await pause();
    }
    if (!stopped) finishDone();
  }

  function wake(): void {
    resumed = true;
    if (stopped || running || !leading) return;
    running = loop()
      .catch((err) => log("error", "The list mailing stopped", { message: (err as Error).message }))
      .finally(() => {
        running = undefined;
        // a sending queued while the loop was ending
        if (!stopped && MailRecipients.findOne({ state: "waiting" })) wake();
      });
  }

  return {
    queue(s) {
      const queuedAt = new Date();
      const byKey = new Map<string, string>();
      for (const address of s.addresses) if (!byKey.has(addressKey(address))) byKey.set(addressKey(address), address);
      const sendingId = MailSendings.insert({
        communicationId: s.communicationId,
        listId: s.listId,
        listName: s.listName,
        subject: s.subject.replace(/[\r\n]+/g, " "),
        html: s.html,
        text: textOfHtml(s.html),
        state: "sending",
        queuedAt,
        recipients: byKey.size,
      }) as ObjectId;
      let seq = 0;
      // the key is unique in the store: one address cannot be queued twice for one sending
      for (const [key, address] of byKey) MailRecipients.insert({ sendingId, seq: seq++, address, key: `${sendingId.toHexString()}:${key}`, state: "waiting", queuedAt });
      return sendingId;
    },
    wake,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      wakeUp?.();
      await running;
      await stopLeading();
    },
  };
}
