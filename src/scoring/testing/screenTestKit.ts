// Test support for the scorer's screens: a client connected to a scripted peer, a match with its
// tournament, teams and players in the cache, and a working card put straight into the working
// copies. What a screen logs is read back from the working log and from the calls the peer got.
import { mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { computed, defineComponent, h, type Component } from "vue";
import { createMemoryHistory, createRouter, type Router } from "vue-router";
import { alertState, answerDialog } from "../../platform/client/alerts";
import type { Connection, SocketFactory } from "../../platform/client/connection";
import { Session } from "../../platform/client/session";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, settle as settleRounds } from "../../platform/testing/peerHarness";
import { LocalScoreCard, LocalScoreLog } from "../collections";
import { idText, storedId, type Id } from "../../platform/ids";
import type { ScoreLogEntry } from "../MatchLogs";
import { cloneScoreCard, currentInnings, type ScoreCard } from "../engine/card";
import { Scorer, testMatch, type TestMatch } from "./testkit";

export const peer = new FakePeer();
let conn: Connection | undefined;

export const m: TestMatch = testMatch(10, 11);
export const TOURNAMENT = new ObjectId("ab0000000000000000000007");
export const CARD_ID = new ObjectId("ca0000000000000000000008");

/** Connects once per test file and fills the cache with the match and its documents. */
export async function connectScreens(): Promise<void> {
  if (!conn) {
    conn = await connectTo(peer, undefined, { socket: (url) => (online ? peer.factory(url) : unreachable()), retryBaseMs: 10, retryMaxMs: 40 });
  }
  fillCache();
}

let rules: Record<string, unknown> | null = { LBW: true, NBRuns: true };
let site: Record<string, unknown> = { title: "Demo Cricket League" };

function fillCache(): void {
  const { _id, ...match } = m.match;
  peer.added("matches", _id as ObjectId, { ...match, tournament: TOURNAMENT });
  // published documents carry object ids, whichever form the test match uses
  for (const id of [m.teamA, m.teamB]) peer.added("teams", storedId(id), { ...m.lookups.team(id), _id: undefined });
  for (const id of [...m.a, ...m.b]) peer.added("players", storedId(id), { ...m.lookups.player(id), _id: undefined });
  setRules(rules);
  setSite(site);
}

let online = true;

/** A socket to a server that cannot be reached: it closes without opening. */
function unreachable(): ReturnType<SocketFactory> {
  const s: ReturnType<SocketFactory> = { readyState: 0, send() {}, close() {}, onopen: null, onclose: null, onerror: null, onmessage: null };
  setTimeout(() => {
    s.readyState = 3;
    s.onclose?.({});
  }, 0);
  return s;
}

/** Cuts the connection and keeps it cut, or lets it come back. */
export async function setOnline(value: boolean): Promise<void> {
  online = value;
  if (!value) peer.drop();
  for (let i = 0; i < 200 && conn!.status.value.connected !== value; i++) await new Promise((r) => setTimeout(r, 5));
  // a new connection keeps only what is sent again
  if (value) fillCache();
}

export function connection(): Connection {
  return conn!;
}

export function setRules(value: Record<string, unknown> | null): void {
  rules = value;
  peer.removed("tournament", TOURNAMENT);
  if (value) peer.added("tournament", TOURNAMENT, { name: "Cup", ...value });
}

export function setSite(config: Record<string, unknown>): void {
  site = config;
  peer.removed("siteConfig", "config");
  peer.added("siteConfig", "config", config);
}

/** The scorer's card so far: the toss, side 0 batting, openers a1 and a2, b11 bowling. */
export function scorer(): Scorer {
  return new Scorer(m).start();
}

let logLength = 0;

/** Makes the card the working copy and the page's session as the bootstrap leaves it. */
export function useCard(s: Scorer, screen: string): void {
  LocalScoreCard.remove({});
  LocalScoreLog.remove({});
  LocalScoreCard.insert({ ...cloneScoreCard(s.card), _id: CARD_ID });
  LocalScoreLog.insert({ _id: CARD_ID, logs: s.log.slice() });
  logLength = s.log.length;
  Session.set("matchId", m.match._id);
  Session.set("scId", CARD_ID);
  Session.set("showShotPlacementScreen", false);
  Session.set("currentScoreLogEntry", null);
  Session.set("ShowTemplate", screen);
  peer.received.length = 0;
}

export function workingCard(): ScoreCard {
  const card = LocalScoreCard.findOne({ _id: CARD_ID });
  if (!card) throw new Error("No working copy: useCard puts one in place");
  return card;
}

/** The entries logged since `useCard`. */
export function logged(): ScoreLogEntry[] {
  const doc = LocalScoreLog.findOne({ _id: CARD_ID });
  if (!doc) throw new Error("No working log: useCard puts one in place");
  return doc.logs.slice(logLength);
}

/** The entries sent to the server since `useCard`, in order. */
export function sent(): unknown[][] {
  return peer
    .methodCalls()
    .filter((c) => c.method === "logToScoreCardServer")
    .map((c) => c.params[1] as unknown[]);
}

export function hex(id: Id | unknown): string {
  return idText(id);
}

/** The working card's current innings. */
export function innings() {
  return currentInnings(workingCard())!;
}

let router: Router | undefined;

export function testRouter(): Router {
  router ??= createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/", name: "league.index", component: { render: () => null } },
      { path: "/scoring/ballbyball/:_matchId", name: "league.scoring.ballbyball", component: { render: () => null } },
      { path: "/player/:_id", name: "league.playerprofile", component: { render: () => null } },
    ],
  });
  return router;
}

export const settle = (): Promise<void> => settleRounds(4);

/** Mounts a screen as the scoring page does: handed the working card, drawn again as it changes. */
export async function mountScreen(component: Component): Promise<VueWrapper> {
  const Page = defineComponent({
    setup() {
      const card = computed(() => LocalScoreCard.findOne({ _id: CARD_ID }));
      return () => (card.value ? h(component, { card: card.value }) : null);
    },
  });
  const w = mount(Page, { global: { plugins: [testRouter()] }, attachTo: document.body });
  await settle();
  return w;
}

/** The texts of the blocking alerts waiting, oldest first; answers them all. */
export function takeAlerts(): string[] {
  const texts = alertState.dialogs.map((d) => d.text);
  while (alertState.dialogs.length) answerDialog(true);
  return texts;
}

/** The option texts of a select. */
export function optionTexts(w: VueWrapper, selector: string): string[] {
  return w.findAll(`${selector} option`).map((o) => o.text());
}

export function optionValues(w: VueWrapper, selector: string): string[] {
  return w.findAll(`${selector} option`).map((o) => (o.element as HTMLOptionElement).value);
}

export function playerName(id: Id): string {
  const p = m.lookups.player(id)!;
  return `${p.firstName} ${p.lastName}`;
}

/** An entry without its time, ids as their hex text, for comparing with expected entries. */
export function shape(entry: readonly unknown[] | null | undefined): unknown[] | undefined {
  return entry ? (plain(entry.slice(1)) as unknown[]) : undefined;
}

function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object") {
    if (typeof (value as { toHexString?: unknown }).toHexString === "function") return idText(value);
    // an id as it travels on the wire
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === "$oid") return (value as { $oid: string }).$oid;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}
