// The ball-by-ball commentary: a match's score log replayed through the engine into items,
// one list per innings. Items hold ids and figures, never names, so names that arrive after
// the log redraw without a new replay; a follower's page replays only the entries that are new
// since its last drawing (see CommentaryReplay).
import type { Id } from "../platform/ids";
import { LOG_ID, type ExtraObject, type RunsObject, type ShotPoint, type WicketObject } from "../scoring/MatchLogs";
import { applyScoreEntry } from "../scoring/engine/apply";
import { currentInnings, newScoreCardForMatch, type Innings, type ScoreCard } from "../scoring/engine/card";
import type { MatchDoc } from "../shell/documents";
import { nearestFieldingPosition } from "../scoring/engine/queries";

/** What a result item needs to say the result, read from the card when it was submitted. */
export type ResultSnapshot = Pick<ScoreCard, "result" | "winningTeam" | "wonNum" | "wonRunWickets" | "innings">;

/** A badge of a delivery line: its colour kind and its text. */
export interface Badge {
  badge: "extra" | "runs" | "wicket" | "dot";
  text: string;
}

/** The dismissal of a delivery, named when drawn. */
export interface DeliveryDismissal {
  how: string;
  bowler: Id | null;
  catcher: Id | null;
  wicketKeeper: Id | null;
  fielder: Id | null;
  position: string | null;
}

export interface WicketInfo {
  batsman: Id | null;
  runs: number;
  balls: number;
  strikeRate: number | string;
  dismissal: DeliveryDismissal;
}

/** A piece of a delivery line: plain text, a badge, a line break or the wicket info. */
export type LinePart = { text: string } | Badge | { br: true } | { wicket: WicketInfo };

interface Timed {
  /** Unique within the commentary and stable across redraws. */
  key: string;
  time: number;
}

export type CommentaryItem =
  | (Timed & { kind: "toss"; winner: Id | null; decision: string | null })
  | (Timed & { kind: "openers"; striker: Id | null; nonStriker: Id | null; team: Id | null })
  | (Timed & { kind: "inningsEnd"; target: number; overs: number; rate: string })
  | (Timed & { kind: "overSummary"; over: number; team: Id | null; score: number; wickets: number })
  | (Timed & { kind: "result"; card: ResultSnapshot })
  | (Timed & { kind: "dismissal"; batsman: Id | null; phrase: string })
  | (Timed & { kind: "challenge"; score: unknown })
  | (Timed & { kind: "adjustment"; runs: unknown })
  | (Timed & { kind: "ball"; over: number; ball: number; bowler: Id | null; striker: Id | null; line: LinePart[] });

export interface Commentary {
  /** Newest first. */
  innings: [CommentaryItem[], CommentaryItem[]];
  /** The first innings has ended: its tab goes behind the second's. */
  secondInFront: boolean;
}

const LEAVING_PHRASES: Record<string, string> = {
  [LOG_ID.WICKET_RETIRED]: "is retired",
  [LOG_ID.WICKET_BALLHANDLING]: "has been given out for handling the ball",
  [LOG_ID.WICKET_OBSTRUCTING]: "has been given out for obstructing play",
};

/** Kinds after which a submitted card gets no result item of their own. */
const NO_RESULT_AFTER = new Set<unknown>([
  LOG_ID.CHALLENGE_SCORE,
  LOG_ID.SCORE_ADJUSTMENT,
  LOG_ID.TOSS,
  LOG_ID.INNINGS_INIT,
  LOG_ID.END_INNINGS,
  LOG_ID.NEXT_BOWLER,
]);

function teamOfSide(card: ScoreCard, side: 0 | 1 | null): Id | null {
  return side === 0 || side === 1 ? (card.teams[side] ?? null) : null;
}

function extraCode(extra: ExtraObject | null): string {
  if (extra?.type === LOG_ID.EXTRA_WIDE) return "WD";
  if (extra?.type === LOG_ID.EXTRA_NOBALL) return "NB";
  if (extra?.type === LOG_ID.EXTRA_HEIGHTNOBALL) return "NB(H)";
  return "";
}

