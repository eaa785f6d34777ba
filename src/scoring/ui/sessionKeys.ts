// The session keys of the scorer's screens and the values they hold.
import type { Id } from "../../platform/ids";
import type { BallByBallEntry } from "../MatchLogs";
import type { TossDecision } from "./toss";

declare module "../../platform/client/session" {
  interface SessionKeys {
    /** The scoring screen shown. */
    ShowTemplate: string;
    /** The working card the screens log on. */
    scId: Id;
    /** The match being scored; the scorecard editor and the scorer choice name their match here too. */
    matchId: Id;
    /** Runs go through the shot placement screen first. */
    showShotPlacementScreen: boolean;
    /** The delivery waiting on the shot placement screen. */
    currentScoreLogEntry: BallByBallEntry | null;
    tossWinningTeam: Id;
    decision: TossDecision;
  }
}
