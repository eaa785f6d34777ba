// Figures derived from approved scorecards (standings, statistics) are rebuilt by steps that the
// subsystems owning them register; the scorecard review runs every step inside the transaction
// that approves or withdraws a card, so derived data always follows the set of approved cards.
import type { Id } from "../ids";
import type { LeagueServer } from "./server";

/** "approved": the match's card was (re)approved; "withdrawn": the match has no approved card now. */
export type ApprovalChange = "approved" | "withdrawn";

export interface DerivedDataStep {
  name: string;
  /** Rebuilds what depends on the match; must not throw on odd data, since the writes are already made. */
  run(matchId: Id, change: ApprovalChange): void;
}

const stepsOf = new WeakMap<LeagueServer, DerivedDataStep[]>();

export function addDerivedDataStep(server: LeagueServer, step: DerivedDataStep): void {
  const steps = stepsOf.get(server) ?? [];
  if (steps.some((s) => s.name === step.name)) throw new Error(`Derived-data step ${step.name} registered twice`);
  steps.push(step);
  stepsOf.set(server, steps);
}

/** Runs every registered step, in the order registered, for one match. */
export function runDerivedDataSteps(server: LeagueServer, matchId: Id, change: ApprovalChange): void {
  for (const step of stepsOf.get(server) ?? []) step.run(matchId, change);
}
