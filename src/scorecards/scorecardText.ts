// Texts of the scorecard tables and the score log page, as plain functions of the documents
// and a name lookup, so the tables and their tests share them.
import dayjs from "dayjs";
import type { Id } from "../platform/ids";
import { LOG_ID } from "../scoring/MatchLogs";
import type { ScoreCard } from "../scoring/engine/card";
import type { MatchTimings } from "../scoring/ScoreCardHelpers";

export type ShortName = (id: Id | null | undefined) => string;

export interface DismissalRecord {
  how?: unknown;
  archived_how?: unknown;
  bowler?: Id | null;
  catcher?: Id | null;
  wicketKeeper?: Id | null;
  fielder?: Id | null;
}

/** The dismissal text of a batting row. */
export function getDismissalString(entry: { dismissal?: DismissalRecord | null } | null | undefined, S: ShortName): string {
  const d = entry?.dismissal ?? {};
  let kind: unknown = d.how;
  const archived = d.archived_how;
  const hasArchived = typeof archived === "string" && archived !== "";
  if (hasArchived) {
    if (archived === "NULL") return "() b. " + S(d.bowler);
    kind = archived.charAt(0).toUpperCase() + archived.slice(1).toLowerCase();
  }
  switch (kind) {
    case LOG_ID.WICKET_BOWLED:
      return "b. " + S(d.bowler);
    case LOG_ID.WICKET_LBW:
      return "lbw. " + S(d.bowler);
    case LOG_ID.WICKET_CANDB:
      return "c&b. " + S(d.bowler);
    case LOG_ID.WICKET_HITWICKET:
      return "hitwicket (b. " + S(d.bowler) + ")";
    case LOG_ID.WICKET_STUMPED:
      return "st. " + S(d.wicketKeeper) + "  b. " + S(d.bowler);
    case LOG_ID.WICKET_CATCH:
    case LOG_ID.WICKET_ALT_CATCH:
      return "c. " + S(d.catcher) + "  b. " + S(d.bowler);
    case LOG_ID.WICKET_RUNOUT:
      return "runout (" + S(d.fielder) + ")";
    case LOG_ID.WICKET_BALLHANDLING:
      return "ball handling";
    case LOG_ID.WICKET_RETIRED:
      return "retired";
    case LOG_ID.WICKET_OBSTRUCTING:
      return "obstruction";
    case LOG_ID.DNB:
      return "DNB";
    case LOG_ID.NOT_OUT:
      return "not out";
    case -1:
      return "";
    default:
      return hasArchived ? archived + "  b." + S(d.bowler) : "not out";
  }
}

/** Time of day on the device's clock, "HH:mm". */
export function hoursMinutes(time: number | Date): string {
  return dayjs(time).format("HH:mm");
}

export interface MatchTimingTexts {
  ScheduledTime: string;
  TossTime: string;
  FirstBallTime: string;
  FirstInningsDuration: string;
  IntervalDuration: string;
  SecondInningsDuration: string;
}

function validDate(value: unknown): Date | null {
  const d = value instanceof Date ? value : typeof value === "number" || typeof value === "string" ? new Date(value) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

/** The timings panel's texts: times as "HH:mm", durations in whole minutes, "NA" for none. */
export function matchTimingTexts(matchDate: unknown, t: MatchTimings): MatchTimingTexts {
  const time = (v: unknown) => {
    const d = validDate(v);
    return d ? hoursMinutes(d) : "NA";
  };
  const minutes = (v: number | null | undefined) => (typeof v === "number" && Number.isFinite(v) ? String(v) : "NA");
  return {
    ScheduledTime: time(matchDate),
    TossTime: time(t.TossTime),
    FirstBallTime: time(t.FirstBallTime),
    FirstInningsDuration: minutes(t.FirstInningsDuration),
    IntervalDuration: minutes(t.IntervalDuration),
    SecondInningsDuration: minutes(t.SecondInningsDuration),
  };
}

// ---------------------------------------------------------------------------------------------
// The score log page

/** A piece of a score log line: text (inserted escaped), a line break or an indent. */
export type LogPart = { text: string } | { br: true } | { indent: true };

type Card = { readonly teams: readonly [Id, Id] } | null | undefined;

export interface LogNames {
  team(id: Id | null | undefined): string;
  short: ShortName;
}

/** The readable line of a score log entry (before its JSON text); [] when it has none. */
export function prettyLogParts(entry: readonly unknown[], card: Card, names: LogNames): LogPart[] {
  switch (entry[1]) {
    case LOG_ID.TEAMA_PLAYERS:
    case LOG_ID.TEAMB_PLAYERS: {
      const team = card?.teams?.[entry[1] === LOG_ID.TEAMA_PLAYERS ? 0 : 1];
      const out: LogPart[] = [{ text: names.team(team) }, { br: true }];
      for (const id of Array.isArray(entry[2]) ? (entry[2] as Id[]) : []) out.push({ indent: true }, { text: names.short(id) }, { br: true });
      return out;
    }
    case LOG_ID.TOSS:
      return [{ text: `${names.team(entry[2] as Id)} won the toss and choose ${String(entry[3] ?? "")}` }];
    case LOG_ID.BBYB: {
      const [extra, runs, wicket] = [entry[2] ?? null, entry[3] ?? null, entry[4] ?? null];
      if (extra === null && runs === null && wicket === null) return [{ text: "Dot ball" }];
      if (extra === null && wicket === null && runs !== null) return [{ text: `${String((runs as { runs?: unknown }).runs)} Runs` }];
      return [];
    }
    case LOG_ID.NEXT_BATSMAN:
      return [{ text: `${names.short(entry[2] as Id)} is the next batsman.` }];
    default:
      return [];
  }
}

function withIdsAsStr(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(withIdsAsStr);
  if (typeof (value as { toHexString?: unknown }).toHexString === "function") return { _str: (value as { toHexString(): string }).toHexString() };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = withIdsAsStr(v);
  return out;
}

/** The entry as JSON text, an object id written as {"_str": hex}. */
export function entryJson(entry: readonly unknown[]): string {
  return JSON.stringify(withIdsAsStr(entry));
}
