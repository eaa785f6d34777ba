// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { ObjectId } from "bson";
import { GLOBAL_GROUP } from "../../platform/accounts";
import type { Connection } from "../../platform/client/connection";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle, stub } from "../../platform/testing/peerHarness";
import onlyAdmin from "./onlyAdmin.vue";
import onlyAdminUmpireOrClubAdmin from "./onlyAdminUmpireOrClubAdmin.vue";
import onlyForClubAdmin from "./onlyForClubAdmin.vue";
import onlyForScorer from "./onlyForScorer.vue";
import onlyForUmpire from "./onlyForUmpire.vue";
import onlyLoggedIn from "./onlyLoggedIn.vue";

/**
 * Gated looks a gate up here by its gate prop, so each key must equal the name handed to
 * gatedRoute.
 */
const GATES: Record<string, Component> = {
  onlyAdmin,
  onlyForClubAdmin,
  onlyAdminUmpireOrClubAdmin,
  onlyForUmpire,
  onlyForScorer,
  onlyLoggedIn,
};

/**
 * Read by the peer's readyAtOnce callback when it is asked about a subscription, so a test can
 * flip it long after the peer is built. While true it holds back league_user_privilege alone.
 */
let holdPrivileges = false;
const peer = new FakePeer({ readyAtOnce: (s) => !(holdPrivileges && s.name === "league_user_privilege") });
let conn: Connection;
let wrapper: VueWrapper | undefined;
let router: Router;
const docs = peerDocs(peer);

/** A page whose content sits inside the gate named by the route. */
const Gated = defineComponent({
  props: { gate: { type: String, required: true } },
  // The content is handed over as a slot function, so the test div reaches the DOM only if the
  // gate renders its slot.
  setup: (props) => () => h(GATES[props.gate], null, { default: () => h("div", { "data-test": "content" }, "secret") }),
});

/**
 * The route name carries the gate's name, which lets outcome report "gated.onlyAdmin" for a page
 * that is neither showing its content nor left.
 */
function gatedRoute(gate: string, path: string) {
  return { path, name: "gated." + gate, component: Gated, props: { gate } };
}

/**
 * Builds a fresh router and mounts at a neutral page before going to the path, so the history
 * holds /elsewhere below the gated page.
 */
async function open(path: string): Promise<void> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/", name: "league.index", component: stub("league.index") },
      { path: "/login", name: "league.login", component: stub("league.login") },
      { path: "/clubs/:slug", name: "club.index", component: stub("club.index") },
      { path: "/elsewhere", name: "elsewhere", component: stub("elsewhere") },
      gatedRoute("onlyAdmin", "/admin/thing"),
      gatedRoute("onlyForClubAdmin", "/clubs/:slug/admin"),
      gatedRoute("onlyAdminUmpireOrClubAdmin", "/admin/scorecard/:_matchId?"),
      gatedRoute("onlyForUmpire", "/umpireDashboard"),
      gatedRoute("onlyForScorer", "/scorerDashboard"),
      gatedRoute("onlyLoggedIn", "/scoring"),
    ],
  });
  await router.push("/elsewhere");
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
  await router.push(path);
  // A refusal is a second navigation started by the gate's watcher, so it has to finish before
  // outcome reads the route.
  await settle();
}

/**
 * Without roles nobody is signed in, and signIn then ignores privileges and noRecord. An empty
 * roles object is a signed-in user without any role.
 */
interface Who {
  /** The signed-in user's roles by group; undefined: nobody signed in. */
  roles?: Record<string, string[]>;
  /**
   * Added in this order, which matters because isSiteAdminOnClient reads only the first document
   * found: ["EDITOR", "ADMIN"] is refused.
   */
  privileges?: string[];
  /** Signed in, but the user record has not arrived. */
  noRecord?: boolean;
  loggingIn?: boolean;
}

/**
 * Not reset between tests, so a user id does not come back within the run.
 */
let seq = 0;
/**
 * Puts the user's documents in place and returns the new id, or null when nobody is signed in. The
 * loggingIn flag is set in both cases, since onlyLoggedIn also admits a login still under way.
 */
function signIn(who: Who): string | null {
  conn.loggingIn.value = who.loggingIn ?? false;
  if (!who.roles) {
    conn.userId.value = null;
    return null;
  }
  seq += 1;
  const id = `user-${seq}`;
  if (!who.noRecord) {
    docs.add("users", id, { roles: who.roles });
  }
  (who.privileges ?? []).forEach((privilege, i) => {
    docs.add("userPrivilege", `${id}-p${i}`, { userId: id, privilege });
  });
  // Set after the documents are added, so that whatever reacts to the new id can already find the
  // roles and privileges.
  conn.userId.value = id;
  return id;
}

/**
 * Visible content decides first; otherwise the route tells where the visitor ended. For club.index
 * the slug is added, so a redirect to the wrong club fails the comparison.
 */
function outcome(): string {
  if (wrapper!.find("[data-test=content]").exists()) return "shown";
  const r = router.currentRoute.value;
  return r.name === "club.index" ? `club.index ${String(r.params.slug)}` : String(r.name);
}

