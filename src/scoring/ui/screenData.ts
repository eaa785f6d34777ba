// What the scorer's screens between balls read besides their own choices: the working card,
// the card id in "scId", the match of "matchId" and its tournament's rules, the site's switches.
// Read inside a computed, each follows the cache and the session.
import { computed, type ComputedRef } from "vue";
import { Session } from "../../platform/client/session";
import { Matches, Tournaments } from "../../shell/collections";
import { LocalScoreCard } from "../collections";
import { getTheme } from "../../shell/helpers/themes";
import { siteConfig, switchOn } from "../../shell/settings";
import { storedId, type Id } from "../../platform/ids";
import type { ScoreCard } from "../engine/card";

export interface ScreenProps {
  /** The working copy; read from `LocalScoreCard` by "scId" when the page does not hand it over. */
  card?: ScoreCard | null;
}

/** The card id the screens log on. */
export function scoringCardId(): Id | undefined {
  const id = Session.get("scId");
  return id === undefined || id === null || id === "" ? undefined : storedId(id);
}

/** The working card as it is at this moment, outside any screen's reactive reads. */
export function workingCardNow(): ScoreCard | undefined {
  const id = scoringCardId();
  return id === undefined ? undefined : LocalScoreCard.findOne({ _id: id });
}

export function useWorkingCard(props: ScreenProps): ComputedRef<ScoreCard | undefined> {
  return computed(() => {
    if (props.card) return props.card;
    const id = scoringCardId();
    return id === undefined ? undefined : LocalScoreCard.findOne({ _id: id });
  });
}

/** The match being scored (session "matchId"). */
export function scoringMatch(): Record<string, unknown> | undefined {
  const id = Session.get("matchId");
  if (id === undefined || id === null) return undefined;
  return Matches.findOne({ _id: storedId(id) });
}

function scoringTournament(): Record<string, unknown> | undefined {
  const match = scoringMatch();
  const id = match?.tournament;
  if (id === undefined || id === null || id === "") return undefined;
  return Tournaments.findOne({ _id: storedId(id) });
}

export interface TournamentRules {
  /** "LBW" and the leg byes are offered. */
  isLBWEnabled: boolean;
  /** "HNB (+0)" is offered. */
  showHeightNoBallWithNoRuns: boolean;
}

/** Rules that cannot be read keep LBW and leg byes and leave out the height no ball. */
export function tournamentRules(): TournamentRules {
  const t = scoringTournament();
  if (!t) return { isLBWEnabled: true, showHeightNoBallWithNoRuns: false };
  return { isLBWEnabled: t.LBW === true, showHeightNoBallWithNoRuns: !t.NBRuns };
}

export function challengeOverEnabled(): boolean {
  return switchOn("challengeOverEnabled");
}

/** On this site a bowler may bowl two overs in a row. */
export function previousBowlerMayBowlAgain(): boolean {
  return siteConfig()?.title === "KOV";
}

/** The scoring screen to show next. */
export function showScreen(name: string): void {
  Session.set("ShowTemplate", name);
}

/** The classes of the screens' main buttons: the site's theme colour, Bootstrap's primary without one. */
export function themeButtonClass(): string {
  const theme = getTheme();
  return theme ? `${theme} text-white` : "btn-primary";
}