function isShotPoint(value: unknown): value is ShotPoint {
  return value !== null && typeof value === "object" && typeof (value as ShotPoint).x === "number" && typeof (value as ShotPoint).y === "number";
}

/** The delivery's line, by the cases of the commentary's table. */
export function deliveryLine(
  extra: ExtraObject | null,
  runsObject: RunsObject | null,
  wicket: WicketInfo | null,
  position: string | null,
): LinePart[] {
  const code = extraCode(extra);
  const runs = runsObject && typeof runsObject.runs === "number" ? String(runsObject.runs) : "";
  // Byes without runs say nothing was run, as the engine reads them.
  const bye = runs === "" ? "" : extra?.bye ? "Bye" : extra?.legBye ? "LB" : "";
  const noExtra = code === "" && bye === "";
  if (noExtra && runs === "" && !wicket) return [{ badge: "dot", text: "0" }, { text: " runs." }];
  // Where the runs text joins code and runs ("WD + 2"), each badge shows its half as it stands.
  const [codeHalf, runsHalf] = code && runs ? `${code} + ${runs}`.split("+") : [code, runs];
  const codeBadge: Badge = { badge: "extra", text: codeHalf! };
  const runsBadge: Badge = { badge: "runs", text: runsHalf! };
  const byeBadge: Badge = { badge: "extra", text: bye };

  let head: LinePart[];
  if (code && runs && bye) head = [codeBadge, { text: " + " }, runsBadge, { text: " runs " }, byeBadge];
  else if (code && runs) head = [codeBadge, { text: " + " }, runsBadge, { text: " runs" }];
  else if (code) head = [codeBadge];
  else if (bye) head = [runsBadge, { text: " runs " }, byeBadge];
  else if (runs) head = [runsBadge, { text: " runs" }];
  else head = [];

  if (wicket) {
    const joined: LinePart[] = head.length === 0 ? [] : [...head, { text: ", " }];
    return [...joined, { badge: "wicket", text: "W" }, { text: " " }, { br: true }, { wicket }];
  }
  if (noExtra) {
    if (!position) return head;
    const n = runsObject!.runs;
    const where = n === 4 ? ` towards ${position} boundary` : n === 6 ? ` over ${position} boundary` : ` towards ${position}`;
    return [runsBadge, { text: " runs, " }, { text: where + "." }];
  }
  // A no-ball with byes, and an extra without runs, say no more; the others name the shot.
  if ((code && bye) || !runs || !position) return head;
  return [...head, { text: `, towards ${position}.` }];
}

function dismissalOf(W: WicketObject, bowler: Id | null, position: string | null): DeliveryDismissal {
  return {
    how: String(W.how),
    bowler,
    catcher: (W.catcher as Id | undefined) ?? null,
    wicketKeeper: (W.wicketKeeper as Id | undefined) ?? null,
    fielder: (W.fielder as Id | undefined) ?? null,
    position,
  };
}

/** The dismissal text of a delivery, with `short` giving a player's short name. */
export function deliveryDismissalText(d: DeliveryDismissal, short: (id: Id | null) => string): string {
  const P = short(d.bowler);
  let text: string;
  switch (d.how) {
    case LOG_ID.WICKET_BOWLED:
      text = "b. " + P;
      break;
    case LOG_ID.WICKET_LBW:
      text = "lbw. " + P;
      break;
    case LOG_ID.WICKET_CANDB:
      text = "c&b. " + P;
      break;
    case LOG_ID.WICKET_HITWICKET:
      text = "hitwicket (b. " + P + ")";
      break;
    case LOG_ID.WICKET_STUMPED:
      text = "st. " + short(d.wicketKeeper) + "  b. " + P;
      break;
    case LOG_ID.WICKET_CATCH:
    case LOG_ID.WICKET_ALT_CATCH:
      text = "c. " + short(d.catcher) + "  b. " + P;
      break;
    case LOG_ID.WICKET_RUNOUT:
      text = "runout by " + short(d.fielder);
      break;
    default:
      text = "";
  }
  if (d.position) {
    if (text.startsWith("c")) text += ". Caught at " + d.position + ".";
    else if (d.how === LOG_ID.WICKET_RUNOUT) text += ". Throw from " + d.position + ".";
  }
  return text;
}