beforeAll(async () => {
  conn = await connectTo(peer);
});

// The connection and peer are shared by all tests here, so their state is put back by hand.
// Unmounting comes first: a gate still mounted would react to the cleared user id and navigate.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  conn.userId.value = null;
  conn.loggingIn.value = false;
  holdPrivileges = false;
});

const U = { umpire: { [GLOBAL_GROUP]: ["umpire"] }, scorer: { [GLOBAL_GROUP]: ["scorer"] }, none: {} };
/**
 * Builds the group name as the gates do: clubAdmin("riverside") gives { club_riverside: ["admin"]
 * }.
 */
const clubAdmin = (slug: string) => ({ ["club_" + slug]: ["admin"] });

// two matches, each of a league team one club's team stands for
const RIVERSIDE_MATCH = new ObjectId().toHexString();
/**
 * Both match ids are fixed at load time because CASES writes them into its paths; the team ids are
 * made anew by each clubMatches call.
 */
const HILLSIDE_MATCH = new ObjectId().toHexString();
/**
 * Gives each club one match against a neutral team that no club is linked to, so only one side can
 * admit an administrator. The club's team is teamB in one match and teamA in the other, and ids
 * are mixed between ObjectId and hex text, so the comparison must bring both to the same form.
 */
function clubMatches(): void {
  const [riverside, hillside, neutral] = [new ObjectId(), new ObjectId(), new ObjectId()];
  docs.add("club_teams", new ObjectId(), { clubSlug: "riverside", linked_team: riverside.toHexString() });
  docs.add("club_teams", new ObjectId(), { clubSlug: "hillside", linked_team: hillside.toHexString() });
  docs.add("matches", new ObjectId(RIVERSIDE_MATCH), { teamA: neutral, teamB: riverside });
  docs.add("matches", new ObjectId(HILLSIDE_MATCH), { teamA: hillside, teamB: neutral.toHexString() });
}

/**
 * The path picks the gate; the first element only labels the test. For the scorecard gate the
 * query key must match the role: an umpire passes with ?umpire= or a bare ?umpire, but not with
 * ?scorer=1. A club administrator needs clubSlug, the role in that club and a match of that club,
 * so riverside's administrator is refused on the hillside match.
 */
