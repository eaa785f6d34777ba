// Test support: turns a match in Cricsheet's JSON form into the score log a scorer would have
// logged for it, so real matches can be replayed through the engine (tests and benchmarks).
// It keeps its own account of who stands where, by the usual conventions (odd runs change ends,
// ends change between overs), and logs a "Swap batsmen" only where the data says otherwise.
import { ObjectId } from "bson";
import type { Id } from "../../platform/ids";
import {
  LOG_ID,
  type DismissalEntryKind,
  type ExtraObject,
  type RunsObject,
  type ScoreLogEntry,
  type WicketObject,
} from "../MatchLogs";
import { type ScoringLookups } from "../engine/card";
import type { MatchDoc, PlayerDoc, TeamDoc } from "../../shell/documents";
import { lookupsFromDocs } from "../engine/queries";

/**
 * One ball. total covers bat runs and extras together, penalty runs included.
 */
export interface CricsheetDelivery {
  batter: string;
  bowler: string;
  non_striker: string;
  runs: { batter: number; extras: number; total: number };
  extras?: { wides?: number; noballs?: number; byes?: number; legbyes?: number; penalty?: number };
  wickets?: { player_out: string; kind: string; fielders?: { name?: string; substitute?: boolean }[] }[];
}

/**
 * target.runs is the score needed to win, one more than the score to pass. The penalty runs pre
 * and post count before the first ball and after the last one.
 */
export interface CricsheetInnings {
  team: string;
  overs?: { over: number; deliveries: CricsheetDelivery[] }[];
  target?: { runs?: number; overs?: number };
  penalty_runs?: { pre?: number; post?: number };
  super_over?: boolean;
}

/**
 * players is keyed by the names in teams, and the first of those names becomes teamA. Without
 * overs the match is taken as 20 overs a side.
 */
export interface CricsheetMatch {
  info: {
    teams: string[];
    players: Record<string, string[]>;
    toss: { winner: string; decision: "bat" | "field" };
    overs?: number;
    dates?: string[];
    outcome?: { winner?: string; by?: { runs?: number; wickets?: number }; result?: string; method?: string };
    player_of_match?: string[];
    balls_per_over?: number;
  };
  innings: CricsheetInnings[];
}

/**
 * playerId and teamId stay usable after the conversion, but differ on a new name: playerId makes
 * up a player for it, teamId throws.
 */
export interface ConvertedMatch {
  match: MatchDoc;
  teams: TeamDoc[];
  players: PlayerDoc[];
  lookups: ScoringLookups;
  entries: ScoreLogEntry[];
  /** The id given to a player's name (fielders who are not in a playing list get one too). */
  playerId(name: string): Id;
  teamId(name: string): Id;
  /** How many "Swap batsmen" entries the data called for. */
  swaps: number;
}

export interface ConvertOptions {
  /** Ids as bson ObjectId instances (default) or as their 24-digit hex text. */
  ids?: "objectId" | "text";
  /** Time of the first entry, ms; defaults to 10:00 UTC on the match's first date. */
  startTime?: number;
  /** Milliseconds between consecutive entries. */
  step?: number;
}

/** How the system records each Cricsheet dismissal kind. */
const DELIVERY_KINDS: Record<string, WicketObject["how"]> = {
  bowled: LOG_ID.WICKET_BOWLED,
  lbw: LOG_ID.WICKET_LBW,
  "hit wicket": LOG_ID.WICKET_HITWICKET,
  caught: LOG_ID.WICKET_CATCH,
  "caught and bowled": LOG_ID.WICKET_CANDB,
  stumped: LOG_ID.WICKET_STUMPED,
  "run out": LOG_ID.WICKET_RUNOUT,
};

/**
 * Dismissals the system logs as entries of their own. Every retirement, and a batter timed out,
 * goes through the scorer's "Hurt/Timed" screen as "Retired"; hitting the ball twice has no kind
 * of its own and is logged like an obstruction: a wicket not credited to the bowler.
 */
const LEAVING_KINDS: Record<string, DismissalEntryKind> = {
  "retired hurt": LOG_ID.WICKET_RETIRED,
  "retired not out": LOG_ID.WICKET_RETIRED,
  "retired out": LOG_ID.WICKET_RETIRED,
  "timed out": LOG_ID.WICKET_RETIRED,
  "obstructing the field": LOG_ID.WICKET_OBSTRUCTING,
  "handled the ball": LOG_ID.WICKET_BALLHANDLING,
  "hit the ball twice": LOG_ID.WICKET_OBSTRUCTING,
};

