// The state the tournament list and the tournament form share: which panel shows, the form's
// fields, its name inputs (rebuilt from the session keys) and the record a save sends.
import { reactive } from "vue";
import { Session } from "../../platform/client/session";
import { idText } from "../../platform/ids";
import {
  DEFAULT_POINT_VALUES,
  POINT_INPUTS,
  pointStructureOf,
  pointValuesOf,
  wholeNumber,
  type PointGroup,
  type PointsDoc,
  type TournamentRecord,
} from "../tournamentRecord";
import type { TournamentDoc } from "../../shell/documents";
import "./sessionKeys";

export interface NameInput {
  key: number;
  /** The name the input was created with; a rebuild keeps the input while it is still listed. */
  createdWith: string;
  value: string;
}

export const SWITCHES = ["isActive", "hasScorer", "hasPenaltyPoints", "onFieldPlayerAddition", "noBallRuns", "LBRuns", "LBW", "enablePointSystem"] as const;
export type SwitchName = (typeof SWITCHES)[number];

export interface TournamentForm {
  /** The tournament under edit as hex text; "" when adding. */
  id: string;
  name: string;
  director: string;
  numDivs: string;
  numGroups: string;
  winPoints: string;
  drawPoints: string;
  season: string;
  matchOvers: string;
  minPlayers: string;
  switches: Record<SwitchName, boolean>;
  /** One text per point input, in the order of POINT_INPUTS. */
  points: string[];
  tab: PointGroup;
  divisionInputs: NameInput[];
  groupInputs: NameInput[];
}

let nextKey = 1;

function emptyForm(): TournamentForm {
  return {
    id: "",
    name: "",
    director: "",
    numDivs: "",
    numGroups: "",
    winPoints: "",
    drawPoints: "",
    season: "",
    matchOvers: "",
    minPlayers: "",
    switches: Object.fromEntries(SWITCHES.map((s) => [s, false])) as Record<SwitchName, boolean>,
    points: DEFAULT_POINT_VALUES.map(String),
    tab: "batting",
    divisionInputs: [],
    groupInputs: [],
  };
}

/** Keeps the inputs created with a name still listed, in the new order; new names get new inputs. */
export function rebuildInputs(inputs: readonly NameInput[], names: readonly unknown[] | null | undefined): NameInput[] {
  const left = [...inputs];
  return (names ?? []).map((n) => {
    const name = String(n);
    const at = left.findIndex((i) => i.createdWith === name);
    if (at >= 0) return left.splice(at, 1)[0]!;
    return { key: nextKey++, createdWith: name, value: name };
  });
}