const CASES: [gate: string, path: string, who: Who, expected: string][] = [
  ["onlyAdmin", "/admin/thing", {}, "league.index"],
  ["onlyAdmin", "/admin/thing", { roles: U.none }, "league.index"],
  ["onlyAdmin", "/admin/thing", { roles: U.none, privileges: ["ADMIN"] }, "shown"],
  ["onlyAdmin", "/admin/thing", { roles: U.none, privileges: ["EDITOR", "ADMIN"] }, "league.index"],
  ["onlyAdmin", "/admin/thing", { roles: U.none, privileges: ["admin"] }, "league.index"],
  ["onlyAdmin", "/admin/thing", { roles: U.none, privileges: ["ADMIN"], noRecord: true }, "league.index"],
  ["onlyAdmin", "/admin/thing", { roles: { [GLOBAL_GROUP]: ["admin"] } }, "league.index"],
  ["onlyAdmin", "/admin/thing", { loggingIn: true }, "league.index"],
  ["onlyForClubAdmin", "/clubs/riverside/admin", {}, "club.index riverside"],
  ["onlyForClubAdmin", "/clubs/riverside/admin", { roles: U.none, privileges: ["ADMIN"] }, "shown"],
  ["onlyForClubAdmin", "/clubs/riverside/admin", { roles: clubAdmin("riverside") }, "shown"],
  ["onlyForClubAdmin", "/clubs/riverside/admin", { roles: clubAdmin("hillside") }, "club.index riverside"],
  ["onlyForClubAdmin", "/clubs/riverside/admin", { roles: { club_riverside: ["member"] } }, "club.index riverside"],
  ["onlyForClubAdmin", "/clubs/riverside/admin", { roles: { [GLOBAL_GROUP]: ["admin"] } }, "club.index riverside"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard", { roles: U.none, privileges: ["ADMIN"] }, "shown"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?umpire=", { roles: U.umpire }, "shown"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?umpire", { roles: U.umpire }, "shown"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard", { roles: U.umpire }, "league.index"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?scorer=1", { roles: U.umpire }, "league.index"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?scorer=1", { roles: { [GLOBAL_GROUP]: ["umpire", "scorer"] } }, "shown"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?umpire=1", { roles: U.scorer }, "league.index"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?scorer=", { roles: { club_riverside: ["scorer"] } }, "league.index"],
  ["onlyAdminUmpireOrClubAdmin", `/admin/scorecard/${RIVERSIDE_MATCH}?clubSlug=riverside`, { roles: clubAdmin("riverside") }, "shown"],
  // another club's match, or none, is not the club administrator's
  ["onlyAdminUmpireOrClubAdmin", `/admin/scorecard/${HILLSIDE_MATCH}?clubSlug=riverside`, { roles: clubAdmin("riverside") }, "league.index"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?clubSlug=riverside", { roles: clubAdmin("riverside") }, "league.index"],
  ["onlyAdminUmpireOrClubAdmin", `/admin/scorecard/${RIVERSIDE_MATCH}?clubSlug=hillside`, { roles: clubAdmin("riverside") }, "league.index"],
  ["onlyAdminUmpireOrClubAdmin", `/admin/scorecard/${HILLSIDE_MATCH}?clubSlug=hillside`, { roles: clubAdmin("hillside") }, "shown"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?umpire=riverside", { roles: clubAdmin("riverside") }, "league.index"],
  ["onlyAdminUmpireOrClubAdmin", "/admin/scorecard?umpire=", {}, "league.index"],
  ["onlyForUmpire", "/umpireDashboard", { roles: U.umpire }, "shown"],
  ["onlyForUmpire", "/umpireDashboard", { roles: { club_riverside: ["umpire"] } }, "league.index"],
  ["onlyForUmpire", "/umpireDashboard", { roles: U.scorer, privileges: ["ADMIN"] }, "league.index"],
  ["onlyForUmpire", "/umpireDashboard", {}, "league.index"],
  ["onlyForScorer", "/scorerDashboard", { roles: U.scorer }, "shown"],
  ["onlyForScorer", "/scorerDashboard", { roles: U.umpire }, "league.index"],
  ["onlyForScorer", "/scorerDashboard", {}, "league.index"],
  ["onlyLoggedIn", "/scoring", { roles: U.none }, "shown"],
  ["onlyLoggedIn", "/scoring", { loggingIn: true }, "shown"],
  ["onlyLoggedIn", "/scoring", {}, "league.login"],
];

describe("access gates", () => {
  it.each(CASES)("%s at %s for %j: %s", async (_gate, path, who, expected) => {
    // The matches are there in every case, so a refused club administrator is refused for the
    // address or role and not for want of data.
    clubMatches();
    signIn(who);
    await open(path);
    expect(outcome()).toBe(expected);
  });

  it("decides nothing until the privilege documents are ready, and subscribes only where it needs them", async () => {
    // Must be set before the page opens, because the gate subscribes while it is being set up.
    holdPrivileges = true;
    const id = signIn({ roles: U.none });
    await open("/admin/thing");
    const sub = peer.subNamed("league_user_privilege");
    expect(sub).toBeDefined();
    // Still on the gated route with no content: the decision is "wait", so the gate has neither
    // shown nor redirected.
    expect(outcome()).toBe("gated.onlyAdmin");
    docs.add("userPrivilege", "late-p0", { userId: id, privilege: "ADMIN" });
    // The ADMIN document is already held, yet only readiness of the subscription may settle the
    // decision.
    expect(outcome()).toBe("gated.onlyAdmin");
    peer.ready(sub!.id);
    await settle();
    expect(outcome()).toBe("shown");
    wrapper!.unmount();
    wrapper = undefined;
    await settle();
    expect(peer.subNamed("league_user_privilege")).toBeUndefined();

    // These gates judge by roles or sign-in alone. Two of them refuse this user, and even then no
    // privilege subscription may appear.
    for (const path of ["/umpireDashboard", "/scorerDashboard", "/scoring"]) {
      await open(path);
      await settle();
      expect(peer.subNamed("league_user_privilege"), path).toBeUndefined();
      wrapper!.unmount();
      wrapper = undefined;
    }
  });

  it("re-decides when the user signs out or loses a role, and replaces the refused page in the history", async () => {
    signIn({ roles: U.none, privileges: ["ADMIN"] });
    await open("/admin/thing");
    expect(outcome()).toBe("shown");
    conn.userId.value = null;
    await settle();
    expect(outcome()).toBe("league.index");
    // The history was /elsewhere, /admin/thing, and the refusal replaced the second entry with /.
    // Had it been pushed, going back would land on the refused page and be sent away again.
    router.back();
    await settle();
    // the refused page is gone from the history
    expect(router.currentRoute.value.name).toBe("elsewhere");
    // open overwrites wrapper and afterEach unmounts only the last one, so the first page has to
    // go here.
    wrapper!.unmount();

    const id = signIn({ roles: U.umpire });
    await open("/umpireDashboard");
    expect(outcome()).toBe("shown");
    // The user id stays the same; only the roles in the record change, so the gate must follow the
    // record as well.
    peer.changed("users", id!, { roles: { [GLOBAL_GROUP]: [] } });
    await settle();
    expect(outcome()).toBe("league.index");
  });

  it("follows a change of club in the address", async () => {
    signIn({ roles: clubAdmin("riverside") });
    await open("/clubs/riverside/admin");
    expect(outcome()).toBe("shown");
    // Both addresses match the same route record, so the router reuses the mounted page and the
    // gate is not set up again. It has to re-decide from the changed slug, and the refusal leads
    // to the club just asked for.
    await router.push("/clubs/hillside/admin");
    await settle();
    expect(outcome()).toBe("club.index hillside");
  });
});
