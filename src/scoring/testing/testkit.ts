// Test support: a small match and a scorer that logs entries with increasing times, checks each
// against the server's validation and applies it, so a test can read like a scorer's taps.
import { ObjectId } from "bson";
import type { Id } from "../../platform/ids";
import { LOG_ID, type ExtraObject, type ScoreLogEntry, type WicketObject } from "../MatchLogs";
import { applyScoreEntry } from "../engine/apply";
import { lookupsFromDocs } from "../engine/queries";
import { validateScoreEntry } from "../engine/validate";
import { currentInnings, newScoreCardForMatch, type BattingEntry, type BowlingEntry, type Innings, type ScoreCard, type ScoringLookups } from "../engine/card";
import type { MatchDoc } from "../../shell/documents";

/**
 * Builds a match of two sides with fixed ids and drives a score card through it. `testMatch` makes
 * the match document and the lookups; a `Scorer` builds its card from that match and passes each
 * entry through `add`, which stamps, validates, applies and then logs it. The other logging
 * methods go through `add` and read the two sides back from the card, so order matters: player
 * lists, toss, openers, bowler, then deliveries.
 */
export interface TestMatch {
  match: MatchDoc;
  teamA: Id;
  teamB: Id;
  /** Side 0 players: ObjectId instances. */
  a: ObjectId[];
  /** Side 1 players: 24-digit hex texts, so both id forms are exercised. */
  b: string[];
  lookups: ScoringLookups;
}

/**
 * Pads to 24 digits in all, the length of an ObjectId's text: "a0" with 11 gives "a0", 21 zeros
 * and "b". The same arguments give the same id, so separate matches share their ids.
 */
const hex = (prefix: string, n: number): string => prefix + n.toString(16).padStart(24 - prefix.length, "0");

export function testMatch(numOvers = 2, playersPerSide = 11): TestMatch {
  const teamA = new ObjectId(hex("aa", 1));
  const teamB = hex("bb", 2);
  const a = Array.from({ length: playersPerSide }, (_, i) => new ObjectId(hex("a0", i + 1)));
  const b = Array.from({ length: playersPerSide }, (_, i) => hex("b0", i + 1));
  const match: MatchDoc = {
    _id: new ObjectId(hex("cc", 3)),
    numOvers,
    venue: hex("dd", 4),
    umpires: [hex("ee", 5), hex("ee", 6)],
    teamA,
    teamB,
  };
  const lookups = lookupsFromDocs(
    [
      { _id: teamA, name: "Alpha", abbreviation: "ALP" },
      { _id: teamB, name: "Bravo", abbreviation: "" },
    ],
    [
      ...a.map((id, i) => ({ _id: id, firstName: `A${i + 1}`, lastName: `Apple${i + 1}` })),
      ...b.map((id, i) => ({ _id: id, firstName: `B${i + 1}`, lastName: `Berry${i + 1}` })),
    ],
  );
  return { match, teamA, teamB, a, b, lookups };
}

export class Scorer {
  readonly card: ScoreCard;
  readonly log: ScoreLogEntry[] = [];
  time = 1_600_000_000_000;

  constructor(readonly m: TestMatch) {
    this.card = newScoreCardForMatch(m.match);
  }

  /** Logs an entry as the server would: refused entries throw, naming the reason. */
  add(kind: string, ...args: unknown[]): this {
    // The clock moves before validation, so a refused entry still uses up its second, but it
    // throws before the card or the log is touched.
    this.time += 1000;
    const entry: ScoreLogEntry = [this.time, kind, ...args];
    const error = validateScoreEntry(this.card, entry);
    if (error) throw new Error(`refused ${kind}: ${error}`);
    applyScoreEntry(this.card, entry);
    this.log.push(entry);
    return this;
  }

