// The kinds of extra a scorer may pick, as the tournament's rules allow them, and the further runs.
import type { ExtraChoice } from "../screenSteps";
import type { TournamentRules } from "./screenData";

export interface ChoiceOption<T> {
  value: T;
  label: string;
  id: string;
}

export function extraTypeOptions(rules: TournamentRules): ChoiceOption<Exclude<ExtraChoice, "none">>[] {
  const o: ChoiceOption<Exclude<ExtraChoice, "none">>[] = [
    { value: "wide", label: "Wd (+1)", id: "wide" },
    { value: "noBall", label: "NB (+1)", id: "noBall" },
    { value: "bye", label: "Byes", id: "bye" },
  ];
  if (rules.isLBWEnabled) o.push({ value: "legBye", label: "LB", id: "legBye" });
  if (rules.showHeightNoBallWithNoRuns) o.push({ value: "heightNoBall", label: "HNB (+0)", id: "heightNoBall" });
  return o;
}

export const RUN_OPTIONS: readonly ChoiceOption<number>[] = [0, 1, 2, 3, 4, 5, 6].map((n) => ({
  value: n,
  label: String(n),
  id: `extraRuns${n}`,
}));