/** Target rate with two decimals; "-" for a match of no overs, which has no rate. */
function targetRate(target: number, overs: number): string {
  return overs > 0 ? (target / overs).toFixed(2) : "-";
}

/**
 * One replay of a log, which can go on where it stopped when the log grows. Entries already
 * replayed are compared by time and kind, so an undo (which rewrites an earlier entry's kind)
 * or another log starts it over.
 */
export class CommentaryReplay {
  private matchKey = "";
  private card!: ScoreCard;
  private seen: [unknown, unknown][] = [];
  private lists: [CommentaryItem[], CommentaryItem[]] = [[], []];
  private current: 0 | 1 = 0;
  private secondInFront = false;
  private bowler: Id | null = null;
  private team: Id | null = null;
  private K = 0;
  private G = 0;
  private V = 0;
  /** Entries replayed since this instance was made, for tests and measurements. */
  applied = 0;
  resets = 0;

  constructor(private readonly matchId: (m: MatchDoc) => string = (m) => String(m._id)) {}

  private reset(match: MatchDoc): void {
    this.matchKey = this.matchId(match);
    this.card = newScoreCardForMatch(match);
    this.seen = [];
    this.lists = [[], []];
    this.current = 0;
    this.secondInFront = false;
    this.bowler = null;
    this.team = null;
    this.K = 0;
    this.G = 0;
    this.V = 0;
    this.resets++;
  }

  private continues(match: MatchDoc, logs: readonly (readonly unknown[])[]): boolean {
    if (this.matchId(match) !== this.matchKey || logs.length < this.seen.length) return false;
    for (let i = 0; i < this.seen.length; i++) {
      const e = logs[i]!;
      const s = this.seen[i]!;
      if (e[0] !== s[0] || e[1] !== s[1]) return false;
    }
    return true;
  }

  /** The commentary of the whole log; only entries not replayed yet go through the engine. */
  update(match: MatchDoc, logs: readonly (readonly unknown[])[]): Commentary {
    if (!this.card || !this.continues(match, logs)) this.reset(match);
    for (let i = this.seen.length; i < logs.length; i++) {
      const entry = logs[i]!;
      this.seen.push([entry[0], entry[1]]);
      this.step(entry, i);
    }
    return {
      innings: [this.lists[0].slice().reverse(), this.lists[1].slice().reverse()],
      secondInFront: this.secondInFront,
    };
  }

  private add(item: CommentaryItem): void {
    this.lists[this.current].push(item);
  }