  /** Lists, toss (side 0 bats first unless told otherwise), openers and the first bowler. */
  start(opts: { batFirst?: 0 | 1; striker?: number; nonStriker?: number; bowler?: number } = {}): this {
    const { batFirst = 0, striker = 0, nonStriker = 1, bowler = 10 } = opts;
    this.add(LOG_ID.TEAMA_PLAYERS, this.m.a).add(LOG_ID.TEAMB_PLAYERS, this.m.b);
    // The toss entry names side 0 whichever side bats; `batFirst: 1` is expressed by side 0
    // choosing "Fielding".
    this.add(LOG_ID.TOSS, this.m.teamA, batFirst === 0 ? "Batting" : "Fielding");
    return this.openers(striker, nonStriker, bowler);
  }

  batting(): Id[] {
    const I = currentInnings(this.card)!;
    return I.battingTeamInd === 0 ? this.m.a : this.m.b;
  }

  bowlingSide(): Id[] {
    const I = currentInnings(this.card)!;
    return I.battingTeamInd === 0 ? this.m.b : this.m.a;
  }

  /**
   * The second line must follow the first entry, as both sides are read from the card's current
   * innings. After an innings has ended, the same call opens the next one with the sides
   * exchanged.
   */
  openers(striker: number, nonStriker: number, bowler: number): this {
    this.add(LOG_ID.INNINGS_INIT, this.batting()[striker], this.batting()[nonStriker]);
    return this.add(LOG_ID.NEXT_BOWLER, this.bowlingSide()[bowler]);
  }

  ball(extra: ExtraObject | null = null, runs: number | null = null, wicket: WicketObject | null = null): this {
    // A null `runs` leaves the runs slot null, while 0 is logged as `{ runs: 0 }`; the two are
    // different entries.
    return this.add(LOG_ID.BBYB, extra, runs === null ? null : { runs }, wicket);
  }

  /**
   * Unlike `play`, this brings on no bowler, so the over in progress must have room for `n` balls.
   */
  dots(n: number): this {
    for (let i = 0; i < n; i++) this.ball();
    return this;
  }

  /** Between overs, brings on whichever of the last two bowlers did not bowl the last over. */
  ensureBowler(): this {
    if (this.innings.bowlerInd != null) return this;
    const last = this.innings.bowlingOrder.at(-1);
    // Compared as text because side 0 holds ObjectIds and side 1 strings. From the default start,
    // index 10 bowls the first over, 9 the second, 10 the third; this needs eleven players a side.
    return this.bowler(String(last) === String(this.bowlingSide()[10]) ? 9 : 10);
  }

  /** Deliveries with the bowler changed between overs as needed. */
  play(...balls: (number | null)[]): this {
    // The bowler is checked before each ball, not after, so six legal balls leave the card between
    // overs until the next ball or a separate `ensureBowler` call.
    for (const r of balls) this.ensureBowler().ball(null, r);
    return this;
  }

  bowler(index: number): this {
    return this.add(LOG_ID.NEXT_BOWLER, this.bowlingSide()[index]);
  }

  nextBatsman(index: number): this {
    return this.add(LOG_ID.NEXT_BATSMAN, this.batting()[index]);
  }

  get innings(): Innings {
    return currentInnings(this.card)!;
  }

  get striker(): BattingEntry | undefined {
    const I = this.innings;
    // Tested against null rather than for truth, since index 0 is a valid batsman.
    return I.strikerInd == null ? undefined : I.batting[I.strikerInd];
  }

  get runner(): BattingEntry | undefined {
    const I = this.innings;
    return I.runnerInd == null ? undefined : I.batting[I.runnerInd];
  }

  get currentBowler(): BowlingEntry | undefined {
    const I = this.innings;
    return I.bowlerInd == null ? undefined : I.bowling[I.bowlerInd];
  }

  entryOf(player: Id): BattingEntry | undefined {
    return this.innings.batting.find((b) => String(b.batsman) === String(player));
  }

  bowlingOf(player: Id): BowlingEntry | undefined {
    return this.innings.bowling.find((b) => String(b.bowler) === String(player));
  }
}
