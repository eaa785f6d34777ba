// Client pieces shared by the row editors of the final scorecard: the select options of a
// side's roster, the accepted mark, and the reset of a whole batting or bowling list.
import { computed, nextTick, ref, type ComputedRef, type Ref } from "vue";
import { useRouter } from "vue-router";
import { confirmDialog } from "../../platform/client/alerts";
import type { Doc } from "../../platform/protocol";
import { idText } from "../../platform/ids";
import { newScoreCardForMatch } from "../../scoring/engine/card";
import { padScoreCard } from "../EditableScoreCard";
import { getAllTeamPlayers, matchOfCard } from "../editRows";
import { editedCard, updateEdited } from "./editedCard";

export interface PlayerOption {
  value: string;
  text: string;
}

/** The roster of the innings' batting or bowling side as select options (reactive). */
export function useSideOptions(card: () => Doc, inningsIndex: () => number, side: "battingTeamInd" | "bowlingTeamInd"): ComputedRef<PlayerOption[]> {
  return computed(() => {
    const c = card();
    const innings = (c.innings as Record<string, unknown>[] | undefined)?.[inningsIndex()];
    return getAllTeamPlayers(c, innings?.[side]).map((p) => ({ value: idText(p._id), text: `${p.firstName ?? ""} ${p.lastName ?? ""}` }));
  });
}

/**
 * The address of a player's profile page, for a link that opens it in a new window; none for a
 * row without a player, or where no profile route is installed (the name is then shown plain).
 */
export function useProfileHref(player: () => unknown): ComputedRef<string | undefined> {
  const router = useRouter();
  return computed(() => {
    const hex = idText(player());
    if (!hex || !router) return undefined;
    try {
      return router.resolve({ name: "league.playerprofile", params: { _id: hex } }).href;
    } catch {
      return undefined;
    }
  });
}

export type AcceptMark = "warning" | "success" | null;

/** Runs after the pending redraw has been made and shown. */
function afterRedraw(run: () => void): void {
  void nextTick(() => (typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => run()) : run()));
}

/** The mark of an accepted line: a warning at once, a success once the screen has redrawn. */
export function useAcceptMark(): { mark: Ref<AcceptMark>; markAccepted: () => void } {
  const mark = ref<AcceptMark>(null);
  let turn = 0;
  const markAccepted = () => {
    const mine = ++turn;
    mark.value = "warning";
    afterRedraw(() => {
      if (mine === turn) mark.value = "success";
    });
  };
  return { mark, markAccepted };
}

export const RESET_QUESTIONS = {
  batting: "This batting innings will be reset. Any data entered in this section (player batting information) will be lost.",
  bowling: "This bowling innings will be reset. Any data entered in this section (player bowling information) will be lost.",
} as const;

/**
 * Asks, then gives the innings eleven empty rows in that list, taken from the blank card of the
 * edited document's match; the rest of the innings stays as it is.
 */
export async function resetInningsList(list: "batting" | "bowling", inningsIndex: number): Promise<void> {
  if (!(await confirmDialog(RESET_QUESTIONS[list]))) return;
  const card = editedCard();
  const match = card ? matchOfCard(card) : undefined;
  if (!card || !match) return;
  const blank = padScoreCard(newScoreCardForMatch(match));
  const index = inningsIndex === 1 ? 1 : 0;
  updateEdited({ $set: { [`innings.${index}.${list}`]: blank.innings[index][list] } });
}
