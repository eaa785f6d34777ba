// The access gates: each shows its content while the signed-in user holds its right and
// otherwise navigates, silently, to its refusal route. Navigation only: the server checks
// every call and publication for itself.
import { computed, watch, type ComputedRef } from "vue";
import { useRoute, useRouter, type LocationQuery, type RouteLocationRaw } from "vue-router";
import { GLOBAL_GROUP } from "../../platform/accounts";
import { loggingIn, user, userId, userIsInRole, useSubscribe } from "../../platform/client";
import { idText, isIdLike, storedId } from "../../platform/ids";
import { ClubTeams, Matches, UserPrivilege } from "../collections";

export type GateName =
  | "onlyAdmin"
  | "onlyForClubAdmin"
  | "onlyAdminUmpireOrClubAdmin"
  | "onlyForUmpire"
  | "onlyForScorer"
  | "onlyLoggedIn";

type Decision = "wait" | "show" | "refuse";

const PRIVILEGE_GATES: ReadonlySet<GateName> = new Set(["onlyAdmin", "onlyForClubAdmin", "onlyAdminUmpireOrClubAdmin"]);

/** A user record is held and the user's first privilege document says "ADMIN". */
export function isSiteAdminOnClient(): boolean {
  const id = userId();
  if (!id || !user()) return false;
  return UserPrivilege.findOne({ userId: id })?.privilege === "ADMIN";
}

/** Present in the address, also with an empty value. */
function has(query: LocationQuery, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(query, key);
}

function text(value: unknown): string {
  return String(Array.isArray(value) ? value[0] : value ?? "");
}

/** The route's match is played by a league team that one of the club's teams stands for. */
function clubPlaysMatch(clubSlug: string, matchId: unknown): boolean {
  if (!isIdLike(matchId)) return false;
  const match = Matches.findOne({ _id: storedId(matchId) });
  if (!match) return false;
  const linked = new Set(ClubTeams.find({ clubSlug }).fetch().map((t) => String(t.linked_team ?? "").toLowerCase()).filter((l) => l !== ""));
  return [match.teamA, match.teamB].some((team) => team !== undefined && team !== null && linked.has(idText(team).toLowerCase()));
}

/** A club's administrator on the final scorecard page: admitted for the club's own matches alone. */
function clubAdminOfMatch(params: Record<string, unknown>, query: LocationQuery): boolean {
  if (!has(query, "clubSlug")) return false;
  const slug = text(query.clubSlug);
  return slug !== "" && userIsInRole("admin", "club_" + slug) && clubPlaysMatch(slug, params._matchId);
}

function decide(gate: GateName, params: Record<string, unknown>, query: LocationQuery): Exclude<Decision, "wait"> {
  const allow = (yes: boolean): Exclude<Decision, "wait"> => (yes ? "show" : "refuse");
  switch (gate) {
    case "onlyAdmin":
      return allow(isSiteAdminOnClient());
    case "onlyForClubAdmin": {
      const slug = params.slug;
      return allow(isSiteAdminOnClient() || (slug !== undefined && slug !== "" && userIsInRole("admin", "club_" + text(slug))));
    }
    case "onlyAdminUmpireOrClubAdmin":
      return allow(
        isSiteAdminOnClient() ||
          clubAdminOfMatch(params, query) ||
          (has(query, "umpire") && userIsInRole("umpire")) ||
          (has(query, "scorer") && userIsInRole("scorer", GLOBAL_GROUP)),
      );
    case "onlyForUmpire":
      return allow(userIsInRole("umpire"));
    case "onlyForScorer":
      return allow(userIsInRole("scorer", GLOBAL_GROUP));
    case "onlyLoggedIn":
      return allow(userId() !== null || loggingIn());
  }
}

function refusalRoute(gate: GateName, params: Record<string, unknown>): RouteLocationRaw {
  if (gate === "onlyLoggedIn") return { name: "league.login" };
  if (gate === "onlyForClubAdmin") return { name: "club.index", params: { slug: text(params.slug) } };
  return { name: "league.index" };
}

/**
 * The gate's decision, re-made whenever what it reads changes; true while the content shows.
 * A refusal navigates at once, so the content never shows in between.
 */
export function useGate(gate: GateName): ComputedRef<boolean> {
  const route = useRoute();
  const router = useRouter();
  const ready = PRIVILEGE_GATES.has(gate) ? useSubscribe("league_user_privilege") : undefined;
  // a club's administrator is judged by the match's teams and the club's teams
  const clubArgs = (kind: "teams" | "match"): unknown[] | null => {
    if (gate !== "onlyAdminUmpireOrClubAdmin" || !has(route.query, "clubSlug")) return null;
    const slug = text(route.query.clubSlug);
    const matchId = route.params._matchId;
    if (slug === "" || !isIdLike(matchId) || !userIsInRole("admin", "club_" + slug)) return null;
    return kind === "teams" ? [slug] : [matchId];
  };
  const scorecardGate = gate === "onlyAdminUmpireOrClubAdmin";
  const clubTeamsReady = scorecardGate ? useSubscribe("clubTeams", () => clubArgs("teams")) : undefined;
  const matchReady = scorecardGate ? useSubscribe("oneMatch", () => clubArgs("match")) : undefined;
  const clubReady = computed(() => clubArgs("teams") === null || (!!clubTeamsReady?.value && !!matchReady?.value));
  // the page this gate was drawn for: while the router is leaving it, it decides nothing
  const own = route.name;
  const decision = computed<Decision>(() => {
    if (route.name !== own) return "wait";
    if (ready && !ready.value) return "wait";
    if (!clubReady.value) return "wait";
    return decide(gate, route.params, route.query);
  });
  watch(
    decision,
    (d) => {
      // replace: going back must not land on the refused page and bounce again
      if (d === "refuse") router.replace(refusalRoute(gate, route.params)).catch(() => undefined);
    },
    { immediate: true },
  );
  return computed(() => decision.value === "show");
}
