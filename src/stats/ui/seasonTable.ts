// The filters, loads and rows the batting, bowling and fielding tables share. The filters are
// read from the address once, at creation, and written to it on every change; each season,
// tournament or division change loads the rows again through the fetcher under "stats", whose
// last call's answer is the one kept. A team change filters the rows in hand.
import { computed, ref, watch, type ComputedRef, type Ref } from "vue";
import { useRoute, useRouter, type LocationQuery } from "vue-router";
import { Fetcher, useSubscribe } from "../../platform/client";
import { idText } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { ClubTeams, Teams, Tournaments } from "../../shell/collections";
import { DefaultDivision, DefaultTournament, SEASON } from "../../shell/settings";
import { ALL, rowsShown, type PlayerStatRow } from "../seasonTables";

export type StatKind = "batting" | "bowling" | "fielding";
export const STATS_KEY = "stats";
const METHOD = "getStatsFastAndStatically";

/** One column of a table: its heading and the text of its cell. */
export interface StatColumn {
  heading: string;
  cell: (row: PlayerStatRow) => string;
  /** The player's name, linked to the profile. */
  player?: boolean;
}

export interface SeasonTable {
  season: Ref<string>;
  tournament: Ref<string>;
  division: Ref<string>;
  team: Ref<string>;
  seasonList: ComputedRef<string[]>;
  tournamentList: ComputedRef<string[]>;
  divisionList: ComputedRef<string[]>;
  teamList: ComputedRef<string[]>;
  loading: ComputedRef<boolean>;
  rows: ComputedRef<PlayerStatRow[]>;
  changeSeason(value: string): void;
  changeTournament(value: string): void;
  changeDivision(value: string): void;
  changeTeam(value: string): void;
}

/** A query parameter as given; a present one counts even when empty. */
function param(query: LocationQuery, name: string): string | undefined {
  const v = query[name];
  if (typeof v === "string") return v;
  if (Array.isArray(v) && typeof v[0] === "string") return v[0];
  return undefined;
}

const byName = (a: Doc, b: Doc) => String(a.name ?? "").localeCompare(String(b.name ?? ""));
const names = (list: unknown): string[] => (Array.isArray(list) ? list.map(String) : []);

export function useSeasonTable(kind: StatKind, clubSlug: string): SeasonTable {
  const route = useRoute();
  const router = useRouter();
  const club = clubSlug !== "";
  const query = route.query;

  const season = ref(param(query, "season") ?? SEASON() ?? "");
  const team = ref(param(query, "team") ?? ALL);
  const tournament = ref(param(query, "tournament") ?? DefaultTournament() ?? "");
  const division = ref(param(query, "division") ?? ALL);

  useSubscribe("stats_tournaments");
  const firstSeason = season.value;
  // the team list is not renewed on a season change
  if (club) useSubscribe("clubTeams", () => [clubSlug]);
  else useSubscribe("stats_teams", () => [firstSeason]);

  function load(): void {
    void Fetcher.retrieve(STATS_KEY, METHOD, season.value, kind, clubSlug, division.value, tournament.value);
  }

  const seasonTournaments = computed(() => Tournaments.find({ season: season.value }).fetch() as Doc[]);
  /** The tournament whose divisions the list offers: the named one, or for "All" the season's first. */
  const listedTournament = computed((): Doc | undefined =>
    tournament.value === ALL ? seasonTournaments.value[0] : seasonTournaments.value.find((t) => t.name === tournament.value),
  );
  const listedDivisions = computed(() => names(listedTournament.value?.divisionNames));

  const seasonList = computed(() => {
    const seasons = new Set((Tournaments.find({}, { fields: { season: 1 } }).fetch() as Doc[]).map((t) => String(t.season ?? "")));
    const year = (s: string) => {
      const n = Number.parseInt(s, 10);
      return Number.isNaN(n) ? -Infinity : n;
    };
    return [...seasons].sort((a, b) => year(b) - year(a));
  });
  const tournamentList = computed(() => [ALL, ...seasonTournaments.value.map((t) => String(t.name ?? "")).sort((a, b) => b.localeCompare(a))]);
  const divisionList = computed(() => {
    const list = listedTournament.value ? listedDivisions.value : [DefaultDivision() ?? ""];
    return club ? [ALL, ...list] : list;
  });
  const teamList = computed(() => {
    if (club) return [ALL, ...(ClubTeams.find({}).fetch() as Doc[]).map((t) => String(t.name ?? ""))];
    const all = Teams.find({}).fetch() as Doc[];
    const named = seasonTournaments.value.find((t) => t.name === tournament.value);
    if (!named) return [ALL, ...all.sort(byName).map((t) => String(t.name ?? ""))];
    const placed = new Set(
      (Array.isArray(named.teams) ? named.teams : []).filter((p) => p && p.division === division.value).map((p) => idText(p.teamId).toLowerCase()),
    );
    return [ALL, ...all.filter((t) => placed.has(idText(t._id).toLowerCase())).sort(byName).map((t) => String(t.name ?? ""))];
  });

  // The division list marks a tournament's first division in place of "All": the rows are loaded
  // again for it, so they cover the division the list shows.
  function settleDivision(): boolean {
    const first = listedDivisions.value[0];
    if (division.value !== ALL || first === undefined || !listedTournament.value) return false;
    division.value = first;
    return true;
  }
  watch(
    () => [division.value, listedDivisions.value[0]] as const,
    () => {
      if (settleDivision()) load();
    },
  );

  function setQuery(change: Record<string, string | undefined>): void {
    const next: Record<string, string> = {};
    for (const [k, v] of Object.entries({ ...router.currentRoute.value.query, ...change })) {
      if (typeof v === "string") next[k] = v;
    }
    void router.replace({ query: next });
  }

  function firstDivisionFor(name: string): string {
    const list = Tournaments.find({ season: season.value }).fetch() as Doc[];
    const t = name === ALL ? list[0] : list.find((x) => x.name === name);
    const divisions = names(t?.divisionNames);
    return t && divisions.length > 0 ? divisions[0]! : (DefaultDivision() ?? "");
  }

  settleDivision();
  load();

  return {
    season,
    tournament,
    division,
    team,
    seasonList,
    tournamentList,
    divisionList,
    teamList,
    loading: computed(() => Fetcher.get("spinner_" + STATS_KEY) === true),
    rows: computed(() => rowsShown(Fetcher.get(STATS_KEY), team.value, kind)),
    changeSeason(value) {
      season.value = value;
      tournament.value = ALL;
      division.value = ALL;
      team.value = ALL;
      setQuery({ season: value, tournament: undefined, division: undefined, team: undefined });
      load();
    },
    changeTournament(value) {
      tournament.value = value;
      team.value = ALL;
      division.value = firstDivisionFor(value);
      setQuery({ tournament: value, division: undefined, team: undefined });
      load();
    },
    changeDivision(value) {
      division.value = value;
      team.value = ALL;
      setQuery({ division: value, team: undefined });
      // on a club page "All" is turned into the tournament's first division, as the list marks it
      settleDivision();
      load();
    },
    changeTeam(value) {
      team.value = value;
      setQuery({ team: value });
    },
  };
}
