// The tournament form's default point structure, for tests.
import type { PointStructure } from "../server/playerPoints";

/**
 * A constant table of points for batting, bowling and fielding, with negative entries as
 * deductions; the PointStructure annotation makes the compiler check its shape.
 */
export const DEFAULT_POINTS: PointStructure = {
  batting: { everyRun: 1, duck: -5, four: 0, six: 2, every25Runs: 10, minRunsForSR: 10, sr0_75: -15, sr75_100: -10, sr100_150: 5, sr150_200: 10, sr200: 15 },
  bowling: { everyWicket: 20, maiden: 20, twoWickets: 10, additionalWicket: 10, er0_5: 15, er5_8: 10, er8_10: 5, er10_12: -10, er12: -15 },
  fielding: { caughtAndBowl: 10, caught: 10, stumped: 15, runOut: 10 },
};
