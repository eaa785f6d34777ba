// What component tests against a FakePeer share: the client connected to the peer, waiting for
// the page to settle, documents cached for one test only, and placeholder pages for routers.
import { defineComponent, h, nextTick } from "vue";
import { flushPromises } from "@vue/test-utils";
import { startConnection } from "../client";
import type { Connection, ConnectionOptions, TokenStorage } from "../client/connection";
import type { Id } from "../ids";
import type { FakePeer } from "./fakePeer";

const NO_TOKENS: TokenStorage = { get: () => undefined, set() {}, clear() {} };

/** What a test may set about the connection beyond the tokens; `socket` stands in front of the peer's. */
export type ConnectTuning = Pick<ConnectionOptions, "socket" | "retryBaseMs" | "retryMaxMs">;

/** Starts the client's connection on the peer; resolves once it is connected. */
export async function connectTo(peer: FakePeer, tokens: TokenStorage = NO_TOKENS, tuning: ConnectTuning = {}): Promise<Connection> {
  const conn = startConnection({ url: "ws://peer", socket: peer.factory, tokens, ...tuning });
  await new Promise<void>((resolve) => {
    const t = setInterval(() => conn.status.value.connected && (clearInterval(t), resolve()), 1);
  });
  return conn;
}

/** Lets deliveries, watchers and redraws run: `rounds` times promises, then a Vue tick. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** Documents added to the peer, so that each test can take its own away again. */
export function peerDocs(peer: FakePeer): {
  /** Collection and id of each document added since the last `removeAll`, in order. */
  readonly held: readonly (readonly [string, Id])[];
  add(collection: string, id: Id, fields: Record<string, unknown>): void;
  removeAll(): void;
} {
  const held: [string, Id][] = [];
  return {
    held,
    add(collection, id, fields) {
      peer.added(collection, id, fields);
      held.push([collection, id]);
    },
    removeAll() {
      for (const [c, id] of held.splice(0)) peer.removed(c, id);
    },
  };
}

/** A page that only names itself, for routes a test navigates to but does not look into. */
export const stub = (name: string) => defineComponent({ name, render: () => h("p", { "data-page": name }, name) });