const fieldText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** What a save found wrong (the banner's text, and which point input when one is); or the record to send. */
export type SaveOutcome = { error: string; pointIndex?: number } | { record: TournamentRecord };

export interface TournamentAdmin {
  readonly state: { formShown: boolean; form: TournamentForm };
  /** "Add Tournament": both panels switch, the form starts empty. */
  toggle(): void;
  /** "Edit": the form filled from a stored tournament and its point structure. */
  edit(t: TournamentDoc, points: PointsDoc | undefined): void;
  /** Save and Cancel: the list again, the form empty. */
  close(): void;
  setDivisionData(names: string[] | null): void;
  setGroupData(names: (string | number)[] | null): void;
  resetTab(group: PointGroup): void;
  /** The saving steps up to the record; nothing is sent here. */
  buildRecord(): SaveOutcome;
}

export function createTournamentAdmin(): TournamentAdmin {
  const state = reactive({ formShown: false, form: emptyForm() });

  const admin: TournamentAdmin = {
    state,
    setDivisionData(names) {
      Session.set("divisionData", names);
      state.form.divisionInputs = rebuildInputs(state.form.divisionInputs, Session.get("divisionData"));
    },
    setGroupData(names) {
      Session.set("groupData", names);
      state.form.groupInputs = rebuildInputs(state.form.groupInputs, Session.get("groupData"));
    },
    toggle() {
      state.formShown = !state.formShown;
      resetForm();
    },
    edit(t, points) {
      resetForm();
      const f = state.form;
      f.name = fieldText(t.name);
      f.director = fieldText(t.director);
      f.numDivs = fieldText(t.divisions);
      f.numGroups = fieldText(t.groups);
      f.winPoints = fieldText(t.winPoints);
      f.drawPoints = fieldText(t.drawPoints);
      f.matchOvers = fieldText(t.matchOvers);
      f.minPlayers = fieldText(t.minPlayers);
      f.season = fieldText(t.season);
      f.id = idText(t._id);
      admin.setDivisionData(Array.isArray(t.divisionNames) ? t.divisionNames.map(String) : null);
      admin.setGroupData(Array.isArray(t.groupNames) ? t.groupNames.map(String) : null);
      Session.set("groupsandDivisionsDisabled", Array.isArray(t.teams) && t.teams.length > 0 ? "disabled" : "");
      f.switches.isActive = t.isActive === true;
      f.switches.hasScorer = t.hasScorer === true;
      f.switches.hasPenaltyPoints = t.hasPenaltyPoints === true;
      f.switches.onFieldPlayerAddition = t.onFieldPlayerAddition === true;
      f.switches.noBallRuns = t.NBRuns === true;
      f.switches.LBRuns = t.LBRuns === true;
      f.switches.LBW = t.LBW === true;
      f.switches.enablePointSystem = t.enablePointSystem === true;
      if (f.switches.enablePointSystem) f.points = pointValuesOf(points).map(String);
      state.formShown = true;
    },
    close() {
      state.formShown = false;
      resetForm();
    },
    resetTab(group) {
      POINT_INPUTS.forEach((p, i) => {
        if (p.group === group) state.form.points[i] = String(p.default);
      });
    },
    buildRecord() {
      return buildRecord(state.form);
    },
  };

  function resetForm(): void {
    state.form = emptyForm();
    Session.set("divisionData", null);
    Session.set("groupData", null);
    Session.set("groupsandDivisionsDisabled", null);
  }

  return admin;
}

/** The saving steps: the first failing field's message, or the record. */
export function buildRecord(f: TournamentForm): SaveOutcome {
  const required = (label: string) => ({ error: `${label} is required!` });
  const tournamentName = f.name.trim();
  if (tournamentName === "") return required("Tournament Name");
  const tournamentDirector = f.director.trim();
  if (tournamentDirector === "") return required("Tournament Director");
  const divsText = f.numDivs.trim();
  if (divsText === "") return required("Number of Divisions");
  let numDivs: string | number = divsText;
  let divisonData = f.divisionInputs.map((i) => i.value);
  if (Number(divsText) < 2 && divisonData.length === 0) {
    numDivs = 1;
    divisonData = ["A"];
  }
  const groupsText = f.numGroups.trim();
  if (groupsText === "") return required("Groups within Division");
  let numGroups: string | number = groupsText;
  let groupData = f.groupInputs.map((i) => i.value);
  if (Number(groupsText) < 2) {
    numGroups = 1;
    groupData = ["1"];
  }
  const numbers: Record<string, number> = {};
  for (const [key, label] of [["winPoints", "Win Points"], ["drawPoints", "Draw Points"]] as const) {
    const text = f[key].trim();
    const n = wholeNumber(text);
    if (text === "" || n === undefined) return required(label);
    numbers[key] = n;
  }
  const season = f.season.trim();
  if (season === "") return required("Season");
  for (const [key, label] of [["matchOvers", "Match Overs"], ["minPlayers", "Min Players"]] as const) {
    const text = f[key].trim();
    const n = wholeNumber(text);
    if (text === "" || n === undefined) return required(label);
    numbers[key] = n;
  }
  let pointStructure: TournamentRecord["pointStructure"] = {};
  if (f.switches.enablePointSystem) {
    const values: number[] = [];
    for (const [i, input] of POINT_INPUTS.entries()) {
      const n = wholeNumber(f.points[i] ?? "");
      if (n === undefined) return { error: `${input.label} must be a whole number!`, pointIndex: i };
      values.push(n);
    }
    pointStructure = pointStructureOf(values);
  }
  const s = f.switches;
  return {
    record: {
      tournamentName,
      tournamentDirector,
      numDivs,
      divisonData,
      numGroups,
      groupData,
      winPoints: numbers.winPoints!,
      drawPoints: numbers.drawPoints!,
      season,
      isActive: s.isActive,
      hasScorer: s.hasScorer,
      hasPenaltyPoints: s.hasPenaltyPoints,
      matchOvers: numbers.matchOvers!,
      minPlayers: numbers.minPlayers!,
      onFieldPlayerAddition: s.onFieldPlayerAddition,
      noBallRuns: s.noBallRuns,
      LBRuns: s.LBRuns,
      LBW: s.LBW,
      enablePointSystem: s.enablePointSystem,
      pointStructure,
    },
  };
}

/** The text of a refused call: the server's reason, else the error's message. */
export function refusalText(error: unknown): string {
  if (error && typeof error === "object") {
    const e = error as { reason?: unknown; message?: unknown };
    if (typeof e.reason === "string" && e.reason !== "") return e.reason;
    if (typeof e.message === "string" && e.message !== "") return e.message;
  }
  return "the server refused it";
}