  private step(entry: readonly unknown[], index: number): void {
    const card = this.card;
    const before = currentInnings(card);
    const striker = before && before.strikerInd != null ? (before.batting[before.strikerInd]?.batsman ?? null) : null;
    const time = entry[0] as number;
    // An entry the engine does not apply (not later than the card) tells nothing.
    if (!(time > card.lastUpdated)) return;
    applyScoreEntry(card, entry);
    this.applied++;
    const I = currentInnings(card);
    const kind = entry[1];
    const key = (suffix: string) => `${index}:${suffix}`;

    switch (kind) {
      case LOG_ID.CHALLENGE_SCORE:
        this.add({ kind: "challenge", key: key("c"), time, score: entry[2] });
        break;
      case LOG_ID.SCORE_ADJUSTMENT:
        this.add({ kind: "adjustment", key: key("a"), time, runs: entry[2] });
        if (I) this.G = I.score;
        break;
      case LOG_ID.TOSS:
        this.add({ kind: "toss", key: key("t"), time, winner: (entry[2] as Id) ?? null, decision: (entry[3] as string) ?? null });
        break;
      case LOG_ID.INNINGS_INIT:
        this.team = I ? teamOfSide(card, I.battingTeamInd) : null;
        this.add({ kind: "openers", key: key("o"), time, striker: (entry[2] as Id) ?? null, nonStriker: (entry[3] as Id) ?? null, team: this.team });
        break;
      case LOG_ID.END_INNINGS: {
        if (I && I.balls % 6 === 0) this.overSummary(key("s"), time);
        const target = card.innings[0].score + 1;
        this.add({ kind: "inningsEnd", key: key("e"), time, target, overs: card.numOvers, rate: targetRate(target, card.numOvers) });
        this.current = 1;
        this.secondInFront = true;
        break;
      }
      case LOG_ID.NEXT_BOWLER:
        this.bowler = (entry[2] as Id) ?? null;
        if (I && I.balls > 0) this.overSummary(key("s"), time);
        break;
      case LOG_ID.BBYB:
        if (I) this.delivery(I, entry, striker, key("b"), time);
        break;
      case LOG_ID.WICKET_RETIRED:
      case LOG_ID.WICKET_BALLHANDLING:
      case LOG_ID.WICKET_OBSTRUCTING:
        this.add({ kind: "dismissal", key: key("d"), time, batsman: (entry[2] as Id) ?? null, phrase: LEAVING_PHRASES[kind]! });
        break;
      default:
        break;
    }
    if (!NO_RESULT_AFTER.has(kind) && card.state === "Submitted") {
      const snapshot: ResultSnapshot = {
        result: card.result,
        winningTeam: card.winningTeam ?? null,
        wonNum: card.wonNum,
        wonRunWickets: card.wonRunWickets,
        innings: [{ ...card.innings[0] }, { ...card.innings[1] }],
      };
      this.add({ kind: "result", key: key("r"), time, card: snapshot });
    }
  }

  private overSummary(key: string, time: number): void {
    this.add({ kind: "overSummary", key, time, over: this.K + 1, team: this.team, score: this.G, wickets: this.V });
  }

  private delivery(I: Innings, entry: readonly unknown[], striker: Id | null, key: string, time: number): void {
    this.G = I.score;
    this.V = I.wickets;
    const extra = (entry[2] ?? null) as ExtraObject | null;
    const runsObject = (entry[3] ?? null) as RunsObject | null;
    const W = (entry[4] ?? null) as WicketObject | null;
    const legal = I.balls;
    let N: number;
    if (!extra?.type) {
      this.K = Math.max(0, Math.floor((legal - 1) / 6));
      N = legal % 6;
    } else {
      this.K = Math.floor(legal / 6);
      N = (legal + 1) % 6;
    }
    if (N === 0) N = 6;
    const position = isShotPoint(entry[5]) ? nearestFieldingPosition(entry[5]) : null;
    let wicket: WicketInfo | null = null;
    if (W) {
      const out = I.fow[I.fow.length - 1]?.batsmanOut ?? null;
      const entryOut = out === null ? undefined : I.batting.find((b) => String(b.batsman) === String(out));
      wicket = {
        batsman: out,
        runs: entryOut?.runs ?? 0,
        balls: entryOut?.balls ?? 0,
        strikeRate: entryOut?.strikeRate ?? 0,
        dismissal: dismissalOf(W, this.bowler, position),
      };
    }
    this.add({
      kind: "ball",
      key,
      time,
      over: this.K,
      ball: N,
      bowler: this.bowler,
      striker,
      line: deliveryLine(extra, runsObject, wicket, position),
    });
  }
}

/** The commentary of a whole log, replayed from its start. */
export function buildCommentary(match: MatchDoc, logs: readonly (readonly unknown[])[]): Commentary {
  return new CommentaryReplay().update(match, logs);
}
