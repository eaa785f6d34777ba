// A league server with a small test vocabulary, for client tests that need a real peer.
import path from "node:path";
import { Collection } from "../collection";
import { check, Match } from "../check";
import { LeagueServer } from "../server/server";
import { installAccounts, createUserAccount } from "../server/accounts";
import { setQuiet } from "../server/log";
import { testStore } from "./testStore";

const Things = new Collection("things", { idGeneration: "STRING" });
const Others = new Collection("others", { idGeneration: "STRING" });
const Calls = new Collection("calls", { idGeneration: "STRING" });

async function main(): Promise<void> {
  setQuiet(true);
  const dir = process.env.DATA_DIR;
  // Without DATA_DIR the data lives in memory and goes with the process; with it, the path names a
  // file in that folder.
  const store = await testStore(dir ? path.join(dir, "fixture.sqlite") : ":memory:");
  const server = new LeagueServer({ store });
  server.installCollections();
  installAccounts(server);
  server.methods({
    addThing(doc: unknown) {
      check(doc, { name: String, n: Number });
      return Things.insert(doc as { name: string; n: number });
    },
    setThing(name: unknown, n: unknown) {
      check(name, String);
      check(n, Number);
      return Things.update({ name }, { $set: { n } });
    },
    // Both changes go in one update: pushThing("a", 3) appends 3 to `items` and sets the nested
    // field `item` of `latest` to 3.
    pushThing(name: unknown, item: unknown) {
      check(name, String);
      check(item, Number);
      return Things.update({ name }, { $push: { items: item }, $set: { "latest.item": item } });
    },
    addOther(label: unknown) {
      check(label, String);
      return Others.insert({ label });
    },
    // Each run inserts its own row, so a `seq` that ran twice shows up twice in `recorded`. The
    // wait comes before the insert, so `at` is when the wait ended, not when the call came in.
    async record(seq: unknown, delayMs: unknown) {
      check(seq, Number);
      check(delayMs, Match.Optional(Number));
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs as number));
      Calls.insert({ seq, at: Date.now() });
      return seq;
    },
    recorded() {
      return Calls.find({}, { sort: { at: 1 } }).map((d) => d.seq);
    },
    // The close waits 10 ms so that the method returns before its connection goes away.
    dropMe() {
      setTimeout(() => this.connection.close(), 10);
    },
    whoAmI() {
      return this.userId;
    },
  });
  // The bound is inclusive: with `minN` 5, a thing whose `n` is 5 is published.
  server.publish("things", function (minN: unknown) {
    check(minN, Number);
    return Things.find({ n: { $gte: minN } });
  });
  server.publish("others", function () {
    return Others.find({});
  });
  await createUserAccount({ email: "fixture@example.com", password: "fixture-password" });
  // The account is created before listening, so it exists for the first client. With PORT unset,
  // port 0 lets the system pick a free one, which the printed line reports.
  const port = await server.listen(Number(process.env.PORT ?? 0), "127.0.0.1");
  console.log(`listening on port ${port}`);
  process.on("SIGTERM", () => void server.close().then(() => process.exit(0)));
}

void main();