/**
 * Thrown where the data cannot be put into the log faithfully; the conversion then stops, with no
 * partial result.
 */
class Unsupported extends Error {}

/**
 * Builds a repeatable 24-digit id: prefix "9a" and 18 give 9a, twenty zeros, then 12. The
 * differing prefixes keep team, player and match ids apart.
 */
function hexId(prefix: string, n: number): string {
  return (prefix + n.toString(16).padStart(24 - prefix.length, "0")).slice(0, 24);
}

/**
 * Splits at the first space only: "A B Smith" becomes "A" and "B Smith". A single word is all
 * first name.
 */
function splitName(name: string): { firstName: string; lastName: string } {
  const at = name.indexOf(" ");
  return at < 0 ? { firstName: name, lastName: "" } : { firstName: name.slice(0, at), lastName: name.slice(at + 1) };
}

/**
 * Byes and leg byes count towards the six balls of an over; wides and no-balls do not.
 */
function isLegal(d: CricsheetDelivery): boolean {
  return !d.extras?.wides && !d.extras?.noballs;
}

/**
 * Logs the sides and the toss, then walks each innings ball by ball, checking its own idea of the
 * crease against the data, and finally submits the card. The next delivery is often consulted,
 * because the data does not say directly where a new batsman came in.
 */
export function cricsheetToScoreLog(data: CricsheetMatch, options: ConvertOptions = {}): ConvertedMatch {
  const info = data.info;
  if ((info.balls_per_over ?? 6) !== 6) throw new Unsupported("only six-ball overs are scored");
  const makeId = (hex: string): Id => (options.ids === "text" ? hex : new ObjectId(hex));

  const teamIds = new Map<string, Id>();
  const teams: TeamDoc[] = info.teams.map((name, i) => {
    const id = makeId(hexId("7e", i + 1));
    teamIds.set(name, id);
    return { _id: id, name, abbreviation: name.split(/\s+/).map((w) => w[0]).join("").toUpperCase() };
  });
  const teamId = (name: string): Id => {
    const id = teamIds.get(name);
    if (id === undefined) throw new Unsupported(`unknown team "${name}"`);
    return id;
  };

  const playerIds = new Map<string, Id>();
  const players: PlayerDoc[] = [];
  // Ids are numbered by first mention, so the same data gives the same ids every time.
  const playerId = (name: string): Id => {
    let id = playerIds.get(name);
    if (id === undefined) {
      id = makeId(hexId("9a", playerIds.size + 1));
      playerIds.set(name, id);
      players.push({ _id: id, ...splitName(name) });
    }
    return id;
  };
  // Done before any delivery is read, so listed players are numbered ahead of fielders found only
  // in the wickets.
  const sideLists = info.teams.map((t) => (info.players[t] ?? []).map(playerId));

  const match: MatchDoc = {
    _id: makeId(hexId("3c", 1)),
    numOvers: info.overs ?? 20,
    venue: null,
    umpires: [null, null],
    teamA: teamId(info.teams[0]!),
    teamB: teamId(info.teams[1]!),
  };

  const step = options.step ?? 20_000;
  let time = options.startTime ?? Date.parse(`${info.dates?.[0] ?? "2020-01-01"}T10:00:00Z`);
  const entries: ScoreLogEntry[] = [];
  // The only way entries are added: all share one clock, which moves a step for each, so the order
  // of the calls is the order of the times.
  const log = (kind: string, ...args: unknown[]): void => {
    time += step;
    entries.push([time, kind, ...args]);
  };
  let swaps = 0;

  log(LOG_ID.TEAMA_PLAYERS, sideLists[0]);
  log(LOG_ID.TEAMB_PLAYERS, sideLists[1]);
  log(LOG_ID.TOSS, teamId(info.toss.winner), info.toss.decision === "bat" ? "Batting" : "Fielding");

  const numOvers = info.overs ?? 20;
  // Super overs are left out, so the indexes below count only the ordinary innings.
  const innings = data.innings.filter((i) => !i.super_over);
  const noResult = info.outcome?.result === "no result";
  let firstScore = 0;

  innings.forEach((inn, inningsIndex) => {
    const deliveries: { d: CricsheetDelivery; over: number }[] = [];
    // Flattened so that deliveries[k + 1] looks ahead across the end of an over as well.
    for (const o of inn.overs ?? []) for (const d of o.deliveries) deliveries.push({ d, over: o.over });
    const battingList = info.players[inn.team] ?? [];

    if (inningsIndex === 1) {
      const targetOvers = inn.target?.overs ?? numOvers;
      // Checked because the chase is measured in whole overs, 6 * targetOvers balls, when deciding
      // below whether it was finished.
      if (!Number.isInteger(targetOvers)) throw new Unsupported(`a target of ${targetOvers} overs is not a whole number of overs`);
      if (targetOvers !== numOvers) log(LOG_ID.CHANGE_OVERS, targetOvers);
      const targetRuns = inn.target?.runs;
      // The log takes the score to pass. After a first innings of 150, a target of 151 is the
      // normal one and needs no entry; a target of 140 logs 139.
      if (targetRuns !== undefined && targetRuns - 1 !== firstScore) log(LOG_ID.CHANGE_TARGET, targetRuns - 1);
    }
    if (inn.penalty_runs?.pre) log(LOG_ID.SCORE_ADJUSTMENT, inn.penalty_runs.pre);

    // Who stands at each end at this point of the replay; null marks an end waiting for a new
    // batsman.
    let striker: string | null = null;
    let nonStriker: string | null = null;
    const batted = new Set<string>();
    // Players who retired and have not come back. They may still bat, so they count as available
    // when the end of the chase is judged.
    const retiredOut = new Set<string>();
    let score = inn.penalty_runs?.pre ?? 0;
    let legal = 0;
    let wickets = 0;
    let currentOver = -1;
    let legalInOver = 0;

    deliveries.forEach(({ d, over }, k) => {
      if (k === 0) {
        striker = d.batter;
        nonStriker = d.non_striker;
        batted.add(striker).add(nonStriker);
        log(LOG_ID.INNINGS_INIT, playerId(d.batter), playerId(d.non_striker));
      }
      if (over !== currentOver) {
        // The over just finished must have had six legal balls. The last over of an innings
        // escapes this check, since no over follows it, and may be short.
        if (currentOver >= 0 && legalInOver !== 6) {
          throw new Unsupported(`over ${currentOver + 1} of innings ${inningsIndex + 1} has ${legalInOver} legal balls`);
        }
        log(LOG_ID.NEXT_BOWLER, playerId(d.bowler));
        // Ends change between overs. The opening pair was placed straight from the first delivery,
        // so it is not swapped.
        if (k > 0) [striker, nonStriker] = [nonStriker, striker];
        currentOver = over;
        legalInOver = 0;
      } else if (d.bowler !== deliveries[k - 1]!.d.bowler) {
        throw new Unsupported(`the bowler changes within over ${over + 1} of innings ${inningsIndex + 1}`);
      }

      // The data has the last word on who faces. If the pair is right but reversed, a swap is
      // logged; with any other pair the replay has lost track and stops.
      if (striker !== d.batter) {
        if (striker === d.non_striker && nonStriker === d.batter) {
          log(LOG_ID.SWAPBATSMEN);
          swaps += 1;
          [striker, nonStriker] = [nonStriker, striker];
        } else {
          throw new Unsupported(`unexpected batters ${d.batter} and ${d.non_striker} at over ${over + 1}`);
        }
      }

      const ex = d.extras ?? {};
      let extra: ExtraObject | null = null;
      let runs: number = d.runs.batter;
      let ran: number;
      if (ex.wides) {
        if (ex.byes || ex.legbyes || ex.noballs || d.runs.batter) throw new Unsupported("a wide with other runs");
        extra = { type: LOG_ID.EXTRA_WIDE };
        // One of the wides is the penalty for the ball itself, the rest were run or went to the
        // boundary: 2 wides leave 1 run, which changes the ends, and 5 leave 4, which does not.
        runs = ex.wides - 1;
        ran = runs;
      } else if (ex.noballs) {
        if (ex.noballs !== 1) throw new Unsupported(`a no-ball worth ${ex.noballs} runs`);
        extra = { type: LOG_ID.EXTRA_NOBALL };
        // The no-ball's own run is left out of runs; what remains came either from the bat or as
        // byes, and the entry has room for one of the two.
        const byes = ex.byes ?? ex.legbyes ?? 0;
        if (byes && d.runs.batter) throw new Unsupported("a no-ball with both bat runs and byes");
        if (byes) {
          if (ex.byes) extra.bye = true;
          else extra.legBye = true;
          runs = byes;
        }
        ran = runs;
      } else if (ex.byes || ex.legbyes) {
        if (d.runs.batter) throw new Unsupported("byes with bat runs");
        extra = ex.byes ? { bye: true } : { legBye: true };
        runs = (ex.byes ?? 0) + (ex.legbyes ?? 0);
        ran = runs;
      } else {
        ran = runs;
      }
      if (runs > 7) throw new Unsupported(`${runs} runs off one delivery`);
      const runsObject: RunsObject | null = runs > 0 ? { runs } : null;

      // Who is out, and where the incoming batsman takes his place.
      const next = deliveries[k + 1];
      const nextOverChanges = next !== undefined && next.over !== over;
      // These dismissals travel inside the ball's own entry; the others become separate entries
      // after it.
      const deliveryWickets = (d.wickets ?? []).filter((w) => DELIVERY_KINDS[w.kind] !== undefined);
      const leaving = (d.wickets ?? []).filter((w) => DELIVERY_KINDS[w.kind] === undefined);
      if (deliveryWickets.length > 1) throw new Unsupported("two dismissals on one delivery");
      for (const w of leaving) if (LEAVING_KINDS[w.kind] === undefined) throw new Unsupported(`dismissal "${w.kind}"`);

      // Comes before the wicket is worked out, so from here on striker and nonStriker are the ends
      // reached after the runs.
      if (ran % 2 === 1) [striker, nonStriker] = [nonStriker, striker];

      /** Whether the incoming batsman stands at the striker's end right after this delivery. */
      const incomingOnStrike = (survivor: string | null): boolean | null => {
        if (!next || survivor === null) return null;
        const pair = [next.d.batter, next.d.non_striker];
        if (!pair.includes(survivor)) return null;
        const onStrikeNext = next.d.batter !== survivor;
        return nextOverChanges ? !onStrikeNext : onStrikeNext;
      };

      let wicket: WicketObject | null = null;
      const w = deliveryWickets[0];
      if (w) {
        const how = DELIVERY_KINDS[w.kind]!;
        const fielder = w.fielders?.find((f) => f.name)?.name;
        const out = w.player_out;
        const survivor = out === striker ? nonStriker : striker;
        if (how === LOG_ID.WICKET_RUNOUT) {
          const onStrike = incomingOnStrike(survivor);
          // The end left empty is the one the next delivery implies; if that is unknown, the end
          // where the tracking has the batsman who is out.
          const end = onStrike === null ? (out === striker ? "batting" : "bowling") : onStrike ? "batting" : "bowling";
          wicket = { how, outbatsman: playerId(out), fielder: fielder ? playerId(fielder) : null, end };
          if (end === "batting") [striker, nonStriker] = [null, survivor];
          else [striker, nonStriker] = [survivor, null];
        } else {
          if (out !== striker) throw new Unsupported(`${w.kind} of the non-striker`);
          if (how === LOG_ID.WICKET_CATCH || how === LOG_ID.WICKET_CANDB) {
            // Crossed only when the next delivery proves it. An unknown answer, as for a catch off
            // the last ball, counts as not crossed.
            const crossed = incomingOnStrike(survivor) === false;
            const catcher = how === LOG_ID.WICKET_CANDB ? d.bowler : fielder;
            if (!catcher) throw new Unsupported("a catch without its catcher");
            wicket = { how, catcher: playerId(catcher), batsmenCrossed: crossed };
            if (crossed) [striker, nonStriker] = [survivor, null];
            else striker = null;
          } else if (how === LOG_ID.WICKET_STUMPED) {
            if (!fielder) throw new Unsupported("a stumping without its keeper");
            wicket = { how, wicketKeeper: playerId(fielder) };
            striker = null;
          } else {
            wicket = { how };
            striker = null;
          }
        }
        wickets += 1;
      }

      log(LOG_ID.BBYB, extra, runsObject, wicket);
      // Penalty runs are held back here and added with their own entry below: a total of 6 with a
      // penalty of 5 adds 1, then 5.
      score += d.runs.total - (ex.penalty ?? 0);
      if (isLegal(d)) {
        legal += 1;
        legalInOver += 1;
      }
      if (ex.penalty) {
        log(LOG_ID.SCORE_ADJUSTMENT, ex.penalty);
        score += ex.penalty;
      }

      // Follows the ball's entry, so a batsman who leaves is still at the crease while that ball
      // is logged.
      for (const l of leaving) {
        const kind = LEAVING_KINDS[l.kind]!;
        if (l.player_out === striker) striker = null;
        else if (l.player_out === nonStriker) nonStriker = null;
        else throw new Unsupported(`${l.player_out} leaves without being at the crease`);
        log(kind, playerId(l.player_out));
        // A retirement does not add to wickets; the other kinds of leaving do.
        if (kind === LOG_ID.WICKET_RETIRED) retiredOut.add(l.player_out);
        else wickets += 1;
      }

      // Fill the crease from the pair that faces the next delivery.
      if (next && (striker === null || nonStriker === null)) {
        // Before a new over the pair is taken in reverse, because the ends have not changed yet:
        // the swap at the start of the next over then puts the right man on strike.
        const pair = nextOverChanges ? [next.d.non_striker, next.d.batter] : [next.d.batter, next.d.non_striker];
        const newcomers = pair.filter((p) => p !== striker && p !== nonStriker);
        const empty = (striker === null ? 1 : 0) + (nonStriker === null ? 1 : 0);
        // One empty end but two new names would mean that somebody left without a record of it.
        if (newcomers.length !== empty) throw new Unsupported(`the crease changes unrecorded before ${next.d.batter} faces`);
        for (const p of newcomers) {
          log(LOG_ID.NEXT_BATSMAN, playerId(p));
          batted.add(p);
          // A retired batsman who comes back is no longer waiting to bat.
          retiredOut.delete(p);
          if (striker === null) striker = p;
          else nonStriker = p;
        }
      }
    });

    if (inn.penalty_runs?.post) {
      log(LOG_ID.SCORE_ADJUSTMENT, inn.penalty_runs.post);
      score += inn.penalty_runs.post;
    }

    const lastInnings = inningsIndex === innings.length - 1;
    if (inningsIndex === 0) {
      // Taken after the closing penalty runs are added, as this is the score the second innings
      // has to pass.
      firstScore = score;
      if (lastInnings && noResult) log(LOG_ID.ABANDON_MATCH);
      else log(LOG_ID.END_INNINGS);
      return;
    }
    if (noResult) {
      log(LOG_ID.ABANDON_MATCH);
      return;
    }
    // The engine decides the chase by itself when the target is passed, the overs are bowled
    // or nobody is left; any other end of the chase is logged as such.
    const targetScore = inn.target?.runs !== undefined ? inn.target.runs - 1 : firstScore;
    const targetOvers = inn.target?.overs ?? numOvers;
    // No delivery follows the last one, so an end emptied by it stays null. Nobody is left if such
    // an end exists, every listed player has batted and none is waiting in retirement.
    const nobodyLeft =
      (striker === null || nonStriker === null) && battingList.filter((p) => !batted.has(p)).length + retiredOut.size === 0;
    // With a target of 151 the score to pass is 150: 151 ends the chase at once, while 150 ends it
    // only when the overs or the batsmen run out.
    const decided = score > targetScore || legal === 6 * targetOvers || wickets >= 10 || nobodyLeft;
    if (!decided) log(LOG_ID.END_INNINGS);
  });

  if (innings.length === 0 && noResult) log(LOG_ID.ABANDON_MATCH);
  if (innings.length === 1 && !noResult) {
    // A match decided without a second innings is not something the engine can reach.
    throw new Unsupported("a result without a second innings");
  }
  const mom = info.player_of_match?.[0];
  // Logged last, and before the lookups are built below, so a player named only here is among
  // them.
  log(LOG_ID.SUBMIT_CARD, mom !== undefined ? playerId(mom) : null);

  return {
    match,
    teams,
    players,
    lookups: lookupsFromDocs(teams, players),
    entries,
    playerId,
    teamId,
    swaps,
  };
}
