// A league server for client tests of scoring: the scoring methods, two scorer accounts, a real
// match and a small one, and one publication that hands a test the match with its cards and logs.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { check, Match } from "../../platform/check";
import { LeagueServer } from "../../platform/server/server";
import { addUserToRoles, createUserAccount, installAccounts } from "../../platform/server/accounts";
import { setQuiet } from "../../platform/server/log";
import { Matches } from "../../shell/collections";
import { ScoreCards, ScoreLogs } from "../collections";
import { cricsheetToScoreLog, type CricsheetMatch } from "./cricsheet";
import { testMatch } from "./testkit";
import { storedId } from "../../platform/ids";
import { registerScoring } from "../server/index";
import { testStore } from "../../platform/testing/testStore";

// Tests that use this server know these too.
const FIXTURE_PASSWORD = "fixture-scorer-password";
const REAL_MATCH_FILE = "1187667";

async function main(): Promise<void> {
  setQuiet(true);
  const dir = process.env.DATA_DIR;
  const server = new LeagueServer({ store: await testStore(dir ? path.join(dir, "scoring.sqlite") : ":memory:") });
  server.installCollections();
  installAccounts(server);
  registerScoring(server);

  const dataDir = process.env.BALL_BY_BALL_DIR ?? fileURLToPath(new URL("../../../testdata/ball-by-ball/", import.meta.url));
  const real = cricsheetToScoreLog(JSON.parse(fs.readFileSync(path.join(dataDir, `${REAL_MATCH_FILE}.json`), "utf8")) as CricsheetMatch);
  Matches.insert(real.match);
  Matches.insert({ ...testMatch(10).match });

  server.methods({
    // Answered after every earlier call of the connection, so a test can wait for them.
    sync() {
      return true;
    },
  });
  server.publish("scoringFixture", function (matchId: unknown) {
    check(matchId, Match.IdText);
    const id = storedId(matchId);
    return [Matches.find({ _id: id }), ScoreCards.find({ matchId: id }), ScoreLogs.find({})];
  });

  for (const email of ["scorer@example.com", "other@example.com"]) {
    const id = await createUserAccount({ email, password: FIXTURE_PASSWORD, profile: { name: email.split("@")[0] } });
    addUserToRoles(id, ["scorer"]);
  }
  const port = await server.listen(Number(process.env.PORT ?? 0), "127.0.0.1");
  console.log(`listening on port ${port}`);
  process.on("SIGTERM", () => void server.close().then(() => process.exit(0)));
}

void main();
